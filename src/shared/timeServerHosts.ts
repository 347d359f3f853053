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

/** True when the custom host field and the relay accept the text as a host name. */
export function isAcceptableHost(text: string): boolean {
  return hostPattern.test(text);
}
