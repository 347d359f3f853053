import type { IncomingMessage } from "node:http";
import { describe, expect, it } from "vitest";
import { clientKey, parseTrustProxy, slotShareKey } from "./clientAddress";

/** A request as the server sees it: the connection's address and the headers. */
function requestFrom(peer: string, headers: Record<string, string> = {}): IncomingMessage {
  return { socket: { remoteAddress: peer }, headers } as unknown as IncomingMessage;
}

describe("clientKey", () => {
  const xff = (value: string) => ({ "x-forwarded-for": value });
  const rows: Array<[string, string, string, Record<string, string>, string]> = [
    ["the peer without TRUST_PROXY", "", "192.0.2.7", xff("198.51.100.1"), "192.0.2.7"],
    ["IPv4-mapped peer as IPv4", "", "::ffff:192.0.2.7", {}, "192.0.2.7"],
    ["an IPv6 peer by its /64", "", "2001:db8:aa:bb:1:2:3:4", {}, "2001:db8:aa:bb::/64"],
    ["another address of that /64", "", "2001:db8:aa:bb::99", {}, "2001:db8:aa:bb::/64"],
    ["a short IPv6 peer", "", "::1", {}, "0:0:0:0::/64"],
    [
      "one hop: the address the proxy appended",
      "1",
      "10.0.0.1",
      xff("6.6.6.6, 198.51.100.1"),
      "198.51.100.1",
    ],
    ["two hops", "2", "10.0.0.1", xff("198.51.100.1, 10.0.0.2"), "198.51.100.1"],
    [
      "more hops than entries: the first entry",
      "5",
      "10.0.0.1",
      xff("198.51.100.1"),
      "198.51.100.1",
    ],
    ["a listed proxy", "10.0.0.0/8", "10.0.0.1", xff("198.51.100.1, 10.1.2.3"), "198.51.100.1"],
    ["a peer not listed", "10.0.0.0/8", "192.0.2.7", xff("198.51.100.1"), "192.0.2.7"],
    ["an entry with a port", "1", "10.0.0.1", xff("198.51.100.1:5511"), "198.51.100.1"],
    [
      "a bracketed IPv6 entry by its /64",
      "1",
      "::1",
      xff("[2001:db8::1]:443"),
      "2001:db8:0:0::/64",
    ],
    ["an entry naming no address: the proxy", "1", "10.0.0.1", xff("unknown"), "10.0.0.1"],
    [
      "Forwarded",
      "1",
      "10.0.0.1",
      { forwarded: 'for=6.6.6.6, for="[2001:db8:cafe::17]:4711";proto=https' },
      "2001:db8:cafe:0::/64",
    ],
    [
      "both headers naming one client",
      "1",
      "10.0.0.1",
      { forwarded: "for=198.51.100.1", "x-forwarded-for": "198.51.100.1" },
      "198.51.100.1",
    ],
    [
      "a client's own second header that disagrees: the proxy",
      "1",
      "10.0.0.1",
      { forwarded: "for=198.51.100.99", "x-forwarded-for": "198.51.100.1" },
      "10.0.0.1",
    ],
  ];
  it.each(rows)("%s (TRUST_PROXY %j)", (_, trust, peer, headers, expected) => {
    expect(clientKey(requestFrom(peer, headers), parseTrustProxy(trust))).toBe(expected);
  });
});

describe("slotShareKey", () => {
  it.each([
    ["an IPv4 client as it stands", "192.0.2.7", "192.0.2.7"],
    ["an IPv6 /64 widened to its /56", "2001:db8:0:1ff::/64", "2001:db8:0:100::/56"],
    ["the first /64 of a /56", "2001:db8:0:100::/64", "2001:db8:0:100::/56"],
    ["a short fourth group", "2001:db8:0:ab::/64", "2001:db8:0:0::/56"],
  ])("%s", (_, client, expected) => {
    expect(slotShareKey(client)).toBe(expected);
  });
});

describe("parseTrustProxy", () => {
  it.each(["", " ", "0", "false"])("%j trusts no proxy", (text) => {
    expect(parseTrustProxy(text)).toEqual({ kind: "none" });
  });

  it.each(["yes", "10.0.0.0/33", "::1/129", "10.0.0.1/8/1", "proxy.example", "1.2.3"])(
    "refuses %j with a message",
    (text) => {
      expect(() => parseTrustProxy(text)).toThrow(/TRUST_PROXY must be/);
    },
  );

  it("takes addresses and subnets of both families", () => {
    const trust = parseTrustProxy("127.0.0.1, 10.0.0.0/8, fd00::/8");
    const through = (peer: string) =>
      clientKey(requestFrom(peer, { "x-forwarded-for": "198.51.100.1" }), trust);
    expect(["127.0.0.1", "10.9.9.9", "fd00::5", "127.0.0.2"].map(through)).toEqual([
      "198.51.100.1",
      "198.51.100.1",
      "198.51.100.1",
      "127.0.0.2",
    ]);
  });
});
