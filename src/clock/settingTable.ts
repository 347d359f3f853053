// The one table of what the app stores: each row its key, type, default, reader and writer (see
// settingRows.ts). Whoever keeps a value (the clock store, the theme store, "More", the rate
// prompt) reads and writes it through its row here, and hears of other pages' changes through
// `StoredSettings`. Keys and stored formats never change: what users have stored reads back.
import { moreSettingEntries } from "./moreSettingEntries";
import {
  moment,
  onOff,
  type SettingRows,
  type SettingValues,
  storedIndex,
  text,
  wholeNumber,
} from "./settingRows";
import { TimeServer, timeServerIndices } from "./timeServer";

/** The clock store's settings, by the names of its observables. */
export const clockSettings = {
  secondHandSweep: onOff("sweep", false),
  soundActivated: onOff("sound", true),
  preventLock: onOff("lock", true),
  showMilliseconds: onOff("milliseconds", true),
  timeServer: storedIndex("timeserver", timeServerIndices, TimeServer.Cloudflare),
  customTimeServer: text("customtimeserver", ""),
  use24HourFormat: onOff("use24HourFormat", true),
} as const satisfies SettingRows;

/** The theme modes with their stored indices; append-only, as every stored index. */
export const themeModeIndices = [
  ["Auto", 0],
  ["Light", 1],
  ["Dark", 2],
  ["Black", 3],
] as const;

/** The theme store's settings: the theme mode (by its name) and the colour theme's name. */
export const themeSettings = {
  themeMode: storedIndex("theme", themeModeIndices, "Auto"),
  colorTheme: text("color", "classic"),
} as const satisfies SettingRows;

/** The rate prompt's conditions, under keys of their own prefix. */
export const ratePromptSettings = {
  /** After this moment the prompt may appear; undefined before the first launch. */
  minimumDate: moment("ratePrompt.minimumDate"),
  launches: wholeNumber("ratePrompt.launches", Number.MIN_SAFE_INTEGER, Number.MAX_SAFE_INTEGER, 0),
  doNotOpenAgain: onOff("ratePrompt.doNotOpenAgain", false),
} as const satisfies SettingRows;

/** Every stored value of the app, by the name its owner uses. */
export const settingTable = {
  ...clockSettings,
  ...themeSettings,
  ...moreSettingEntries,
  ratePromptMinimumDate: ratePromptSettings.minimumDate,
  ratePromptLaunches: ratePromptSettings.launches,
  ratePromptDoNotOpenAgain: ratePromptSettings.doNotOpenAgain,
} as const satisfies SettingRows;

/** The clock store's settings as the preferences keep them. */
export type ClockSettings = SettingValues<typeof clockSettings>;

/** The name of one of the clock store's settings. */
export type ClockSettingName = keyof ClockSettings;

/** The names of the clock store's on/off settings. */
export type ClockSwitchName = {
  [N in ClockSettingName]: ClockSettings[N] extends boolean ? N : never;
}[ClockSettingName];
