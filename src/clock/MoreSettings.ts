import { action, makeObservable, observable } from "mobx";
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

/**
 * The settings beyond the clock's seven: their values (observable, one debug name
 * "_MoreSettings.<name>" each), read from the preferences at construction and again whenever
 * another page of the app stores one. `set` writes only the key of the setting it changes, so a
 * change another page made meanwhile is not undone; the preference store writes nothing back
 * when it could not read the stored values at start.
 */
export class MoreSettings<T extends MoreSettingTable = typeof moreSettingEntries> {
  /** The current values, by name; views read them inside observers. */
  readonly values: Readonly<SettingValues<T>>;

  constructor(
    private readonly preferences: MoreSettingsPreferences,
    /** The settings and their keys: `moreSettingEntries` in the app. */
    readonly entries: T,
  ) {
    this.values = observable(this.readAll(), undefined, { name: "_MoreSettings", deep: false });
    makeObservable(this, {
      set: action("_MoreSettings.set"),
      takeInStored: action("_MoreSettings.takeInStored"),
    });
    preferences.onExternalChange((key) => {
      if (key === undefined || this.names().some((name) => this.entries[name]?.key === key)) {
        this.takeInStored();
      }
    });
  }

  /**
   * Sets one setting and stores it under its key; a value it does not accept, or the value it
   * already has, changes and writes nothing. Resolves when the write has completed (its success
   * is not examined: the value in memory holds for this run either way).
   */
  async set<N extends keyof T & string>(name: N, value: ValueOf<T[N]>): Promise<void> {
    const setting = this.entries[name];
    if (!setting || !accepts(setting, value) || this.values[name] === value) return;
    (this.values as SettingValues<T>)[name] = value;
    switch (setting.type) {
      case "onOff":
        await this.preferences.setBool(setting.key, value as boolean);
        return;
      case "choice":
        await this.preferences.setString(setting.key, value as string);
        return;
      case "wholeNumber":
        await this.preferences.setInt(setting.key, value as number);
        return;
    }
  }

  /** Sets every setting from the preference store's copy; nothing is written back. */
  takeInStored(): void {
    const stored = this.readAll();
    const values = this.values as SettingValues<T>;
    for (const name of this.names()) values[name] = stored[name];
  }

  private names(): Array<keyof T & string> {
    return Object.keys(this.entries) as Array<keyof T & string>;
  }

  private readAll(): SettingValues<T> {
    const values = {} as SettingValues<T>;
    for (const name of this.names()) {
      values[name] = storedValue(this.preferences, this.entries[name] as T[typeof name]) as ValueOf<
        T[typeof name]
      >;
    }
    return values;
  }
}
