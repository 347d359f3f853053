/*
 * Checks that the sync history survives restarts through a record store, and that a store which
 * fails harms neither the history in memory nor what is already stored. Each `appRun` plays one
 * run of the app; runs that share a `MemoryRecordStore` are restarts of the same app. A test
 * records syncs, waits with `settled` for the writes and then opens the next run on that store.
 * Syncs made before `restore` count too, since the app can synchronise before its stored history
 * is read.
 */
import { describe, expect, test } from "vitest";
import { MemoryRecordStore } from "../platform/recordStore";
import { fakeSample } from "../platform/sntp/NtpClient";
import { HistoryKeeper } from "./HistoryKeeper";
import { maxKeptAttempts, maxKeptRuns, SyncHistory } from "./SyncHistory";
import type { SyncAttempt, SyncRunRecord } from "./syncRecords";

const startMicros = Date.UTC(2024, 2, 5, 8, 0, 0) * 1000;
const secondMicros = 1_000_000;

/** One run of the app: its history, kept in `store` once `restore` is called. */
function appRun(store: MemoryRecordStore, nowMicros = startMicros) {
  const history = new SyncHistory(() => nowMicros);
  const keeper = new HistoryKeeper(history, store);
  // Starts over in every run of the app, so the first sync after a restart has id 1 just like the
  // first one stored. The ids therefore clash unless restoring gives the stored runs new ones.
  let runId = 0;
  /** A run of the sync: a failed attempt at `host`, then one answered with `offsetMs`. */
  const sync = (atMicros: number, host: string, offsetMs: number) => {
    runId += 1;
    // Both attempts are added before their run and carry its id, the one link between the two
    // lists. The failed attempt has no address and a nested `ignored` list, which have to survive
    // storage as well.
    history.addAttempt({
      kind: "failed",
      runId,
      atMicros,
      host,
      address: undefined,
      failure: { reason: "timeout", ignored: ["originate"] },
    });
    const sample = fakeSample(host, offsetMs, { address: "192.0.2.7", delayMs: 3.5 });
    history.addAttempt({ kind: "answered", runId, atMicros, host, address: "192.0.2.7", sample });
    const run: SyncRunRecord = {
      id: runId,
      startedAtMicros: atMicros - secondMicros,
      endedAtMicros: atMicros,
      selectedHost: host,
      outcome: "accepted",
      sample,
      attemptCount: 2,
    };
    history.addRun(run, { ...sample, runId, atMicros });
  };
  return { history, keeper, sync };
}

/** Lets the store's writes, one after the other, all go through (a bounded number of turns). */
async function settled(): Promise<void> {
  // Each turn lets one round of promise callbacks run. The writes follow one another, so a single
  // turn would not see them all through.
  for (let turn = 0; turn < 50; turn++) await Promise.resolve();
}

/** What the history shows: each attempt with the outcome of the run it belongs to. */
function shown(history: SyncHistory) {
  // Looks the run up by id, so an attempt whose run is missing shows "undefined" and one tied to
  // the wrong run shows another host.
  const outcomes = new Map(history.runs.map((run) => [run.id, run.selectedHost]));
  return history.attempts.map((a) => `${a.host}:${a.kind}:${outcomes.get(a.runId)}`);
}

