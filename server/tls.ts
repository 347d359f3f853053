import { createPrivateKey, X509Certificate } from "node:crypto";
import { readFileSync } from "node:fs";
import {
  createServer as createHttpServer,
  type Server as HttpServer,
  type RequestListener,
  type ServerOptions,
} from "node:http";
import type { Server as HttpsServer } from "node:https";
import { type ConnectionLimits, createSecureAppServer } from "./http2Server";

/** A PEM certificate chain and its private key, as `node:https` takes them. */
export interface TlsFiles {
  readonly cert: Buffer;
  readonly key: Buffer;
}

/** A TLS setting that cannot be served with; its message says what to fix. */
export class TlsSettingError extends Error {}

/**
 * Browsers keep to HTTPS for this host for a year once they have seen it over TLS. Sent only
 * on TLS answers: over plain HTTP the header means nothing and could not be trusted.
 */
export const strictTransportSecurity = "max-age=31536000";

function readPem(variable: string, path: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const reason =
      (error as NodeJS.ErrnoException).code === "ENOENT"
        ? "no such file"
        : (error as Error).message;
    throw new TlsSettingError(`Cannot read ${variable} "${path}": ${reason}.`);
  }
}

/**
 * The certificate and key named by TLS_CERT and TLS_KEY (paths to PEM files), checked: both or
 * neither must be set, each must read and parse, and the key must be the certificate's.
 * Undefined when neither is set (plain HTTP); throws `TlsSettingError` otherwise.
 */
export function readTlsFiles(env: NodeJS.ProcessEnv = process.env): TlsFiles | undefined {
  const certPath = env.TLS_CERT ?? "";
  const keyPath = env.TLS_KEY ?? "";
  if (certPath === "" && keyPath === "") return undefined;
  if (certPath === "" || keyPath === "") {
    throw new TlsSettingError(
      `Set both TLS_CERT and TLS_KEY (paths to PEM files) to serve HTTPS; only ${certPath ? "TLS_CERT" : "TLS_KEY"} is set.`,
    );
  }
  const cert = readPem("TLS_CERT", certPath);
  const key = readPem("TLS_KEY", keyPath);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new TlsSettingError(`TLS_CERT "${certPath}" holds no PEM certificate.`);
  }
  let privateKey: ReturnType<typeof createPrivateKey>;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new TlsSettingError(
      `TLS_KEY "${keyPath}" holds no PEM private key (or it is encrypted).`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new TlsSettingError(
      `TLS_KEY "${keyPath}" is not the key of the certificate in TLS_CERT "${certPath}".`,
    );
  }
  return { cert, key };
}

/**
 * An HTTP server, or with `tls` an HTTPS one that speaks HTTP/2 and HTTP/1.1 (see
 * `createSecureAppServer`), with the same time-outs and handler. A TLS handshake gets the time
 * a request's head gets (`headersTimeout`) rather than Node's 120 s: a connection that never
 * finishes it holds a file and memory until then.
 */
export function createAppServer(
  options: ServerOptions & ConnectionLimits,
  tls: TlsFiles | undefined,
  listener: RequestListener,
): HttpServer | HttpsServer {
  return tls ? createSecureAppServer(options, tls, listener) : createHttpServer(options, listener);
}
