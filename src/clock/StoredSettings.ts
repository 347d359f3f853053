import type { PreferenceStore } from "../platform/preferences";
import type { SettingReads, SettingRow, SettingWrites, ValueOf } from "./settingRows";

/** The preference store as the settings' owners use it. */
export type SettingPreferences = SettingReads &
  SettingWrites &
  Pick<PreferenceStore, "onExternalChange">;

interface Follower {
  readonly keys: ReadonlySet<string>;
  readonly takeIn: () => void;
}

/**
 * The preference store as every owner of a stored value meets it: each reads and writes its rows
 * of the settings table here, and hears here, through the one listener of other pages' changes,
 * when another page of the app (a second browser tab) stored one of its rows; a change of
 * unknown keys (a cleared storage) reaches every owner. One per process, made by start-up.
 */
export class StoredSettings {
  private readonly followers = new Set<Follower>();

  constructor(readonly preferences: SettingPreferences) {
    preferences.onExternalChange((key) => {
      const failures: unknown[] = [];
      for (const follower of [...this.followers]) {
        if (key !== undefined && !follower.keys.has(key)) continue;
        try {
          follower.takeIn();
        } catch (error) {
          failures.push(error);
        }
      }
      // Every owner has taken its values in; the preference store reports the failure.
      if (failures.length > 0) throw failures[0];
    });
  }

  /** The stored value of `row`, or its default. */
  read<S extends SettingRow>(row: S): ValueOf<S> {
    return row.read(this.preferences) as ValueOf<S>;
  }

  /** Stores `value` under the row's key; resolves with the preference store's success flag. */
  write<S extends SettingRow>(row: S, value: ValueOf<S>): Promise<boolean> {
    return (row.write as (p: SettingWrites, v: ValueOf<S>) => Promise<boolean>)(
      this.preferences,
      value,
    );
  }

  /**
   * Calls `takeIn` after another page of the app stored one of `rows` (values already in the
   * preference store's copy). Returns the unsubscribe.
   */
  follow(rows: Iterable<SettingRow>, takeIn: () => void): () => void {
    const follower = { keys: new Set([...rows].map((row) => row.key)), takeIn };
    this.followers.add(follower);
    return () => this.followers.delete(follower);
  }
}