describe("the history across restarts", () => {
  test("comes back after a restart, before what the new run recorded, and its runs' ids never meet", async () => {
    const store = new MemoryRecordStore();
    const first = appRun(store);
    // Recorded before `restore`, yet the second run below finds it: restoring also stores what
    // memory already holds.
    first.sync(startMicros, "a.example", 12);
    await first.keeper.restore();
    first.sync(startMicros + 30 * secondMicros, "b.example", 13);
    await settled();

    // The second run recorded a sync before the stored history was read back.
    const second = appRun(store);
    second.sync(startMicros + 60 * secondMicros, "c.example", 14);
    await second.keeper.restore();
    expect(second.history.storage).toBe("kept");
    expect(shown(second.history)).toEqual([
      "a.example:failed:a.example",
      "a.example:answered:a.example",
      "b.example:failed:b.example",
      "b.example:answered:b.example",
      "c.example:failed:c.example",
      "c.example:answered:c.example",
    ]);
    expect(second.history.lastAccepted?.host).toBe("c.example");
    // The new run keeps its own id 1, in last place, although a.example was stored under 1 too;
    // the restored runs are the ones renumbered.
    const ids = second.history.runs.map((run) => run.id);
    expect(new Set(ids).size).toBe(3);
    expect(ids[2]).toBe(1);
    await settled();

    // A third run sees all three, each attempt still with its own run.
    const third = appRun(store);
    await third.keeper.restore();
    expect(shown(third.history)).toEqual(shown(second.history));
    expect(new Set(third.history.runs.map((run) => run.id)).size).toBe(3);
    // This run has recorded nothing itself, so all three are restored ones. Their ids are 0 or
    // less while new syncs count up from 1, so the two ranges cannot meet.
    expect(third.history.runs.every((run) => run.id <= 0)).toBe(true);
    // The accepted sync names its run by id, so that reference has to follow the renumbering;
    // everything else in it comes back unchanged.
    expect(third.history.lastAccepted).toEqual({
      ...second.history.lastAccepted,
      runId: third.history.runs[2]?.id,
    });
    expect(third.history.runs[1]).toEqual({
      ...second.history.runs[1],
      id: third.history.runs[1]?.id,
    });
  });

  test("the last accepted sync comes back alone, also when the stored runs have none", async () => {
    const store = new MemoryRecordStore();
    const first = appRun(store);
    await first.keeper.restore();
    first.sync(startMicros, "a.example", 12);
    await settled();
    // The clock of this run stands 42 s after the sync, and the age is taken from that clock, so
    // it counts the time the app was closed.
    const restarted = appRun(store, startMicros + 42 * secondMicros);
    await restarted.keeper.restore();
    expect(restarted.history.lastAccepted?.offsetMs).toBe(12);
    expect(restarted.history.lastAcceptedAgeSeconds).toBe(42);
    expect(store.lists.get("accepted")).toHaveLength(1);
  });

  test("the store holds no more than the history: what leaves its bounds leaves the store", async () => {
    const store = new MemoryRecordStore();
    const app = appRun(store);
    await app.keeper.restore();
    // Ten runs too many: h0 to h9 drop out, h10 becomes the oldest, and the last is number
    // `maxKeptRuns + 9`. The accepted list keeps one entry however many syncs there were.
    for (let i = 0; i < maxKeptRuns + 10; i++) {
      app.sync(startMicros + i * 20 * secondMicros, `h${i}.example`, i);
    }
    await settled();
    expect(store.lists.get("runs")).toHaveLength(maxKeptRuns);
    expect(store.lists.get("attempts")).toHaveLength(maxKeptAttempts);
    expect(store.lists.get("accepted")).toHaveLength(1);
    const restarted = appRun(store);
    await restarted.keeper.restore();
    expect(restarted.history.runs).toHaveLength(maxKeptRuns);
    expect(restarted.history.runs[0]?.selectedHost).toBe("h10.example");
    expect(restarted.history.attempts.at(-1)?.host).toBe(`h${maxKeptRuns + 9}.example`);
  });

  test("a day later, what is more than a day older than the new run's entries is gone", async () => {
    const store = new MemoryRecordStore();
    const first = appRun(store);
    await first.keeper.restore();
    first.sync(startMicros, "old.example", 1);
    first.sync(startMicros + 3_600 * secondMicros, "newer.example", 2);
    await settled();
    const dayMicros = 86_400 * secondMicros;
    // Half an hour past a full day, so the limit falls at 00:30 after `startMicros`: "old.example"
    // at 00:00 is out, and "newer.example" at 01:00 is 23.5 hours old and stays.
    const later = appRun(store, startMicros + dayMicros + 1_800 * secondMicros);
    later.sync(startMicros + dayMicros + 1_800 * secondMicros, "now.example", 3);
    await later.keeper.restore();
    expect(later.history.runs.map((run) => run.selectedHost)).toEqual([
      "newer.example",
      "now.example",
    ]);
    await settled();
    expect(store.lists.get("runs")?.length).toBe(2);
  });
});

