import { timeServerHosts } from "../shared/timeServerHosts";

export { fallbackHosts, isKnownHost, timeServerHosts } from "../shared/timeServerHosts";

/** The selectable time servers; what the preferences keep of each is in `timeServerIndices`. */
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

/** The servers in declaration order: the order the picker lists them in. */
export const timeServers: readonly TimeServer[] = Object.values(TimeServer).filter(
  (value): value is TimeServer => typeof value === "number",
);

/**
 * The index the preferences keep for each server, written out rather than taken from the
 * enum. Append-only: a new server takes the next index after the last one here, and no index is
 * ever renumbered or reused, or a choice stored by an older version would read back as another
 * server. The settings table reads only the indices listed here.
 */
const storedIndexOfServer: { readonly [S in TimeServer]: number } = {
  [TimeServer.Cloudflare]: 0,
  [TimeServer.Google]: 1,
  [TimeServer.Apple]: 2,
  [TimeServer.Microsoft]: 3,
  [TimeServer.Facebook]: 4,
  [TimeServer.NIST]: 5,
  [TimeServer.Berkeley]: 6,
  [TimeServer.VNIIFTRI]: 7,
  [TimeServer.FUBerlin]: 8,
  [TimeServer.RWTHAachen]: 9,
  [TimeServer.ACCN]: 10,
  [TimeServer.NICTJP]: 11,
  [TimeServer.NTPPool]: 12,
  [TimeServer.Custom]: 13,
};

/** Each server with its stored index, the column the settings table reads and writes. */
export const timeServerIndices: ReadonlyArray<readonly [TimeServer, number]> = timeServers.map(
  (server) => [server, storedIndexOfServer[server]],
);

/** Every named server has a fixed host; `Custom` takes the user's host instead. */
timeServerHosts satisfies Record<Exclude<keyof typeof TimeServer, "Custom">, string>;
