import type { TarvoClock } from "./TarvoClock";
import { timeServerName } from "./timeServer";

/**
 * The clock store's text description: one member a line, "name: value", the lines joined by a
 * comma and a line break, ending with a line break and four spaces; a debugging aid.
 */
export function describeClock(clock: TarvoClock): string {
  const lines: Array<[string, unknown]> = [
    ["ntpError", clock.ntpError],
    ["secondHandSweep", clock.secondHandSweep],
    ["soundActivated", clock.soundActivated],
    ["preventLock", clock.preventLock],
    ["showMilliseconds", clock.showMilliseconds],
    ["timeServer", `TimeServer.${timeServerName(clock.timeServer)}`],
    ["customTimeServer", clock.customTimeServer],
    ["use24HourFormat", clock.use24HourFormat],
    ["ntpNextUpdate", clock.ntpNextUpdate],
    ["time", clock.time],
    ["offset", clock.offset],
    ["hour", clock.hour],
    ["minute", clock.minute],
    ["second", clock.second],
    ["millisecond", clock.millisecond],
    ["ntpTimeUntilNext", clock.ntpTimeUntilNext],
    ["dateText", clock.dateText],
    ["timezone", clock.timezone],
    ["timeText", clock.timeText],
  ];
  return `${lines.map(([name, value]) => `${name}: ${String(value)}`).join(",\n")}\n    `;
}
