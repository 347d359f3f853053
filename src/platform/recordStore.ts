import { registerPlugin } from "@capacitor/core";

/** One kept record: its place in its list (ascending, never reused) and its plain-data value. */
export interface KeptRecord {
  readonly seq: number;
  readonly value: unknown;
}

/** What one write does to one list: records appended, and the first `seq` still kept. */
export interface ListChange {
  readonly added: readonly KeptRecord[];
  /** Records before this `seq` are dropped; undefined drops none. */
  readonly keepFrom: number | undefined;
}

/**
 * Lists of records that outlive the app, each appended to and cut at its front: what the sync
 * history keeps across restarts. `load` gives every list's records, oldest first; `apply` makes
 * one write's changes to several lists. Values are plain data (objects, arrays, strings, finite
 * numbers, booleans). Both reject when the storage fails; a failed `apply` may have made none
 * or all of its changes, never a part of one list's.
 */
export interface RecordStore {
  load(): Promise<ReadonlyMap<string, readonly KeptRecord[]>>;
  apply(changes: ReadonlyMap<string, ListChange>): Promise<void>;
}

/** What `work` gives; a failure is told to the platform's report of background errors too. */
async function reported<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    console.warn("history storage:", error);
    throw error;
  }
}

/** A promise of what `request` gives, or of its error. */
function requested<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("storage request failed"));
  });
}

/**
 * IndexedDB in a browser: one object store per list, keyed by `seq`, in a database of ours.
 * The database is opened at the first call, so making one costs nothing at start-up. Pages of
 * the app in other tabs share it, so one page at a time has it: a later page's `load` waits
 * until the pages before have closed (a Web Lock held for the page's life, where the browser
 * has them: pages served securely), and then reads what they kept.
 */
export class IndexedDbRecordStore implements RecordStore {
  private database: Promise<IDBDatabase> | undefined;
  private lock: Promise<void> | undefined;

  constructor(
    private readonly lists: readonly string[],
    private readonly name = "velmora-history",
    private readonly factory: () => IDBFactory = () => globalThis.indexedDB,
  ) {}

  load(): Promise<ReadonlyMap<string, readonly KeptRecord[]>> {
    return reported(async () => {
      const database = await this.open();
      const transaction = database.transaction([...this.lists], "readonly");
      const loaded = new Map<string, readonly KeptRecord[]>();
      await Promise.all(
        this.lists.map(async (list) => {
          const records = await requested(transaction.objectStore(list).getAll());
          loaded.set(list, records as KeptRecord[]);
        }),
      );
      return loaded;
    });
  }

  apply(changes: ReadonlyMap<string, ListChange>): Promise<void> {
    return reported(async () => {
      const database = await this.open();
      const lists = [...changes.keys()].filter((list) => this.lists.includes(list));
      if (lists.length === 0) return;
      const transaction = database.transaction(lists, "readwrite");
      const done = new Promise<void>((resolve, reject) => {
        transaction.oncomplete = () => resolve();
        transaction.onabort = () => reject(transaction.error ?? new Error("storage write aborted"));
        transaction.onerror = () => reject(transaction.error ?? new Error("storage write failed"));
      });
      for (const list of lists) {
        const change = changes.get(list);
        if (!change) continue;
        const store = transaction.objectStore(list);
        if (change.keepFrom !== undefined) {
          store.delete(IDBKeyRange.upperBound(change.keepFrom, true));
        }
        for (const record of change.added) store.put({ seq: record.seq, value: record.value });
      }
      await done;
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= this.held().then(() => this.opened());
    // A failed opening is tried again at the next call.
    this.database.catch(() => {
      this.database = undefined;
    });
    return this.database;
  }

  /** Resolves once this page holds the database's lock, which it then keeps while it lives. */
  private held(): Promise<void> {
    this.lock ??= new Promise<void>((granted, refused) => {
      const locks = globalThis.navigator?.locks;
      if (!locks) {
        granted();
        return;
      }
      locks
        .request(this.name, () => {
          granted();
          return new Promise<never>(() => {});
        })
        .catch(refused);
    });
    return this.lock;
  }

  /**
   * The database with a store for every list. One found without them all (made by an older app,
   * or by anyone opening the name first) is opened again at the next version, which adds them.
   */
  private async opened(): Promise<IDBDatabase> {
    const database = await this.openAt(undefined);
    if (this.lists.every((list) => database.objectStoreNames.contains(list))) return database;
    const version = database.version + 1;
    database.close();
    return this.openAt(version);
  }

  private openAt(version: number | undefined): Promise<IDBDatabase> {
    return new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.factory().open(this.name, version);
      request.onupgradeneeded = () => {
        for (const list of this.lists) {
          if (!request.result.objectStoreNames.contains(list)) {
            request.result.createObjectStore(list, { keyPath: "seq" });
          }
        }
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error("storage cannot be opened"));
      request.onblocked = () => reject(new Error("storage is held by an older page of the app"));
    });
  }
}

