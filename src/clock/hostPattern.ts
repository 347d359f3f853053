import { timeServerHosts } from "./timeServer";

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

export function isAcceptableHost(text: string): boolean {
  return hostPattern.test(text);
}
