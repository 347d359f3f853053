/**
 * Where stored preferences live. Values arrive and leave as JSON texts so their type survives.
 * A backend may fail in any way; the store turns every failure into a `false` result.
 */
export interface PreferenceBackend {
  /** Every stored key with its JSON text. */
  loadAll(): Promise<Map<string, string>>;
  write(key: string, json: string): Promise<void>;
  /**
   * Reports values that another page of the app stored or removed (json undefined); a key of
   * undefined means everything may have changed. Returns the unsubscribe.
   */
  watch?(onChange: (key: string | undefined, json: string | undefined) => void): () => void;
}

/**
 * The key-value preference store: opened once, it answers typed reads from its in-memory copy at
 * once; a write updates that copy at once and resolves later with a success flag. A value of
 * another type than asked for, or one that does not parse, reads as missing. What another page
 * of the app stores is taken into the copy, and `onExternalChange` listeners hear of it.
 *
 * When the stored values cannot be read at opening, the store works in memory only for this
 * run: the program runs on its defaults and writes nothing back, so what is stored stays intact.
 */
export class PreferenceStore {
  private readonly values = new Map<string, unknown>();
  private readonly listeners = new Set<(key: string | undefined) => void>();
  private readonly unsavedListeners = new Set<() => void>();
  private memoryOnly = false;
  private unsaved = false;

  private constructor(private readonly backend: PreferenceBackend) {}

  /** Opens the store and waits until every stored value is in memory. */
  static async open(backend: PreferenceBackend): Promise<PreferenceStore> {
    const store = new PreferenceStore(backend);
    try {
      store.fill(await backend.loadAll());
    } catch (error) {
      // Defaults written back would replace every stored setting: keep this run in memory.
      reportBackgroundError(error);
      store.memoryOnly = true;
      return store;
    }
    backend.watch?.((key, json) => void store.takeIn(key, json));
    return store;
  }

  /** True when the stored values could not be read and nothing is written back this run. */
  get inMemoryOnly(): boolean {
    return this.memoryOnly;
  }

  /**
   * True once a change could not be stored this run (the storage is full, disabled or could
   * not be read): it lives in memory only and is lost when the app closes.
   */
  get hasUnsavedChanges(): boolean {
    return this.unsaved;
  }

  /** Calls `listener` when `hasUnsavedChanges` turns true. Returns the unsubscribe. */
  onUnsavedChanges(listener: () => void): () => void {
    this.unsavedListeners.add(listener);
    return () => this.unsavedListeners.delete(listener);
  }

  private markUnsaved(): void {
    if (this.unsaved) return;
    this.unsaved = true;
    for (const listener of this.unsavedListeners) listener();
  }