/**
 * The Android app's record files (Java: `RecordFilesPlugin`), one append-only file per list in
 * the app's own storage. A list travels as text, a "SEQ\tJSON" line per record.
 */
export interface RecordFilesPlugin {
  read(options: { list: string }): Promise<{ text: string }>;
  /** `keepFrom`: a whole number as text. */
  append(options: { list: string; lines: string; keepFrom?: string }): Promise<void>;
}

/** The name the Java plugin registers under (`@CapacitorPlugin(name = ...)`). */
export const recordFilesPluginName = "RecordFiles";

/**
 * The Android app's storage, through our `RecordFiles` plugin: each list is one call, so a
 * failed write may have made some lists' changes, never a part of one list's.
 */
export class NativeRecordStore implements RecordStore {
  constructor(
    private readonly lists: readonly string[],
    private readonly plugin: RecordFilesPlugin = registerPlugin<RecordFilesPlugin>(
      recordFilesPluginName,
    ),
  ) {}

  load(): Promise<ReadonlyMap<string, readonly KeptRecord[]>> {
    return reported(async () => {
      const loaded = new Map<string, readonly KeptRecord[]>();
      for (const list of this.lists) {
        const { text } = await this.plugin.read({ list });
        loaded.set(list, recordsOf(typeof text === "string" ? text : ""));
      }
      return loaded;
    });
  }

  apply(changes: ReadonlyMap<string, ListChange>): Promise<void> {
    return reported(async () => {
      for (const [list, { added, keepFrom }] of changes) {
        if (added.length === 0 && keepFrom === undefined) continue;
        const lines = added.map(({ seq, value }) => `${seq}\t${JSON.stringify(value)}\n`).join("");
        await this.plugin.append(
          keepFrom === undefined ? { list, lines } : { list, lines, keepFrom: String(keepFrom) },
        );
      }
    });
  }
}

/** The records of a list's text; a line that does not parse (a write cut short) is none. */
export function recordsOf(text: string): KeptRecord[] {
  const records: KeptRecord[] = [];
  for (const line of text.split("\n")) {
    const tab = line.indexOf("\t");
    const seq = Number(line.slice(0, tab));
    if (tab <= 0 || !Number.isSafeInteger(seq)) continue;
    try {
      records.push({ seq, value: JSON.parse(line.slice(tab + 1)) });
    } catch {
      // Not a record.
    }
  }
  return records;
}

/**
 * Lists in memory; for tests. `failLoad` makes the opening read fail and `failWrites` every
 * write, as unreadable or full storage would; `writes` counts the writes made.
 */
export class MemoryRecordStore implements RecordStore {
  readonly lists = new Map<string, KeptRecord[]>();
  failLoad = false;
  failWrites = false;
  writes = 0;

  async load(): Promise<ReadonlyMap<string, readonly KeptRecord[]>> {
    if (this.failLoad) throw new Error("storage unreadable");
    // Copies through JSON, as storage would: nothing shared with what was written.
    return new Map([...this.lists].map(([list, records]) => [list, structuredCopy(records)]));
  }

  async apply(changes: ReadonlyMap<string, ListChange>): Promise<void> {
    this.writes += 1;
    if (this.failWrites) throw new Error("storage full");
    for (const [list, change] of changes) {
      const from = change.keepFrom;
      const kept = (this.lists.get(list) ?? []).filter((r) => from === undefined || r.seq >= from);
      this.lists.set(list, [...kept, ...structuredCopy(change.added)]);
    }
  }
}

function structuredCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}
