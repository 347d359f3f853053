import type { StoredSettings } from "./StoredSettings";
import type { SettingReads } from "./settingRows";
import { storedValues } from "./settingRows";
import { type ClockSettingName, type ClockSettings, clockSettings } from "./settingTable";

export type { ClockSettingName, ClockSettings } from "./settingTable";

/** Reads the clock store's settings, each missing (or mistyped) value taking its default. */
export function loadClockSettings(prefs: SettingReads): ClockSettings {
  return storedValues(prefs, clockSettings);
}

/**
 * Writes one clock setting's current value under its key and resolves when the write has
 * completed. Only that key: another page of the app may have stored another setting a moment
 * ago, and this page's copy of it may not have caught up yet. The success flag is not examined:
 * the in-memory copy already holds the value.
 */
export async function saveClockSetting(
  settings: StoredSettings,
  values: ClockSettings,
  setting: ClockSettingName,
): Promise<void> {
  await settings.write(clockSettings[setting], values[setting]);
}
