import type { NtpClient } from "../platform/sntp/NtpClient";
import { SntpError } from "../platform/sntp/SntpError";

/** Why authenticated time fails where the platform has no NTS client. */
export const ntsUnavailableText = "no NTS: not available on this device";

/**
 * The app's NTP client under the "Authenticated time (NTS)" switch: while `wanted()` says so,
 * every query goes to `authenticated` (which takes only authenticated replies), or fails saying
 * why where there is none; never to `plain` in its place. Otherwise every query is plain.
 */
export function chooseNtpClient(
  plain: NtpClient,
  authenticated: NtpClient | undefined,
  wanted: () => boolean,
): NtpClient {
  return {
    query(host, signal, onIgnored) {
      if (!wanted()) return plain.query(host, signal, onIgnored);
      if (!authenticated) return Promise.reject(new SntpError("nts", ntsUnavailableText));
      return authenticated.query(host, signal, onIgnored);
    },
  };
}
