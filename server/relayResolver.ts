import { promises as dns, type RecordWithTtl } from "node:dns";
import { readFile, stat } from "node:fs/promises";
import { isIP } from "node:net";
import type { ResolvedAddress, Resolver } from "../src/platform/sntp/DgramTransport";

/** How long a query waits for a name server on its first try, and how often it is sent. */
const queryTimeoutMs = 1_500;
const queryTries = 2;

/**
 * What the relay's resolver gives: the first address, and with it every address of the name's
 * records (pool names have several) and how long DNS lets them be kept.
 */
export interface RelayTarget extends ResolvedAddress {
  /** Every address of the answer, the first among them; absent means only `address`. */
  all?: readonly ResolvedAddress[];
  /** Seconds the answer may be kept (the records' TTL); absent means not at all. */
  ttlS?: number;
}

/** Settings of `relayResolver`; both are for tests. */
export interface RelayResolverOptions {
  /** The hosts file read before DNS; default /etc/hosts. */
  hostsFile?: string;
  /** Name servers ("127.0.0.1:5353") instead of the system's. */
  servers?: string[];
}

/**
 * The relay's resolver: the hosts file first, as the system's resolver reads it (read again
 * only when it changes), then DNS (A, then AAAA when there is no A) through c-ares, every
 * address with the records' TTL. Unlike `dns.lookup`, which runs getaddrinfo on the four
 * threads libuv shares and cannot be stopped, its queries run on the event loop and are
 * cancelled when `signal` aborts, so a name that never resolves holds nothing once the relay
 * has given up on it. An address literal is given back as it stands.
 */
export function relayResolver(options: RelayResolverOptions = {}): Resolver {
  const hosts = new HostsFile(options.hostsFile ?? "/etc/hosts");
  return async (host, signal): Promise<RelayTarget> => {
    const literal = addressLiteral(host);
    if (literal) return literal;
    const listed = await hosts.addresses(host);
    if (listed[0]) return { ...listed[0], all: listed };
    const resolver = new dns.Resolver({ timeout: queryTimeoutMs, tries: queryTries });
    if (options.servers) resolver.setServers(options.servers);
    const cancel = () => resolver.cancel();
    signal?.addEventListener("abort", cancel, { once: true });
    try {
      const v4 = await resolver.resolve4(host, { ttl: true }).catch(noAddresses);
      const records = v4.length > 0 ? v4 : await resolver.resolve6(host, { ttl: true });
      const family = v4.length > 0 ? 4 : 6;
      const all = records.map((record) => ({ address: record.address, family }) as const);
      if (all[0] === undefined) {
        throw Object.assign(new Error(`no address for ${host}`), { code: "ENODATA" });
      }
      return { ...all[0], all, ttlS: Math.min(...records.map((record) => record.ttl)) };
    } finally {
      signal?.removeEventListener("abort", cancel);
    }
  };
}

/** An IPv4 or IPv6 address written as the host: used as it stands, never looked up. */
export function addressLiteral(host: string): ResolvedAddress | undefined {
  const family = isIP(host);
  return family === 0 ? undefined : { address: host, family: family === 6 ? 6 : 4 };
}

// A name with no A record may still have AAAA; anything else (a time-out, cancellation) ends
// the lookup.
function noAddresses(error: NodeJS.ErrnoException): RecordWithTtl[] {
  if (error.code === "ENODATA" || error.code === "ENOTFOUND") return [];
  throw error;
}

/** The hosts file, parsed once per change (by its modification time, size and inode). */
class HostsFile {
  private version = "";
  private entries: Array<{ address: ResolvedAddress; names: string[] }> = [];

  constructor(private readonly path: string) {}

  /** The addresses the file gives `host`, IPv4 before IPv6; none when it lists it not. */
  async addresses(host: string): Promise<ResolvedAddress[]> {
    await this.refresh();
    const name = host.toLowerCase().replace(/\.$/, "");
    const found = this.entries
      .filter((entry) => entry.names.includes(name))
      .map((entry) => entry.address);
    return [...found.filter((a) => a.family === 4), ...found.filter((a) => a.family === 6)];
  }

  private async refresh(): Promise<void> {
    let version: string;
    try {
      const info = await stat(this.path);
      version = `${info.mtimeMs}:${info.size}:${info.ino}`;
    } catch {
      this.version = "";
      this.entries = [];
      return;
    }
    if (version === this.version) return;
    let text = "";
    try {
      text = await readFile(this.path, "utf8");
    } catch {}
    this.version = version;
    this.entries = [];
    for (const line of text.split("\n")) {
      const [address = "", ...names] = line.replace(/#.*/, "").trim().split(/\s+/);
      const family = isIP(address.replace(/%.*$/, ""));
      if (family === 0 || names.length === 0) continue;
      this.entries.push({
        address: { address, family: family === 6 ? 6 : 4 },
        names: names.map((entry) => entry.toLowerCase()),
      });
    }
  }
}
