/**
 * Where stored preferences live. Values arrive and leave as JSON texts so their type survives.
 * A backend may fail in any way; the store turns every failure into a `false` result.
 */
export interface PreferenceBackend {
  /** Every stored key with its JSON text. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, json: string): Promise<void>;
}

/**
 * The key-value preference store: opened once, it answers typed reads from its in-memory copy at
 * once; a write updates that copy at once and resolves later with a success flag. A value of
 * another type than asked for, or one that does not parse, reads as missing.
 */
export class PreferenceStore {
  private readonly values = new Map<string, unknown>();

  private constructor(private readonly backend: PreferenceBackend) {}

  /** Opens the store and waits until every stored value is in memory. */
  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    let stored = new Map<string, string>();
    try {
      stored = await backend.loadAll();
    } catch (error) {
      // Storage that cannot be read leaves the program on its defaults, which it can run with.
      reportBackgroundError(error);
    }
    for (const [key, json] of stored) {
      try {
        store.values.set(key, JSON.parse(json));
      } catch {
        // A corrupted value reads as missing; the next write of that key replaces it.
      }
    }
    return store;
  }

  getBool(key: string): boolean | undefined {
    const value = this.values.get(key);
    return typeof value === "boolean" ? value : undefined;
  }

  getInt(key: string): number | undefined {
    const value = this.values.get(key);
    return Number.isSafeInteger(value) ? (value as number) : undefined;
  }

  getString(key: string): string | undefined {
    const value = this.values.get(key);
    return typeof value === "string" ? value : undefined;
  }

  setBool(key: string, value: boolean): Promise<boolean> {
    return this.write(key, value);
  }

  setInt(key: string, value: number): Promise<boolean> {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this.write(key, value);
  }

  private write(key: string, value: unknown): Promise<boolean> {
    this.values.set(key, value);
    let json: string;
    try {
      json = JSON.stringify(value);
      return this.backend.write(key, json).then(
        () => true,
        (error: unknown) => {
          reportBackgroundError(error);
          return false;
        },
      );
    } catch (error) {
      reportBackgroundError(error);
      return Promise.resolve(false);
    }
  }
}

function reportBackgroundError(error: unknown): void {
  console.warn("preference storage:", error);
}

/** The browser's localStorage, each key under a prefix of ours. */
export class LocalStorageBackend implements PreferenceBackend {
  constructor(
    private readonly storage: Storage = globalThis.localStorage,
    private readonly prefix = "velmora.",
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const all = new Map<string, string>();
    for (let i = 0; i < this.storage.length; i++) {
      const name = this.storage.key(i);
      if (name?.startsWith(this.prefix)) {
        const json = this.storage.getItem(name);
        if (json !== null) all.set(name.slice(this.prefix.length), json);
      }
    }
    return all;
  }

  async write(key: string, json: string): Promise<void> {
    this.storage.setItem(this.prefix + key, json);
  }
}

/** Capacitor's Preferences plugin, for the Android app. */
export class CapacitorPreferencesBackend implements PreferenceBackend {
  async loadAll(): Promise<Map<string, string>> {
    const { Preferences } = await import("@capacitor/preferences");
    const { keys } = await Preferences.keys();
    const all = new Map<string, string>();
    for (const key of keys) {
      const { value } = await Preferences.get({ key });
      if (value !== null) all.set(key, value);
    }
    return all;
  }

  async write(key: string, json: string): Promise<void> {
    const { Preferences } = await import("@capacitor/preferences");
    await Preferences.set({ key, value: json });
  }
}

/** Preferences in memory; for tests. `failWrites` makes every write fail, as a full disk would. */
export class MemoryBackend implements PreferenceBackend {
  readonly stored = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  failWrites = false;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, JSON.stringify(value));
  }

  async loadAll(): Promise<Map<string, string>> {
    return new Map(this.stored);
  }

  async write(key: string, json: string): Promise<void> {
    this.writes.push([key, json]);
    if (this.failWrites) throw new Error("storage full");
    this.stored.set(key, json);
  }
}
