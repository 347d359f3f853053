import { action, makeObservable, observable } from "mobx";
import {
  accepts,
  type MoreSettingsPreferences,
  type MoreSettingTable,
  type moreSettingEntries,
  type SettingValues,
  storedValue,
  type ValueOf,
} from "./moreSettingEntries";

export {
  accepts,
  type ChoiceSetting,
  type MoreSetting,
  type MoreSettingsPreferences,
  type MoreSettingTable,
  moreSettingEntries,
  type OnOffSetting,
  oneOf,
  onOff,
  type SettingValues,
  storedValue,
  type ValueOf,
  type WholeNumberSetting,
  wholeNumber,
} from "./moreSettingEntries";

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
