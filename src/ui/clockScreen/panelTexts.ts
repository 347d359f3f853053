// The information panel's lines as text, shared with the face drawn before the app's scripts.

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
