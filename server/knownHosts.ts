import { isIP } from "node:net";

/**
 * The Host header names the server answers for: any IP address (a DNS rebinding attack needs a
 * name of the attacker's), `localhost` and names under it (browsers keep those on the loopback
 * interface), and the given names. A listed name that starts with a dot stands for that domain
 * and every name under it, as in Vite's `server.allowedHosts`. Names compare without regard to
 * letter case or a final dot.
 */
export class KnownHosts {
  private readonly names: ReadonlySet<string>;
  private readonly domains: readonly string[];

  constructor(allowed: readonly string[] = []) {
    const entries = allowed.map(normalName).filter((name) => name !== "");
    this.names = new Set(entries.filter((name) => !name.startsWith(".")));
    this.domains = entries.filter((name) => name.startsWith("."));
  }

  /** Whether a request with this Host header (or authority) is answered. */
  accepts(hostHeader: string): boolean {
    const hostname = hostnameOf(hostHeader);
    if (hostname === undefined) return false;
    if (isIP(hostname) !== 0) return true;
    const name = normalName(hostname);
    if (name === "" || name.startsWith(".")) return false;
    if (name === "localhost" || name.endsWith(".localhost")) return true;
    if (this.names.has(name)) return true;
    return this.domains.some((domain) => name === domain.slice(1) || name.endsWith(domain));
  }
}

/**
 * The names of an `ALLOWED_HOSTS` value: comma-separated, blanks around them ignored. Throws
 * with a message for the user when an entry is not a host name (with an optional leading dot).
 */
export function parseAllowedHosts(text: string | undefined): string[] {
  const entries = (text ?? "")
    .split(",")
    .map((entry) => entry.trim())
    .filter((entry) => entry !== "");
  for (const entry of entries) {
    if (!allowedEntry.test(entry)) {
      throw new Error(
        `ALLOWED_HOSTS must list host names separated by commas (".example.com" allows every name under it), not "${entry}".`,
      );
    }
  }
  return entries;
}

const allowedEntry = /^\.?[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)*\.?$/;

function normalName(name: string): string {
  return name.trim().toLowerCase().replace(/\.$/, "");
}

// The host part of `name`, `name:port`, `[v6]` or `[v6]:port`; undefined when malformed.
function hostnameOf(hostHeader: string): string | undefined {
  const text = hostHeader.trim();
  if (text.startsWith("[")) {
    const end = text.indexOf("]");
    const rest = text.slice(end + 1);
    if (end < 0 || !(rest === "" || /^:\d*$/.test(rest))) return undefined;
    const address = text.slice(1, end);
    return isIP(address) === 6 ? address : undefined;
  }
  const colon = text.indexOf(":");
  if (colon < 0) return text;
  return /^\d*$/.test(text.slice(colon + 1)) ? text.slice(0, colon) : undefined;
}
