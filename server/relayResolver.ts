import { promises as dns } from "node:dns";
import { readFile } from "node:fs/promises";
import { isIP } from "node:net";
import type { ResolvedAddress, Resolver } from "../src/platform/sntp/DgramTransport";

/** How long a query waits for a name server on its first try, and how often it is sent. */
const queryTimeoutMs = 1_500;
const queryTries = 2;

/** Settings of `relayResolver`; both are for tests. */
export interface RelayResolverOptions {
  /** The hosts file read before DNS; default /etc/hosts. */
  hostsFile?: string;
  /** Name servers ("127.0.0.1:5353") instead of the system's. */
  servers?: string[];
}

/**
 * The relay's resolver: the hosts file first, as the system's resolver reads it, then DNS
 * (A, then AAAA when there is no A) through c-ares. Unlike `dns.lookup`, which runs
 * getaddrinfo on the four threads libuv shares and cannot be stopped, its queries run on the
 * event loop and are cancelled when `signal` aborts, so a name that never resolves holds
 * nothing once the relay has given up on it.
 */
export function relayResolver(options: RelayResolverOptions = {}): Resolver {
  const hostsFile = options.hostsFile ?? "/etc/hosts";
  return async (host, signal) => {
    const literal = addressLiteral(host);
    if (literal) return literal;
    const listed = await hostsFileAddress(hostsFile, host);
    if (listed) return listed;
    const resolver = new dns.Resolver({ timeout: queryTimeoutMs, tries: queryTries });
    if (options.servers) resolver.setServers(options.servers);
    const cancel = () => resolver.cancel();
    signal?.addEventListener("abort", cancel, { once: true });
    try {
      const v4 = await resolver.resolve4(host).catch(noAddresses);
      if (v4[0] !== undefined) return { address: v4[0], family: 4 };
      const v6 = await resolver.resolve6(host);
      if (v6[0] !== undefined) return { address: v6[0], family: 6 };
      throw Object.assign(new Error(`no address for ${host}`), { code: "ENODATA" });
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
function noAddresses(error: NodeJS.ErrnoException): string[] {
  if (error.code === "ENODATA" || error.code === "ENOTFOUND") return [];
  throw error;
}

/** The first address the hosts file gives `host` (IPv4 before IPv6), if any. */
async function hostsFileAddress(path: string, host: string): Promise<ResolvedAddress | undefined> {
  let text: string;
  try {
    text = await readFile(path, "utf8");
  } catch {
    return undefined;
  }
  const name = host.toLowerCase().replace(/\.$/, "");
  const found: ResolvedAddress[] = [];
  for (const line of text.split("\n")) {
    const [address = "", ...names] = line.replace(/#.*/, "").trim().split(/\s+/);
    const family = isIP(address.replace(/%.*$/, ""));
    if (family === 0 || !names.some((entry) => entry.toLowerCase() === name)) continue;
    found.push({ address, family: family === 6 ? 6 : 4 });
  }
  return found.find((entry) => entry.family === 4) ?? found[0];
}