  /**
   * Calls `listener` after values stored by another page have been taken in, with the key (or
   * undefined when any may have changed). Returns the unsubscribe.
   */
  onExternalChange(listener: (key: string | undefined) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private fill(stored: Map<string, string>): void {
    for (const [key, json] of stored) this.setParsed(key, json);
  }

  private setParsed(key: string, json: string): void {
    try {
      this.values.set(key, JSON.parse(json));
    } catch {
      // A corrupted value reads as missing; the next write of that key replaces it.
      this.values.delete(key);
    }
  }

  private async takeIn(key: string | undefined, json: string | undefined): Promise<void> {
    if (key === undefined) {
      let stored: Map<string, string>;
      try {
        stored = await this.backend.loadAll();
      } catch (error) {
        reportBackgroundError(error);
        return;
      }
      this.values.clear();
      this.fill(stored);
    } else if (json === undefined) {
      this.values.delete(key);
    } else {
      this.setParsed(key, json);
    }
    for (const listener of this.listeners) {
      try {
        listener(key);
      } catch (error) {
        reportBackgroundError(error);
      }
    }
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
    if (this.memoryOnly) {
      this.markUnsaved();
      return Promise.resolve(true);
    }
    let json: string;
    try {
      json = JSON.stringify(value);
      return this.backend.write(key, json).then(
        () => true,
        (error: unknown) => {
          reportBackgroundError(error);
          this.markUnsaved();
          return false;
        },
      );
    } catch (error) {
      reportBackgroundError(error);
      this.markUnsaved();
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
    /** Where the other pages' `storage` events arrive: the page's window. */
    private readonly events: EventTarget | undefined = globalThis.window,
  ) {}

  watch(onChange: (key: string | undefined, json: string | undefined) => void): () => void {
    const events = this.events;
    if (!events) return () => {};
    const listener = (event: Event) => {
      const { key, storageArea } = event as StorageEvent;
      if (storageArea && storageArea !== this.storage) return;
      // A cleared storage comes without a key.
      if (key === null || key === undefined) onChange(undefined, undefined);
      else if (key.startsWith(this.prefix)) {
        // What is stored now, not the event's value: this page may have written since.
        onChange(key.slice(this.prefix.length), this.storage.getItem(key) ?? undefined);
      }
    };
    events.addEventListener("storage", listener);
    return () => events.removeEventListener("storage", listener);
  }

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

/** The calls the Android app's backend makes of Capacitor's Preferences plugin. */
export interface NativePreferences {
  keys(): Promise<{ keys: string[] }>;
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
}

/**
 * Capacitor's Preferences plugin, for the Android app. Every value is read at once (one bridge
 * round trip for all of them, not one after another), and each value read or stored is copied
 * into `mirror`, the page's own storage, which the first frame reads before the bridge can
 * answer: the static face then draws the stored scheme and night, not a white default. A copy
 * is written only once the plugin has stored the value, so the mirror never says what the
 * store lacks; a failing mirror is ignored (the plugin's copy is the one that counts).
 */
export class CapacitorPreferencesBackend implements PreferenceBackend {
  constructor(
    // Wrapped, not returned as it is: a Capacitor plugin answers every property, `then` too, so
    // a promise resolved with the plugin itself would wait on `Preferences.then()` for ever.
    private readonly plugin: () => Promise<NativePreferences> = () =>
      import("@capacitor/preferences").then(({ Preferences }) => ({
        keys: () => Preferences.keys(),
        get: (options) => Preferences.get(options),
        set: (options) => Preferences.set(options),
      })),
    private readonly mirror: PreferenceBackend | undefined = browserPreferenceBackend(),
  ) {}

  async loadAll(): Promise<Map<string, string>> {
    const preferences = await this.plugin();
    const { keys } = await preferences.keys();
    const values = await Promise.all(keys.map((key) => preferences.get({ key })));
    const all = new Map<string, string>();
    keys.forEach((key, i) => {
      const value = values[i]?.value;
      if (value !== null && value !== undefined) all.set(key, value);
    });
    await Promise.all([...all].map(([key, json]) => this.copy(key, json)));
    return all;
  }

  async write(key: string, json: string): Promise<void> {
    const preferences = await this.plugin();
    await preferences.set({ key, value: json });
    await this.copy(key, json);
  }

  private async copy(key: string, json: string): Promise<void> {
    try {
      await this.mirror?.write(key, json);
    } catch {
      // The mirror only spares the first frame a default; the plugin's copy stands.
    }
  }
}

/**
 * Preferences in memory; for tests. `failWrites` makes every write fail, as a full disk would;
 * `failLoad` makes the opening read fail, as unreadable storage would. `storeFromOtherPage`
 * stores a value as another page would and reports it to the watcher.
 */
export class MemoryBackend implements PreferenceBackend {
  readonly stored = new Map<string, string>();
  readonly writes: Array<[string, string]> = [];
  failWrites = false;
  failLoad = false;
  private watcher: ((key: string | undefined, json: string | undefined) => void) | undefined;

  constructor(initial: Record<string, unknown> = {}) {
    for (const [key, value] of Object.entries(initial)) this.stored.set(key, JSON.stringify(value));
  }

  async loadAll(): Promise<Map<string, string>> {
    if (this.failLoad) throw new Error("storage unreadable");
    return new Map(this.stored);
  }

  watch(onChange: (key: string | undefined, json: string | undefined) => void): () => void {
    this.watcher = onChange;
    return () => {
      this.watcher = undefined;
    };
  }

  storeFromOtherPage(key: string, value: unknown): void {
    const json = JSON.stringify(value);
    this.stored.set(key, json);
    this.watcher?.(key, json);
  }

  async write(key: string, json: string): Promise<void> {
    this.writes.push([key, json]);
    if (this.failWrites) throw new Error("storage full");
    this.stored.set(key, json);
  }
}

/** localStorage when the browser allows it; otherwise preferences last for this visit only. */
export function browserPreferenceBackend(): PreferenceBackend {
  try {
    const storage = globalThis.localStorage;
    storage.getItem("velmora.probe");
    return new LocalStorageBackend(storage);
  } catch {
    return new MemoryBackend();
  }
}
