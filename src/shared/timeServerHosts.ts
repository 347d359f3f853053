// Host rules that both the page and the relay server apply; this module imports nothing.

/** The fixed host of each named time server, keyed by the server's name. */
export const timeServerHosts = {
  Cloudflare: "time.cloudflare.com",
  Google: "time.google.com",
  Apple: "time.apple.com",
  Microsoft: "time.windows.com",
  Facebook: "time.facebook.com",
  NIST: "time.nist.gov",
  Berkeley: "ntp1.net.berkeley.edu",
  VNIIFTRI: "ntp1.vniiftri.ru",
  FUBerlin: "time.fu-berlin.de",
  RWTHAachen: "ntp1.rwth-aachen.de",
  ACCN: "ntp.ntsc.ac.cn",
  NICTJP: "ntp.nict.jp",
  NTPPool: "pool.ntp.org",
} as const;

/** Tried in this order after the selected host. */
export const fallbackHosts: readonly string[] = [
  timeServerHosts.Google,
  timeServerHosts.Apple,
  timeServerHosts.Microsoft,
  timeServerHosts.Cloudflare,
  timeServerHosts.NTPPool,
  timeServerHosts.VNIIFTRI,
  timeServerHosts.ACCN,
];

/** True for a host that is one of the named servers'. */
export function isKnownHost(host: string): boolean {
  return Object.values(timeServerHosts).includes(host as never);
}

const poolDomain = timeServerHosts.NTPPool.replaceAll(".", "\\.");

/**
 * An acceptable custom time server host, matched against the whole text, case-sensitive:
 * numbered pool names, lettered pool names, or one or more labels of ASCII letters, digits and
 * hyphens each followed by a dot and a final label of two or more ASCII letters. The last form
 * contains the other two, so that is the set accepted.
 */
export const hostPattern = new RegExp(
  `^(?:(?:[0-9]+\\.)*${poolDomain}|[a-z]+\\.${poolDomain}|(?:[A-Za-z0-9-]+\\.)+[A-Za-z]{2,})$`,
);

const octet = "(?:25[0-5]|2[0-4][0-9]|1[0-9]{2}|[1-9]?[0-9])";

/**
 * An IPv4 address in dotted-decimal form: four numbers 0–255, none with a leading zero (which
 * some resolvers would read as octal).
 */
const ipv4Pattern = new RegExp(`^(?:${octet}\\.){3}${octet}$`);

const hexGroup = /^[0-9A-Fa-f]{1,4}$/;
// "ffff:ffff:ffff:ffff:ffff:ffff:255.255.255.255", the longest text form.
const ipv6MaxLength = 45;

/** True for an IPv4 address literal such as "192.168.1.10". */
export function isIpv4Literal(text: string): boolean {
  return ipv4Pattern.test(text);
}

/**
 * True for an IPv6 address literal in any of the text forms of RFC 4291, without brackets or a
 * zone: eight groups of one to four hex digits, or fewer with one "::" standing for the
 * missing zero groups, the last two groups optionally written as an IPv4 address
 * ("::ffff:192.168.1.10").
 */
export function isIpv6Literal(text: string): boolean {
  if (text.length > ipv6MaxLength) return false;
  const lastColon = text.lastIndexOf(":");
  if (lastColon < 0) return false;
  let groupsText = text;
  let groupsNeeded = 8;
  const tail = text.slice(lastColon + 1);
  if (tail.includes(".")) {
    if (!isIpv4Literal(tail)) return false;
    // The embedded IPv4 address takes the place of the last two groups.
    const head = text.slice(0, lastColon + 1);
    groupsText = head.endsWith("::") ? head : head.slice(0, -1);
    groupsNeeded = 6;
  }
  const halves = groupsText.split("::");
  if (halves.length > 2) return false;
  const groups = halves.map((half) => (half === "" ? [] : half.split(":")));
  const count = groups.reduce((sum, part) => sum + part.length, 0);
  if (!groups.every((part) => part.every((group) => hexGroup.test(group)))) return false;
  return halves.length === 2 ? count < groupsNeeded : count === groupsNeeded;
}

/**
 * True when the custom host field and the relay accept the text: a host name `hostPattern`
 * matches, or an IPv4 or IPv6 address literal (a home network's server is often reached by
 * address). URLs, ports, brackets and schemes are refused.
 */
export function isAcceptableHost(text: string): boolean {
  return hostPattern.test(text) || isIpv4Literal(text) || isIpv6Literal(text);
}
