import { timeServerHosts } from "../shared/timeServerHosts";

export { fallbackHosts, isKnownHost, timeServerHosts } from "../shared/timeServerHosts";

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

/** Every named server has a fixed host; `Custom` takes the user's host instead. */
timeServerHosts satisfies Record<Exclude<keyof typeof TimeServer, "Custom">, string>;
