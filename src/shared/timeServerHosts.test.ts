import { describe, expect, test } from "vitest";
import { hostPattern, isAcceptableHost, isIpv4Literal, isIpv6Literal } from "./timeServerHosts";

describe("custom host pattern", () => {
  // [text, accepted]
  const rows: Array<[string, boolean]> = [
    // The pool's own forms.
    ["pool.ntp.org", true],
    ["0.pool.ntp.org", true],
    ["1.2.pool.ntp.org", true],
    ["de.pool.ntp.org", true],
    // Generic names: labels of letters, digits and hyphens, a final label of 2+ letters.
    ["time.cloudflare.com", true],
    ["ntp1.net.berkeley.edu", true],
    ["a.bc", true],
    ["my-ntp.lan.example", true],
    ["xn--bcher-kva.de", true],
    ["Time.Example.ORG", true],
    ["NTP1.FU-Berlin.DE", true],
    // One label only.
    ["localhost", false],
    ["ntp", false],
    // A final dot, or a final label with a digit, a hyphen or a single letter.
    ["example.org.", false],
    ["example.c0m", false],
    ["example.co-m", false],
    ["example.c", false],
    // Empty labels.
    ["", false],
    [".example.org", false],
    ["a..example.org", false],
    // Spaces, underscores, colons, slashes: URLs and host:port texts.
    ["ntp example.org", false],
    [" ntp.example.org", false],
    ["ntp.example.org ", false],
    ["ntp_1.example.org", false],
    ["ntp.example.org:123", false],
    ["ntp://ntp.example.org", false],
    ["https://time.example.org/", false],
    ["time.example.org/path", false],
    // Anything beyond ASCII, and line breaks around a valid name.
    ["bücher.de", false],
    ["ntp.example.org\n", false],
    ["\nntp.example.org", false],
  ];

  test.each(rows)("%j accepted: %s", (text, accepted) => {
    expect(isAcceptableHost(text)).toBe(accepted);
    expect(hostPattern.test(text)).toBe(accepted);
  });

  // [text, accepted as an address]: beside names, bare IPv4 and IPv6 literals, never with a
  // port, brackets, a zone or a scheme.
  const addresses: Array<[string, "IPv4" | "IPv6" | false]> = [
    ["192.168.1.10", "IPv4"],
    ["127.0.0.1", "IPv4"],
    ["10.0.0.255", "IPv4"],
    ["0.0.0.0", "IPv4"],
    ["255.255.255.255", "IPv4"],
    ["256.1.1.1", false],
    ["1.2.3", false],
    ["1.2.3.4.5", false],
    ["01.2.3.4", false],
    ["1.2.3.04", false],
    ["1.2.3.4.", false],
    ["1..3.4", false],
    ["+1.2.3.4", false],
    ["fd00::1", "IPv6"],
    ["::1", "IPv6"],
    ["::", "IPv6"],
    ["FE80::1:2", "IPv6"],
    ["2001:db8:0:0:0:0:2:1", "IPv6"],
    ["2001:db8::", "IPv6"],
    ["1:2:3:4:5:6:7::", "IPv6"],
    ["::ffff:192.168.1.10", "IPv6"],
    ["::192.168.1.10", "IPv6"],
    ["1:2:3:4:5:6:192.168.1.10", "IPv6"],
    ["1:2:3:4:5::192.168.1.10", "IPv6"],
    ["1:2:3:4:5:6:7:8:9", false],
    ["1:2:3:4:5:6:7", false],
    ["1:2:3:4:5:6:7:8::", false],
    ["1::2::3", false],
    [":::", false],
    [":1::", false],
    ["12345::1", false],
    ["fd00::g", false],
    ["1:2:3:4:5:6:7:192.168.1.10", false],
    ["::ffff:256.1.1.1", false],
    ["::1.2.3", false],
    // Brackets, zones, ports, schemes, paths and blanks.
    ["[::1]", false],
    ["[fd00::1]:123", false],
    ["fe80::1%eth0", false],
    ["192.168.1.10:123", false],
    ["ntp://192.168.1.10", false],
    ["https://[::1]/", false],
    ["192.168.1.10/24", false],
    [" 192.168.1.10", false],
    ["::1 ", false],
    ["192.168.1.10\n", false],
    [`${"0:".repeat(30_000)}0`, false],
  ];

  test.each(addresses)("%j accepted as an address: %s", (text, kind) => {
    expect(isAcceptableHost(text)).toBe(kind !== false);
    expect([isIpv4Literal(text), isIpv6Literal(text)]).toEqual([kind === "IPv4", kind === "IPv6"]);
    expect(hostPattern.test(text)).toBe(false);
  });

  // Texts built to make a backtracking matcher go quadratic or worse.
  const adversarial: Array<[string, string, boolean]> = [
    ["letters without a dot", "a".repeat(100_000), false],
    ["one-letter labels with no final label", "a.".repeat(50_000), false],
    ["digit labels before a broken pool name", `${"1.".repeat(49_990)}pool.ntp.or9`, false],
    ["hyphens ending in a digit", `${"a-".repeat(49_999)}.1`, false],
    ["long labels, last one numeric", `${"ab.".repeat(33_333)}1`, false],
    ["a long valid name", `${"a.".repeat(49_999)}ab`, true],
  ];

  test.each(adversarial)("100,000 characters, %s: answered at once", (_, text, accepted) => {
    expect(text.length).toBeGreaterThanOrEqual(99_990);
    const started = performance.now();
    expect(isAcceptableHost(text)).toBe(accepted);
    // Not a speed goal: a matcher that backtracks would take minutes, not this second.
    expect(performance.now() - started).toBeLessThan(1_000);
  });
});
