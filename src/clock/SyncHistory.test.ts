import { getDebugName } from "mobx";
import { describe, expect, test } from "vitest";
import { fakeSample } from "../platform/sntp/NtpClient";
import { historySpanMicros, maxKeptAttempts, maxKeptRuns, SyncHistory } from "./SyncHistory";
import type { SyncAttempt, SyncRunRecord } from "./syncRecords";

const startMicros = Date.UTC(2024, 2, 5, 8, 0, 0) * 1000;
const secondMicros = 1_000_000;

function attemptAt(atMicros: number, runId: number): SyncAttempt {
  return {
    kind: "failed",
    runId,
    atMicros,
    host: "time.example",
    address: undefined,
    failure: { reason: "unknownHost" },
  };
}

function runAt(endedAtMicros: number, id: number): SyncRunRecord {
  return {
    id,
    startedAtMicros: endedAtMicros - secondMicros,
    endedAtMicros,
    selectedHost: "time.example",
    outcome: "failed",
    sample: undefined,
    attemptCount: 8,
  };
}

// [list, what adds one entry at a time, its id, the most kept]
const lists = [
  [
    "attempts",
    (history: SyncHistory, atMicros: number, id: number) =>
      history.addAttempt(attemptAt(atMicros, id)),
    (history: SyncHistory) => history.attempts.map((a) => a.runId),
    maxKeptAttempts,
  ],
  [
    "runs",
    (history: SyncHistory, atMicros: number, id: number) => history.addRun(runAt(atMicros, id)),
    (history: SyncHistory) => history.runs.map((r) => r.id),
    maxKeptRuns,
  ],
] as const;

describe("bounds", () => {
  test.each(lists)("%s: at most the most kept, the oldest leaving first", (_, add, ids, max) => {
    const history = new SyncHistory(() => startMicros);
    for (let id = 0; id < max + 25; id++) add(history, startMicros + id * secondMicros, id);
    const kept = ids(history);
    expect(kept).toHaveLength(max);
    expect(kept[0]).toBe(25);
    expect(kept[kept.length - 1]).toBe(max + 24);
  });

  test.each(lists)("%s: nothing more than a day older than the newest", (_, add, ids) => {
    const history = new SyncHistory(() => startMicros);
    const tenMinutesMicros = 600 * secondMicros;
    // 30 hours, one entry each 10 minutes: the first 6 hours' leave.
    for (let id = 0; id <= 180; id++) add(history, startMicros + id * tenMinutesMicros, id);
    const kept = ids(history);
    expect(kept[0]).toBe(36);
    expect(kept).toHaveLength(145);
    expect(historySpanMicros).toBe(144 * tenMinutesMicros);
  });

  test.each(lists)(
    "%s: an entry older than the newest by a clock set back stays",
    (_, add, ids) => {
      const history = new SyncHistory(() => startMicros);
      add(history, startMicros, 0);
      add(history, startMicros - 3_600 * secondMicros, 1);
      expect(ids(history)).toEqual([0, 1]);
    },
  );

  test("each entry gives a new list; the one a view holds stays as it was", () => {
    const history = new SyncHistory(() => startMicros);
    history.addAttempt(attemptAt(startMicros, 1));
    const held = history.attempts;
    history.addAttempt(attemptAt(startMicros + secondMicros, 2));
    expect(held.map((a) => a.runId)).toEqual([1]);
    expect(history.attempts.map((a) => a.runId)).toEqual([1, 2]);
  });
});

describe("the last accepted run", () => {
  test.each([
    ["just applied", 0, 0, "fresh"],
    ["half a second later", 500_000, 0, "fresh"],
    ["exactly 5 minutes later", 300 * secondMicros, 300, "fresh"],
    ["5 minutes and a second later", 301 * secondMicros, 301, "stale"],
    ["a day later", 86_400 * secondMicros, 86_400, "stale"],
    ["the shown time set back before it", -90 * secondMicros, 0, "fresh"],
  ] as const)("%s: age %i s, %s", (_, shownAfterMicros, age, state) => {
    const history = new SyncHistory(() => startMicros + shownAfterMicros);
    const sample = fakeSample("time.example", 12);
    history.addRun(runAt(startMicros, 1), { ...sample, runId: 1, atMicros: startMicros });
    expect(history.lastAcceptedAgeSeconds).toBe(age);
    expect(history.accuracyState).toBe(state);
  });

  test("none yet: no age, accuracy never known; a failed run changes nothing", () => {
    const history = new SyncHistory(() => startMicros);
    expect([history.lastAccepted, history.lastAcceptedAgeSeconds]).toEqual([undefined, undefined]);
    expect(history.accuracyState).toBe("never");
    history.addRun(runAt(startMicros, 1));
    expect(history.accuracyState).toBe("never");
    expect(history.lastRun?.id).toBe(1);
  });
});

test("observables, computeds and actions are registered under _SyncHistory.<name>", () => {
  const history = new SyncHistory(() => startMicros);
  const names = [
    "attempts",
    "runs",
    "lastAccepted",
    "lastRun",
    "lastAcceptedAgeSeconds",
    "accuracyState",
    "storage",
  ] as const;
  expect(names.map((name) => getDebugName(history, name))).toEqual(
    names.map((name) => `_SyncHistory.${name}`),
  );
  expect(getDebugName(history)).toBe("_SyncHistory");
});
