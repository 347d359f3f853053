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
 * Writes one clock setting's current value under its key and resolves when the write has
 * completed. Only that key: another page of the app may have stored another setting a moment
 * ago, and this page's copy of it may not have caught up yet. The success flag is not examined:
 * the in-memory copy already holds the value.
 */
export async function saveClockSetting(
  prefs: PreferenceStore,
  settings: ClockSettings,
  setting: keyof ClockSettings,
): Promise<void> {
  switch (setting) {
    case "secondHandSweep":
      await prefs.setBool(prefKeys.sweep, settings.secondHandSweep);
      return;
    case "soundActivated":
      await prefs.setBool(prefKeys.sound, settings.soundActivated);
      return;
    case "preventLock":
      await prefs.setBool(prefKeys.lock, settings.preventLock);
      return;
    case "showMilliseconds":
      await prefs.setBool(prefKeys.milliseconds, settings.showMilliseconds);
      return;
    case "timeServer":
      await prefs.setInt(prefKeys.timeServer, settings.timeServer);
      return;
    case "customTimeServer":
      await prefs.setString(prefKeys.customTimeServer, settings.customTimeServer);
      return;
    case "use24HourFormat":
      await prefs.setBool(prefKeys.use24HourFormat, settings.use24HourFormat);
      return;
  }
}
