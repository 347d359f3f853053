import { action, makeObservable, observable } from "mobx";
import type { MoreSettingTable, moreSettingEntries } from "./moreSettingEntries";
import type { StoredSettings } from "./StoredSettings";
import { accepts, type SettingValues, storedValues, type ValueOf } from "./settingRows";

export * from "./moreSettingEntries";

/**
 * The settings under "More": their values (observable, one debug name "_MoreSettings.<name>"
 * each), read from their rows of the settings table at construction and again whenever another
 * page of the app stores one. `set` writes only the key of the setting it changes, so a
 * change another page made meanwhile is not undone; the preference store writes nothing back
 * when it could not read the stored values at start.
 */
export class MoreSettings<T extends MoreSettingTable = typeof moreSettingEntries> {
  /** The current values, by name; views read them inside observers. */
  readonly values: Readonly<SettingValues<T>>;

  constructor(
    private readonly settings: StoredSettings,
    /** The settings and their keys: `moreSettingEntries` in the app. */
    readonly entries: T,
  ) {
    this.values = observable(this.readAll(), undefined, { name: "_MoreSettings", deep: false });
    makeObservable(this, {
      set: action("_MoreSettings.set"),
      takeInStored: action("_MoreSettings.takeInStored"),
    });
    settings.follow(Object.values(entries), () => this.takeInStored());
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
    await this.settings.write(setting, value);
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
    return storedValues(this.settings.preferences, this.entries);
  }
}