describe("a failing store loses nothing else and says so", () => {
  test("unreadable: the history goes on in memory, and nothing is written over what is stored", async () => {
    const store = new MemoryRecordStore();
    const first = appRun(store);
    await first.keeper.restore();
    first.sync(startMicros, "a.example", 12);
    await settled();
    // Contents and write count are both noted, so a write that put back identical records would be
    // noticed as well.
    const stored = JSON.stringify([...store.lists]);
    const writes = store.writes;
    store.failLoad = true;
    const second = appRun(store);
    await second.keeper.restore();
    second.sync(startMicros + 30 * secondMicros, "b.example", 13);
    await settled();
    expect(second.history.storage).toBe("failed");
    expect(shown(second.history)).toEqual([
      "b.example:failed:b.example",
      "b.example:answered:b.example",
    ]);
    expect(second.history.lastAccepted?.offsetMs).toBe(13);
    expect(store.writes).toBe(writes);
    expect(JSON.stringify([...store.lists])).toBe(stored);
  });

  test("full: after the first failed write it says so and writes no more; memory goes on", async () => {
    const store = new MemoryRecordStore();
    const app = appRun(store);
    await app.keeper.restore();
    app.sync(startMicros, "a.example", 12);
    await settled();
    expect(app.history.storage).toBe("kept");
    // Set after a write that worked, so `storage` has to change from "kept" to "failed" in the
    // middle of a run.
    store.failWrites = true;
    app.sync(startMicros + 30 * secondMicros, "b.example", 13);
    await settled();
    expect(app.history.storage).toBe("failed");
    const writes = store.writes;
    app.sync(startMicros + 60 * secondMicros, "c.example", 14);
    await settled();
    expect(store.writes).toBe(writes);
    expect(app.history.runs).toHaveLength(3);
    expect(app.history.lastAccepted?.host).toBe("c.example");
  });

  test("damaged records are left out, the rest comes back", async () => {
    const store = new MemoryRecordStore();
    const app = appRun(store);
    await app.keeper.restore();
    app.sync(startMicros, "a.example", 12);
    await settled();
    const good = store.lists.get("attempts") ?? [];
    // Each is broken in its own way: not an object (twice), a sample without its measurements, an
    // unknown failure reason, and a run id that is a string.
    const bad: unknown[] = [
      null,
      "text",
      { kind: "answered", runId: 1, atMicros: startMicros, host: "x", sample: { host: "x" } },
      { kind: "failed", runId: 1, atMicros: startMicros, host: "x", failure: { reason: "gone" } },
      {
        kind: "failed",
        runId: "1",
        atMicros: startMicros,
        host: "x",
        failure: { reason: "noHost" },
      },
    ];
    store.lists.set("attempts", [...good, ...bad.map((value, i) => ({ seq: 1000 + i, value }))]);
    // Replaces the good run, so no run comes back. The accepted sync has a list of its own and is
    // still there at the end.
    store.lists.set("runs", [{ seq: 2000, value: { id: 1, outcome: "won" } }]);
    const restarted = appRun(store);
    await restarted.keeper.restore();
    expect(restarted.history.attempts.map((a: SyncAttempt) => a.kind)).toEqual([
      "failed",
      "answered",
    ]);
    expect(restarted.history.attempts[0]).toMatchObject({
      failure: { reason: "timeout", ignored: ["originate"] },
    });
    expect(restarted.history.runs).toEqual([]);
    expect(restarted.history.lastAccepted?.host).toBe("a.example");
  });
});
