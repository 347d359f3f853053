import type { IncomingMessage } from "node:http";
import { BlockList, isIP } from "node:net";

/**
 * Which forwarded headers the server believes (`TRUST_PROXY`): none (the default), the nearest
 * `hops` proxies whatever their address, or the proxies at the listed addresses and subnets.
 */
export type TrustProxy =
  { kind: "none" } | { kind: "hops"; hops: number } | { kind: "addresses"; list: BlockList };

export const trustNoProxy: TrustProxy = { kind: "none" };

/**
 * Reads a `TRUST_PROXY` value: empty, "0" or "false" for none; a whole number of proxy hops;
 * or a comma-separated list of addresses and CIDR subnets ("127.0.0.1, 10.0.0.0/8, ::1").
 * Throws with a message for the user for anything else.
 */
export function parseTrustProxy(text: string | undefined): TrustProxy {
  const value = (text ?? "").trim();
  if (value === "" || value === "0" || value.toLowerCase() === "false") return trustNoProxy;
  if (/^\d+$/.test(value)) {
    const hops = Number(value);
    if (hops <= 64) return { kind: "hops", hops };
  }
  const list = new BlockList();
  for (const entry of value.split(",").map((part) => part.trim())) {
    const [address = "", prefix, extra] = entry.split("/");
    const family = isIP(address);
    const bits = prefix === undefined ? undefined : Number(prefix);
    const maxBits = family === 6 ? 128 : 32;
    const valid =
      family !== 0 &&
      extra === undefined &&
      (bits === undefined || (/^\d+$/.test(prefix ?? "") && bits <= maxBits));
    if (!valid) {
      throw new Error(
        `TRUST_PROXY must be a number of proxy hops, or proxy addresses and subnets separated by commas (such as "127.0.0.1, 10.0.0.0/8"), not "${entry}".`,
      );
    }
    const type = family === 6 ? "ipv6" : "ipv4";
    if (bits === undefined) list.addAddress(address, type);
    else list.addSubnet(address, bits, type);
  }
  return { kind: "addresses", list };
}

/**
 * Who sent a request, as a key that the relay's shares and rate limits count by. It is the
 * connection's address unless `trust` names the proxies in front, whose forwarded headers
 * (`X-Forwarded-For`, `Forwarded`) then name the client as Express's `trust proxy` reads them:
 * from the nearest hop backwards, past every trusted one. A client that disguises itself by a
 * forwarded header the proxy does not write gains nothing: when the two headers name
 * different clients, the request counts as the nearest proxy's. IPv6 clients count by their
 * /64 network, which one host can fill with addresses; IPv4-mapped addresses count as IPv4.
 */
export function clientKey(req: IncomingMessage, trust: TrustProxy): string {
  return networkKey(clientAddress(req, trust));
}

/** Whether the request came straight from a proxy whose forwarded headers are believed. */
export function fromTrustedProxy(req: IncomingMessage, trust: TrustProxy): boolean {
  return trust.kind !== "none" && trusts(trust, peerAddress(req), 0);
}

function peerAddress(req: IncomingMessage): string {
  return plainAddress(req.socket.remoteAddress ?? "") ?? "";
}

function clientAddress(req: IncomingMessage, trust: TrustProxy): string {
  const peer = peerAddress(req);
  if (trust.kind === "none") return peer;
  const chains: string[][] = [];
  const xff = headerText(req, "x-forwarded-for");
  if (xff !== undefined) chains.push(xffChain(xff));
  const forwarded = headerText(req, "forwarded");
  if (forwarded !== undefined) chains.push(forwardedChain(forwarded));
  const named = new Set(chains.map((chain) => walkBack(peer, chain, trust)));
  const [only] = named;
  return named.size === 1 && only !== undefined ? only : peer;
}

/** A list header's value, repeated lines read as one list. */
export function headerText(req: IncomingMessage, name: string): string | undefined {
  const value = req.headers[name];
  return Array.isArray(value) ? value.join(",") : value;
}

