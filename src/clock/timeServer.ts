/** The selectable time servers; the index is what the preferences keep. */
export enum TimeServer {
  Cloudflare = 0,
  Google = 1,
  Apple = 2,
  Microsoft = 3,
  Facebook = 4,
  NIST = 5,
  Berkeley = 6,
  VNIIFTRI = 7,
  FUBerlin = 8,
  RWTHAachen = 9,
  ACCN = 10,
  NICTJP = 11,
  NTPPool = 12,
  Custom = 13,
}

/** The value's name as the user sees it, e.g. "Cloudflare". */
export function timeServerName(server: TimeServer): string {
  return TimeServer[server];
}

/** The server with that stored index, or undefined when none has it. */
export function timeServerAt(index: number): TimeServer | undefined {
  return Number.isInteger(index) && index >= 0 && index <= TimeServer.Custom
    ? (index as TimeServer)
    : undefined;
}

/** The fixed host of each named server; `Custom` takes the user's host instead. */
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
} as const satisfies Record<Exclude<keyof typeof TimeServer, "Custom">, string>;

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
