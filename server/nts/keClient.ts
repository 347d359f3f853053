import { isIP } from "node:net";
import tls from "node:tls";
import {
  aesSivCmac256Id,
  KeRecordError,
  type KeResponse,
  keRequest,
  ntpv4ProtocolId,
  parseKeResponse,
  splitRecords,
} from "./keRecords";

/** NTS-KE's TCP port. */
export const ntsKePort = 4460;
/** The ALPN protocol id of NTS-KE. */
export const ntsKeAlpn = "ntske/1";
/** How long one key exchange may take, connection to End of Message. */
export const ntsKeTimeLimitMs = 5_000;

const exporterLabel = "EXPORTER-network-time-security";
const aeadKeyBytes = 32;

/** The outcome of one key exchange: the server's answer and the two keys. */
export interface KeyExchange extends KeResponse {
  c2sKey: Uint8Array;
  s2cKey: Uint8Array;
}

/** Where and how to run a key exchange. */
export interface KeTarget {
  /** The name the certificate must be for. */
  host: string;
  /** The address to connect to (already resolved). */
  address: string;
  port: number;
  /** Trusted CAs in PEM; undefined keeps Node's default (system CAs plus NODE_EXTRA_CA_CERTS). */
  ca?: readonly string[];
  timeLimitMs?: number;
}

/** A failed key exchange; `message` is the user-facing reason ("no NTS: ..."). */
export class KeError extends Error {
  override readonly name = "KeError";
}

// RFC 8915, 5.1: the exporter context is the protocol id, the AEAD id and 0 (c2s) or 1 (s2c).
function exporterContext(direction: 0 | 1): Buffer {
  const context = Buffer.alloc(5);
  context.writeUInt16BE(ntpv4ProtocolId, 0);
  context.writeUInt16BE(aesSivCmac256Id, 2);
  context.writeUInt8(direction, 4);
  return context;
}

/** Says why a connection failed in the words users see; never quotes key material. */
export function keFailureText(error: unknown, port: number): string {
  const code = (error as { code?: unknown } | undefined)?.code;
  switch (code) {
    case "ECONNREFUSED":
      return `no NTS: connection refused on port ${port}`;
    case "ECONNRESET":
      return `no NTS: connection reset on port ${port}`;
    case "EHOSTUNREACH":
    case "ENETUNREACH":
      return `no NTS: host unreachable on port ${port}`;
    case "CERT_HAS_EXPIRED":
      return "no NTS: the server's certificate has expired";
    case "ERR_TLS_CERT_ALTNAME_INVALID":
      return "no NTS: the server's certificate is for another name";
    case "DEPTH_ZERO_SELF_SIGNED_CERT":
    case "SELF_SIGNED_CERT_IN_CHAIN":
    case "UNABLE_TO_GET_ISSUER_CERT_LOCALLY":
    case "UNABLE_TO_VERIFY_LEAF_SIGNATURE":
      return "no NTS: the server's certificate is not from a trusted authority";
    case "ERR_SSL_TLSV1_ALERT_NO_APPLICATION_PROTOCOL":
    case "ERR_SSL_NO_APPLICATION_PROTOCOL":
      return "no NTS: the server does not speak NTS-KE";
  }
  if (error instanceof KeError) return error.message;
  if (error instanceof KeRecordError) return `no NTS: ${error.message}`;
  if (typeof code === "string" && code.startsWith("ERR_SSL")) return "no NTS: TLS handshake failed";
  return `no NTS: key exchange failed on port ${port}`;
}

/**
 * Runs one NTS-KE: TLS 1.3 with ALPN `ntske/1`, the certificate checked for `host`, our request
 * for NTPv4 and AEAD_AES_SIV_CMAC_256, the response read through End of Message, the two keys
 * exported with the RFC's label and context. The connection closes when it settles; it fails
 * with a `KeError` (its message the reason) at the time limit or when `signal` aborts.
 */
export function runKeyExchange(target: KeTarget, signal: AbortSignal): Promise<KeyExchange> {
  const timeLimitMs = target.timeLimitMs ?? ntsKeTimeLimitMs;
  return new Promise<KeyExchange>((resolve, reject) => {
    if (signal.aborted) {
      reject(new KeError("key exchange aborted"));
      return;
    }
    const socket = tls.connect({
      host: target.address,
      port: target.port,
      // SNI takes names only; an address is checked against the certificate's IP entries.
      ...(isIP(target.host) === 0 ? { servername: target.host } : {}),
      ...(target.ca === undefined ? {} : { ca: [...target.ca] }),
      ALPNProtocols: [ntsKeAlpn],
      minVersion: "TLSv1.3",
      checkServerIdentity: (_name, certificate) =>
        tls.checkServerIdentity(target.host, certificate),
    });
    let settled = false;
    let received = Buffer.alloc(0);
    const finish = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal.removeEventListener("abort", onAbort);
      socket.destroy();
      outcome();
    };
    const fail = (error: unknown) =>
      finish(() => reject(new KeError(keFailureText(error, target.port), { cause: error })));
    const onAbort = () => finish(() => reject(new KeError("key exchange aborted")));
    const timer = setTimeout(
      () => fail(new KeError(`no NTS: no key exchange within ${timeLimitMs / 1000} s`)),
      timeLimitMs,
    );
    signal.addEventListener("abort", onAbort, { once: true });
    socket.on("error", fail);
    socket.once("secureConnect", () => {
      if (socket.alpnProtocol !== ntsKeAlpn) {
        fail(new KeError("no NTS: the server does not speak NTS-KE"));
        return;
      }
      socket.write(keRequest());
    });
    socket.on("data", (chunk: Buffer) => {
      received = Buffer.concat([received, chunk]);
      try {
        const records = splitRecords(received);
        if (records === undefined) return;
        const response = parseKeResponse(records);
        const c2sKey = new Uint8Array(
          socket.exportKeyingMaterial(aeadKeyBytes, exporterLabel, exporterContext(0)),
        );
        const s2cKey = new Uint8Array(
          socket.exportKeyingMaterial(aeadKeyBytes, exporterLabel, exporterContext(1)),
        );
        finish(() => resolve({ ...response, c2sKey, s2cKey }));
      } catch (error) {
        fail(error);
      }
    });
    socket.on("end", () => fail(new KeError("no NTS: the server closed the key exchange early")));
  });
}