// The client after the trusted hops. `chain` is the header's order (the original client
// first); a hop the header cannot name stops the walk at the proxy that wrote it.
function walkBack(peer: string, chain: readonly string[], trust: TrustProxy): string {
  let current = peer;
  for (let hop = 0; hop < chain.length; hop++) {
    if (!trusts(trust, current, hop)) return current;
    const next = plainAddress(chain[chain.length - 1 - hop] ?? "");
    if (next === undefined) return current;
    current = next;
  }
  return current;
}

function trusts(trust: TrustProxy, address: string, hop: number): boolean {
  if (trust.kind === "hops") return hop < trust.hops;
  if (trust.kind === "addresses") {
    return trust.list.check(address, isIP(address) === 6 ? "ipv6" : "ipv4");
  }
  return false;
}

function xffChain(header: string): string[] {
  return header.split(",").map((entry) => entry.trim());
}

function forwardedChain(header: string): string[] {
  return forwardedParameter(header, "for");
}

/**
 * One parameter of each element of a `Forwarded` header (RFC 7239: elements separated by
 * commas, pairs by semicolons), in the header's order; "" where an element lacks it.
 */
export function forwardedParameter(header: string, parameter: string): string[] {
  return header.split(",").map((element) => {
    for (const pair of element.split(";")) {
      const [name = "", ...rest] = pair.split("=");
      if (name.trim().toLowerCase() === parameter) {
        return rest.join("=").trim().replace(/^"|"$/g, "");
      }
    }
    return "";
  });
}

/**
 * The address in a peer or forwarded entry ("1.2.3.4", "1.2.3.4:80", "[v6]:80", "v6%eth0",
 * "::ffff:1.2.3.4"), IPv4-mapped addresses as IPv4; undefined when it names no address
 * ("unknown", an obfuscated name, garbage).
 */
function plainAddress(entry: string): string | undefined {
  let text = entry.trim();
  const bracketed = /^\[([^\]]+)\](?::\d+)?$/.exec(text);
  if (bracketed) text = bracketed[1] ?? "";
  else if (/^[\d.]+:\d+$/.test(text)) text = text.slice(0, text.indexOf(":"));
  text = text.replace(/%.*$/, "");
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(text);
  if (mapped) text = mapped[1] ?? "";
  return isIP(text) === 0 ? undefined : text.toLowerCase();
}

/** An IPv4 address as it stands; an IPv6 address as its /64 network ("2001:db8:0:1::/64"). */
export function networkKey(address: string): string {
  if (isIP(address) !== 6) return address;
  const groups = expandIpv6(address).slice(0, 4);
  return `${groups.map((group) => group.replace(/^0+(?=.)/, "")).join(":")}::/64`;
}

/**
 * The key a client's share of the relay's exchange slots counts by: its `clientKey`, an IPv6
 * network widened to its /56, the allocation one home commonly gets ("2001:db8:0:100::/56").
 */
export function slotShareKey(client: string): string {
  const network = /^([^:]+):([^:]+):([^:]+):([^:]+)::\/64$/.exec(client);
  if (!network) return client;
  const [, a, b, c, d = "0"] = network;
  const masked = (Number.parseInt(d, 16) & 0xff00).toString(16);
  return `${a}:${b}:${c}:${masked}::/56`;
}

// The eight 16-bit groups of an IPv6 address (an IPv4 tail counts as two groups).
function expandIpv6(address: string): string[] {
  let text = address;
  const tail = /(\d+)\.(\d+)\.(\d+)\.(\d+)$/.exec(text);
  if (tail) {
    const [a, b, c, d] = tail.slice(1).map(Number) as [number, number, number, number];
    const hex = (high: number, low: number) => ((high << 8) | low).toString(16);
    text = `${text.slice(0, tail.index)}${hex(a, b)}:${hex(c, d)}`;
  }
  const [head = "", rest] = text.split("::");
  const front = head === "" ? [] : head.split(":");
  const back = rest === undefined || rest === "" ? [] : rest.split(":");
  const zeros = rest === undefined ? [] : Array(8 - front.length - back.length).fill("0");
  return [...front, ...zeros, ...back];
}
