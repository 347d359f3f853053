// The information panel's lines as text, shared with the face drawn before the app's scripts.
import { clockDigits, clockSuffix } from "../../clock/clockText";

/** The countdown as shown: at least two digits, "00" when nothing is left. */
export function countdownText(seconds: number): string {
  return seconds > 0 ? String(seconds).padStart(2, "0") : "00";
}

/** E.g. "Timezone: Central European Standard Time". */
export const timezoneLine = (zoneName: string) => `Timezone: ${zoneName}`;

/** E.g. "System Offset to Time Server: -12ms". */
export const offsetLine = (offsetMs: number) => `System Offset to Time Server: ${offsetMs}ms`;

/** E.g. "Next NTP Server Update in 07 seconds.". */
export const countdownLine = (seconds: number) =>
  `Next NTP Server Update in ${countdownText(seconds)} seconds.`;

/** E.g. "Server: time.cloudflare.com". */
export const serverLine = (host: string) => `Server: ${host}`;

/** The countdown runs through the last this many seconds of each minute. */
const countdownSeconds = 10;

type ShownTime = { hour: number; minute: number; second: number; use24HourFormat: boolean };

/** The next full minute as the digital time shows it, e.g. "14:32:00" or "2:32:00 PM". */
function nextMinuteText({ hour, minute, use24HourFormat }: ShownTime): string {
  const next = (hour * 60 + minute + 1) % (24 * 60);
  const at = { hour: Math.floor(next / 60), minute: next % 60, second: 0, use24HourFormat };
  return `${clockDigits(at)}${clockSuffix(at)}`;
}

/**
 * What the watch-setting line shows at a second: "10 s to 14:32:00" down to "1 s to 14:32:00"
 * in the last ten seconds of a minute, "now" in its first, nothing in between.
 */
export function signalCountdownText(time: ShownTime): string {
  if (time.second === 0) return "now";
  const left = 60 - time.second;
  return left <= countdownSeconds ? `${left} s to ${nextMinuteText(time)}` : "";
}

/** The widest the watch-setting line gets: two-digit seconds before a two-digit hour. */
export function widestSignalCountdownText(use24HourFormat: boolean): string {
  return signalCountdownText({
    hour: 11,
    minute: 59,
    second: 60 - countdownSeconds,
    use24HourFormat,
  });
}
