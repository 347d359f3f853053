// The settings beyond the clock's seven as a table, and how a stored value is read: apart from
// the store, so what is drawn before the app's scripts reads them by the same rules.
import type { PreferenceStore } from "../platform/preferences";
import {
  defaultNightEnd,
  defaultNightStart,
  minNightBrightness,
  minutesPerDay,
  nightModeChoices,
} from "./nightMode";

/** An on/off setting. */
export interface OnOffSetting {
  readonly key: string;
  readonly type: "onOff";
  readonly defaultValue: boolean;
}

/** A setting that is one of a few named choices. */
export interface ChoiceSetting<C extends string = string> {
  readonly key: string;
  readonly type: "choice";
  readonly choices: readonly C[];
  readonly defaultValue: C;
}

/** A whole number from `min` to `max`, both included. */
export interface WholeNumberSetting {
  readonly key: string;
  readonly type: "wholeNumber";
  readonly min: number;
  readonly max: number;
  readonly defaultValue: number;
}

/** One setting beyond the clock's seven: its preference key, default and accepted values. */
export type MoreSetting = OnOffSetting | ChoiceSetting | WholeNumberSetting;

/** An on/off setting stored under `key`. */
export function onOff(key: string, defaultValue: boolean): OnOffSetting {
  return { key, type: "onOff", defaultValue };
}

/** A setting stored under `key` as one of `choices` (its text). */
export function oneOf<const C extends string>(
  key: string,
  choices: readonly C[],
  defaultValue: NoInfer<C>,
): ChoiceSetting<C> {
  return { key, type: "choice", choices, defaultValue };
}

/** A whole number from `min` to `max` stored under `key`. */
export function wholeNumber(
  key: string,
  min: number,
  max: number,
  defaultValue: number,
): WholeNumberSetting {
  return { key, type: "wholeNumber", min, max, defaultValue };
}

/**
 * The settings beyond the clock's seven, by the name the code uses. Each is stored under its own
 * key (with the preference store's prefix, as JSON); with every default the app looks and
 * behaves as it always did. A new setting is one entry here and one row in the settings page's
 * "More" section.
 */
export const moreSettingEntries = {
  /** The accuracy and age of the last synchronisation, under the offset line. */
  showAccuracy: onOff("showAccuracy", false),
  /** The red-on-black night screen: "Off", "On", or "Scheduled" from `nightStart` to `nightEnd`. */
  nightMode: oneOf("nightMode", nightModeChoices, "Off"),
  /** Minute of the day a scheduled night begins. */
  nightStart: wholeNumber("nightStart", 0, minutesPerDay - 1, defaultNightStart),
  /** Minute of the day a scheduled night ends. */
  nightEnd: wholeNumber("nightEnd", 0, minutesPerDay - 1, defaultNightEnd),
  /** The night screen's brightness, per cent. */
  nightBrightness: wholeNumber("nightBrightness", minNightBrightness, 100, 100),
  /**
   * The clock screen's content moving a few pixels each minute: "withNightMode" (on while the
   * night screen shows) until the user sets it "on" or "off".
   */
  burnInProtection: oneOf("burnInProtection", ["withNightMode", "on", "off"], "withNightMode"),
  /** Pips at seconds 55 to 59 and a long one at 00, and the countdown to the minute. */
  timeSignal: onOff("timeSignal", false),
  /**
   * Each run asks three servers, filters their samples and outvotes a wrong one, with a quick
   * burst at start and after a change of server.
   */
  preciseSync: onOff("preciseSync", false),
  /** Only replies authenticated with NTS are taken; never plain NTP in their place. */
  authenticatedTime: onOff("authenticatedTime", false),
} as const satisfies Record<string, MoreSetting>;

/** A table of settings by name. */
export type MoreSettingTable = Readonly<Record<string, MoreSetting>>;

/** The type of a setting's value. */
export type ValueOf<S extends MoreSetting> = S extends OnOffSetting
  ? boolean
  : S extends ChoiceSetting<infer C>
    ? C
    : number;

/** Every setting's value, by name. */
export type SettingValues<T extends MoreSettingTable> = { -readonly [N in keyof T]: ValueOf<T[N]> };

/** Whether `value` is one the setting accepts. */
export function accepts(setting: MoreSetting, value: unknown): boolean {
  switch (setting.type) {
    case "onOff":
      return typeof value === "boolean";
    case "choice":
      return typeof value === "string" && setting.choices.includes(value);
    case "wholeNumber":
      return (
        typeof value === "number" &&
        Number.isSafeInteger(value) &&
        setting.min <= value &&
        value <= setting.max
      );
  }
}

/** The preference reads and writes the settings need. */
export type MoreSettingsPreferences = Pick<
  PreferenceStore,
  "getBool" | "getInt" | "getString" | "setBool" | "setInt" | "setString" | "onExternalChange"
>;

/** The stored value of `setting`; a missing value, or one it does not accept, gives its default. */
export function storedValue<S extends MoreSetting>(
  preferences: MoreSettingsPreferences,
  setting: S,
): ValueOf<S> {
  const stored =
    setting.type === "onOff"
      ? preferences.getBool(setting.key)
      : setting.type === "choice"
        ? preferences.getString(setting.key)
        : preferences.getInt(setting.key);
  return (accepts(setting, stored) ? stored : setting.defaultValue) as ValueOf<S>;
}
