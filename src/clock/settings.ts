import type { PreferenceStore } from "../platform/preferences";
import { TimeServer, timeServerAt } from "./timeServer";

/** The seven clock settings as the preferences keep them. */
export interface ClockSettings {
  secondHandSweep: boolean;
  soundActivated: boolean;
  preventLock: boolean;
  showMilliseconds: boolean;
  timeServer: TimeServer;
  customTimeServer: string;
  use24HourFormat: boolean;
}

/** Preference keys, used exactly as written. */
export const prefKeys = {
  sweep: "sweep",
  sound: "sound",
  lock: "lock",
  milliseconds: "milliseconds",
  timeServer: "timeserver",
  customTimeServer: "customtimeserver",
  use24HourFormat: "use24HourFormat",
  theme: "theme",
  color: "color",
} as const;

/**
 * Reads the clock settings, each missing (or mistyped) key taking its default. A stored server
 * index outside the table gives `Cloudflare`.
 */
export function loadClockSettings(prefs: PreferenceStore): ClockSettings {
  return {
    secondHandSweep: prefs.getBool(prefKeys.sweep) ?? false,
    soundActivated: prefs.getBool(prefKeys.sound) ?? true,
    preventLock: prefs.getBool(prefKeys.lock) ?? true,
    showMilliseconds: prefs.getBool(prefKeys.milliseconds) ?? true,
    timeServer: timeServerAt(prefs.getInt(prefKeys.timeServer) ?? 0) ?? TimeServer.Cloudflare,
    customTimeServer: prefs.getString(prefKeys.customTimeServer) ?? "",
    use24HourFormat: prefs.getBool(prefKeys.use24HourFormat) ?? true,
  };
}

/**
 * Starts the seven writes at once, in the fixed order, and resolves when all have completed.
 * Their success flags are not examined: the in-memory copy already holds the values.
 */
export async function saveClockSettings(
  prefs: PreferenceStore,
  settings: ClockSettings,
): Promise<void> {
  await Promise.all([
    prefs.setBool(prefKeys.sweep, settings.secondHandSweep),
    prefs.setBool(prefKeys.sound, settings.soundActivated),
    prefs.setBool(prefKeys.lock, settings.preventLock),
    prefs.setBool(prefKeys.milliseconds, settings.showMilliseconds),
    prefs.setInt(prefKeys.timeServer, settings.timeServer),
    prefs.setString(prefKeys.customTimeServer, settings.customTimeServer),
    prefs.setBool(prefKeys.use24HourFormat, settings.use24HourFormat),
  ]);
}
