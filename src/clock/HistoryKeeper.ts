import type { KeptRecord, ListChange, RecordStore } from "../platform/recordStore";
import { keptAccepted, keptAttempt, keptRun } from "./keptRecords";
import type { HistoryEntry, SyncHistory } from "./SyncHistory";
import type { AcceptedSync, SyncAttempt, SyncRunRecord } from "./syncRecords";

/** The lists the history is stored in. */
export const historyLists = ["attempts", "runs", "accepted"] as const;
type ListName = (typeof historyLists)[number];

type Entry = SyncAttempt | SyncRunRecord | AcceptedSync;

/**
 * Keeps a `SyncHistory` in a `RecordStore` across restarts, with the settings' rules. `restore`
 * reads back what earlier runs of the app kept and puts it before what this run has recorded;
 * from then on each new entry is written as it comes, and what leaves the history's bounds
 * leaves the store too, so the store holds what the history holds. When the store cannot be
 * read, nothing is written this run (what it holds stays intact); when a write fails, writing
 * stops. Either way the history goes on in memory, and its `storage` says so.
 *
 * Run ids count from 1 in each run of the app. In the store they are moved past the stored
 * ones; in memory the stored ones are moved to 0 and below, so the two never meet.
 */
export class HistoryKeeper {
  private readonly seqs = new WeakMap<object, number>();
  private nextSeq = 1;
  private runIdBase = 0;
  private readonly pending = new Map<ListName, KeptRecord[]>();
  private writing = false;
  private state: "idle" | "restoring" | "keeping" | "stopped" = "idle";

  constructor(
    private readonly history: SyncHistory,
    private readonly store: RecordStore,
  ) {}

  /** Reads the stored history back and keeps the history from now on; resolves when read. */
  async restore(): Promise<void> {
    if (this.state !== "idle") return;
    this.state = "restoring";
    this.history.setStorage("loading");
    let loaded: ReadonlyMap<string, readonly KeptRecord[]>;
    try {
      loaded = await this.store.load();
    } catch {
      this.stop();
      return;
    }
    this.takeIn(loaded);
    this.history.onAdded((added) => this.queue(added));
    this.state = "keeping";
    this.history.setStorage("kept");
    // What this run recorded before, in order, as new.
    for (const entry of this.history.attempts) this.queueNew("attempts", entry);
    for (const entry of this.history.runs) this.queueNew("runs", entry);
    if (this.history.lastAccepted) this.queueNew("accepted", this.history.lastAccepted);
    void this.flush();
  }

  private takeIn(loaded: ReadonlyMap<string, readonly KeptRecord[]>): void {
    const read = <T extends Entry>(list: ListName, reader: (value: unknown) => T | undefined) => {
      const records = [...(loaded.get(list) ?? [])]
        .filter((record) => Number.isSafeInteger(record?.seq))
        .sort((a, b) => a.seq - b.seq);
      const entries: Array<{ seq: number; entry: T }> = [];
      for (const record of records) {
        this.nextSeq = Math.max(this.nextSeq, record.seq + 1);
        const entry = reader(record.value);
        if (entry) entries.push({ seq: record.seq, entry });
      }
      return entries;
    };
    const attempts = read("attempts", keptAttempt);
    const runs = read("runs", keptRun);
    const accepted = read("accepted", keptAccepted).at(-1);
    for (const { entry } of attempts) this.runIdBase = Math.max(this.runIdBase, entry.runId);
    for (const { entry } of runs) this.runIdBase = Math.max(this.runIdBase, entry.id);
    if (accepted) this.runIdBase = Math.max(this.runIdBase, accepted.entry.runId);
    const inMemory = (id: number) => id - this.runIdBase;
    const remember = <T extends object>(seq: number, entry: T) => {
      this.seqs.set(entry, seq);
      return entry;
    };
    this.history.takeInKept({
      attempts: attempts.map(({ seq, entry }) =>
        remember(seq, { ...entry, runId: inMemory(entry.runId) }),
      ),
      runs: runs.map(({ seq, entry }) => remember(seq, { ...entry, id: inMemory(entry.id) })),
      lastAccepted:
        accepted &&
        remember(accepted.seq, { ...accepted.entry, runId: inMemory(accepted.entry.runId) }),
    });
  }

  private queue(added: HistoryEntry): void {
    if (this.state !== "keeping") return;
    this.queueNew(added.list, added.entry);
    void this.flush();
  }

  private queueNew(list: ListName, entry: Entry): void {
    if (this.seqs.has(entry)) return;
    const seq = this.nextSeq++;
    this.seqs.set(entry, seq);
    const records = this.pending.get(list) ?? [];
    records.push({ seq, value: this.stored(entry) });
    this.pending.set(list, records);
  }

  /** The entry as the store keeps it: this run's ids moved past the stored ones. */
  private stored(entry: Entry): Entry {
    if ("id" in entry) return { ...entry, id: entry.id + this.runIdBase };
    return { ...entry, runId: entry.runId + this.runIdBase };
  }

  /** Writes what is pending, one write at a time; what comes meanwhile goes in the next. */
  private async flush(): Promise<void> {
    if (this.writing || this.state !== "keeping" || this.pending.size === 0) return;
    this.writing = true;
    const changes = new Map<string, ListChange>();
    for (const list of historyLists) {
      const first = this.firstKept(list);
      // What left the bounds before its write is not written at all.
      const added = (this.pending.get(list) ?? []).filter(
        (r) => first === undefined || r.seq >= first,
      );
      changes.set(list, { added, keepFrom: first });
    }
    this.pending.clear();
    try {
      await this.store.apply(changes);
    } catch {
      this.stop();
      return;
    } finally {
      this.writing = false;
    }
    void this.flush();
  }

  /** The `seq` of the oldest entry the history still holds in `list`. */
  private firstKept(list: ListName): number | undefined {
    const oldest: object | undefined =
      list === "attempts"
        ? this.history.attempts[0]
        : list === "runs"
          ? this.history.runs[0]
          : this.history.lastAccepted;
    return oldest && this.seqs.get(oldest);
  }

  private stop(): void {
    this.state = "stopped";
    this.pending.clear();
    this.history.setStorage("failed");
  }
}
