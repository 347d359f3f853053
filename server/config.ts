import { X509Certificate } from "node:crypto";
import { isIP } from "node:net";
import { parseTrustProxy, type TrustProxy } from "./clientAddress";
import { parseAllowedHosts } from "./knownHosts";
import { readTlsFiles, type TlsFiles, TlsSettingError } from "./tls";

/** A setting the server cannot start with; its message names the variable and the fix. */
export class ConfigError extends Error {}

/** What the environment asks of the server, checked. */
export interface ServerConfig {
  readonly port: number;
  readonly host: string;
  readonly allowedHosts: readonly string[];
  readonly trustProxy: TrustProxy;
  readonly tls: TlsFiles | undefined;
  /** One access log line per request (`LOG_REQUESTS=1`). */
  readonly logRequests: boolean;
}

export const defaultPort = 8080;
export const defaultHost = "127.0.0.1";

function readPort(text: string | undefined): number {
  if (text === undefined || text.trim() === "") return defaultPort;
  const port = Number(text);
  if (!/^\s*\d+\s*$/.test(text) || port > 65535) {
    throw new ConfigError(`PORT must be a whole number from 0 to 65535, not "${text}".`);
  }
  return port;
}

function readHost(text: string | undefined): string {
  const host = (text ?? "").trim();
  if (host === "") return defaultHost;
  const bare = host.replace(/^\[(.*)\]$/, "$1");
  if (isIP(bare) !== 0 || /^[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?$/.test(bare)) return bare;
  throw new ConfigError(
    `HOST must be an address to listen on (such as 0.0.0.0, 192.168.1.20 or ::) or a host name, not "${text}".`,
  );
}

function readFlag(name: string, text: string | undefined): boolean {
  const value = (text ?? "").trim().toLowerCase();
  if (["", "0", "false", "no", "off"].includes(value)) return false;
  if (["1", "true", "yes", "on"].includes(value)) return true;
  throw new ConfigError(`${name} must be 1 (on) or 0 (off), not "${text}".`);
}

function wrap<T>(read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof ConfigError) throw error;
    if (error instanceof TlsSettingError || error instanceof Error) {
      throw new ConfigError(error.message);
    }
    throw error;
  }
}

/**
 * The server's settings from the environment: PORT, HOST, ALLOWED_HOSTS, TRUST_PROXY,
 * TLS_CERT with TLS_KEY (read, parsed and matched) and LOG_REQUESTS. Throws `ConfigError`
 * with a message for the user at the first one that cannot be served with.
 */
export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: wrap(() => readPort(env.PORT)),
    host: wrap(() => readHost(env.HOST)),
    allowedHosts: wrap(() => parseAllowedHosts(env.ALLOWED_HOSTS)),
    trustProxy: wrap(() => parseTrustProxy(env.TRUST_PROXY)),
    tls: wrap(() => readTlsFiles(env)),
    logRequests: wrap(() => readFlag("LOG_REQUESTS", env.LOG_REQUESTS)),
  };
}

const isLoopback = (address: string) => address === "::1" || address.startsWith("127.");

/** Whether `host` listens on every address of the machine. */
export function isWildcard(host: string): boolean {
  return host === "0.0.0.0" || host === "::" || host === "0:0:0:0:0:0:0:0";
}

/**
 * What is worth knowing before users arrive: a wildcard HOST without ALLOWED_HOSTS (a phone
 * that opens the clock by its name gets 403), and names (or a LAN address in HOST) that the
 * certificate does not cover (the browser refuses them).
 */
export function configWarnings(config: ServerConfig): string[] {
  const warnings: string[] = [];
  if (isWildcard(config.host) && config.allowedHosts.length === 0) {
    warnings.push(
      `Warning: HOST=${config.host} serves every network, but ALLOWED_HOSTS is empty, so a browser that opens this computer by name gets 403. List those names: ALLOWED_HOSTS=clock.home.lan (comma-separated).`,
    );
  }
  if (config.tls) {
    const certificate = new X509Certificate(config.tls.cert);
    const names = [
      ...config.allowedHosts.filter((name) => !name.startsWith(".")),
      ...(isWildcard(config.host) || isIP(config.host) !== 0 ? [] : [config.host]),
    ];
    const address = config.host;
    if (isIP(address) !== 0 && !isWildcard(address) && !isLoopback(address)) {
      if (certificate.checkIP(address) === undefined) {
        warnings.push(
          `Warning: the certificate in TLS_CERT does not name ${address}, so browsers will refuse https://${address.includes(":") ? `[${address}]` : address}. Make one with subjectAltName=IP:${address}, or open it by a name it holds.`,
        );
      }
    }
    for (const name of names) {
      if (certificate.checkHost(name.replace(/\.$/, "")) === undefined) {
        warnings.push(
          `Warning: the certificate in TLS_CERT does not name ${name}, so browsers will refuse https://${name}. Make one with subjectAltName=DNS:${name}.`,
        );
      }
    }
  }
  return warnings;
}

/**
 * The addresses a user types: `local` where the server answers (a wildcard HOST shown as the
 * loopback address, which it listens on too), and `others`, each name of ALLOWED_HOSTS (a
 * domain entry stands for names under it and is left out), with the scheme and port.
 */
export function servedUrls(
  config: ServerConfig,
  port: number,
): { local: string; others: string[] } {
  const scheme = config.tls ? "https" : "http";
  const url = (name: string) => {
    const shown = name.includes(":") ? `[${name}]` : name.replace(/\.$/, "");
    return `${scheme}://${shown}:${port}`;
  };
  const local = url(isWildcard(config.host) ? "127.0.0.1" : config.host);
  const others = config.allowedHosts.filter((name) => !name.startsWith(".")).map(url);
  return { local, others: [...new Set(others)].filter((other) => other !== local) };
}
