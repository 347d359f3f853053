// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import {
  type FakeClockStore,
  fakeClockStore,
  neverSynced,
  testApp,
  WithApp,
} from "../../../test/appHarness";
import type {
  AcceptedSync,
  SyncAttempt,
  SyncDetails,
  SyncRunRecord,
} from "../../clock/syncRecords";
import { fakeSample } from "../../platform/sntp/NtpClient";
import { cssColor } from "../theme/argb";
import { loadColorLibrary } from "../theme/colorScheme";
import { AttemptTable } from "./AttemptTable";
import { SyncFacts } from "./SyncFacts";
import { syncStatus } from "./SyncStatus";

afterEach(cleanup);

// 2024-03-05 13:07:09 UTC, 14:07:09 in the harness' CET.
const atMicros = Date.UTC(2024, 2, 5, 13, 7, 9) * 1000;

function failed(i: number): SyncAttempt {
  return {
    kind: "failed",
    runId: 1,
    atMicros: atMicros + i * 1_000_000,
    host: `host${i}.example.org`,
    address: undefined,
    failure: { reason: "unknownHost" },
  };
}

const accepted: AcceptedSync = {
  ...fakeSample("time.example.org", -12, {
    address: "192.0.2.7",
    stratum: 2,
    referenceId: "192.0.2.1",
    delayMs: 4.25,
    rootDelayMs: 1.5,
    rootDispersionMs: 0.4,
    accuracyMs: 3,
  }),
  runId: 1,
  atMicros,
};

function run(id: number, outcome: SyncRunRecord["outcome"]): SyncRunRecord {
  return {
    id,
    startedAtMicros: atMicros,
    endedAtMicros: atMicros,
    selectedHost: "time.example.org",
    outcome,
    sample: undefined,
    attemptCount: 1,
  };
}

function details(values: Partial<SyncDetails>): SyncDetails {
  return { ...neverSynced, ...values };
}

/** The page's facts (an error-coloured value marked) and attempt rows, for the store's values. */
async function show(values: Partial<FakeClockStore>) {
  // The page reads the scheme's `error`, outside the screens' table: the page loads the library.
  await loadColorLibrary();
  const app = await testApp({ clock: fakeClockStore(values) });
  render(
    <WithApp app={app}>
      <SyncFacts />
      <AttemptTable />
    </WithApp>,
  );
  const probe = document.createElement("i");
  probe.style.color = cssColor(app.theme.currentColorScheme.error);
  const inError = (e: Element) => (e as HTMLElement).style.color === probe.style.color;
  const facts = Object.fromEntries(
    [...document.querySelectorAll("dt")].map((dt) => {
      const dd = dt.nextElementSibling as HTMLElement;
      return [dt.textContent, `${dd.textContent}${inError(dd) ? " (error)" : ""}`];
    }),
  );
  const parts = ["time", "host", "result", "offset", "delay", "accuracy", "stratum"];
  const rows = [...document.querySelectorAll("[data-attempts] > li")].map((item) =>
    parts.map((part) => {
      const cell = item.querySelector(`[data-part=${part}]`);
      return cell ? `${cell.textContent}${inError(cell) ? " (error)" : ""}` : "";
    }),
  );
  return { facts, rows };
}

describe("the Time sync page's facts and attempts", () => {
  test("the first run under way, its first host failed: nothing accepted yet", async () => {
    const { facts, rows } = await show({
      ntpTimeUntilNext: 0,
      syncDetails: details({ attempts: [failed(0)] }),
    });
    expect(facts).toEqual({
      Accuracy: "syncing…",
      "Last sync": "never",
      "Next sync": "now",
    });
    expect(rows).toEqual([
      ["14:07:09", "host0.example.org", "name not found (error)", "", "", "", ""],
    ]);
  });

  test("every run failed, none accepted: the error is the accuracy's, no rows of a server", async () => {
    const { facts } = await show({
      ntpTimeUntilNext: 20,
      syncDetails: details({ attempts: [failed(0)], lastRun: run(1, "failed") }),
    });
    expect(facts).toEqual({
      Accuracy: "unknown: never synced (error)",
      "Last sync": "never",
      "Next sync": "in 20 s",
    });
  });

  test("17 min after the last accepted run, on a 12-hour clock: its facts, accuracy unknown", async () => {
    const { facts } = await show({
      use24HourFormat: false,
      ntpTimeUntilNext: 7,
      syncDetails: details({
        attempts: [failed(0)],
        lastAccepted: accepted,
        lastAcceptedAgeSeconds: 17 * 60,
        accuracyState: "stale",
      }),
    });
    expect(facts).toEqual({
      Server: "time.example.org",
      Address: "192.0.2.7",
      Stratum: "2",
      "Reference id": "192.0.2.1",
      Offset: "-12 ms",
      Delay: "4.3 ms",
      "Root delay": "1.5 ms",
      "Root dispersion": "0.4 ms",
      Accuracy: "unknown: no sync for 17 min (error)",
      "Last sync": "2:07:09 PM · 17 min ago",
      "Next sync": "in 7 s",
    });
  });

  test("the accuracy grows with the last accepted run's age", async () => {
    // The sample's bound: 2.125 + 0.75 + 0.4 = 3.275 ms (shown ±4), then 15 ppm of drift.
    const at = async (age: number) =>
      (
        await show({
          syncDetails: details({
            lastAccepted: accepted,
            lastAcceptedAgeSeconds: age,
            accuracyState: "fresh",
          }),
        })
      ).facts.Accuracy;
    const shown = [];
    for (const age of [0, 48, 49, 120, 300]) {
      shown.push(await at(age));
      cleanup();
    }
    expect(shown).toEqual(["±4 ms", "±4 ms", "±5 ms", "±6 ms", "±8 ms"]);
  });

  test("an answer whose offset was refused is listed as no success, with its numbers", async () => {
    const rejectedRun: SyncRunRecord = { ...run(2, "offsetRejected"), sample: accepted };
    const answered: SyncAttempt = {
      kind: "answered",
      runId: 2,
      atMicros,
      host: "time.example.org",
      address: "192.0.2.7",
      sample: accepted,
    };
    const { rows } = await show({
      ntpTimeUntilNext: 20,
      syncDetails: details({ attempts: [answered], runs: [rejectedRun], lastRun: rejectedRun }),
    });
    expect(rows).toEqual([
      [
        "14:07:09",
        "time.example.org",
        "offset of 5 min or more: not applied (error)",
        "-12 ms",
        "4.3 ms",
        "±3 ms",
        "2",
      ],
    ]);
  });

  test("lists the last 20 attempts, newest first", async () => {
    const attempts = Array.from({ length: 25 }, (_, i) => failed(i));
    const { rows } = await show({ syncDetails: details({ attempts }) });
    expect(rows.map((row) => row[1])).toEqual(
      Array.from({ length: 20 }, (_, i) => `host${24 - i}.example.org`),
    );
  });
});

describe("the Time sync page's status line", () => {
  const failedRun = run(1, "failed");
  const host = "time.cloudflare.com";
  // [case, details, syncing, text, failed]
  const rows: Array<[string, Partial<SyncDetails>, boolean, string, boolean]> = [
    ["the first run under way", {}, true, `Syncing with ${host}…`, false],
    ["a later run under way", { lastRun: failedRun }, true, `Syncing with ${host}…`, false],
    [
      "every host failed",
      { lastRun: failedRun, attempts: [failed(0), failed(1)] },
      false,
      "Last sync failed: name not found",
      true,
    ],
    [
      "the offset refused",
      { lastRun: run(1, "offsetRejected") },
      false,
      "Last sync not applied: the offset was 5 min or more",
      true,
    ],
    [
      "applied: the clock was ahead",
      { lastRun: run(1, "accepted"), lastAccepted: accepted },
      false,
      "Your clock is 12 ms ahead",
      false,
    ],
    [
      "applied: the clock was behind",
      { lastRun: run(1, "accepted"), lastAccepted: { ...accepted, offsetMs: 35 } },
      false,
      "Your clock is 35 ms behind",
      false,
    ],
  ];
  test.each(rows)("%s", (_, values, syncing, text, isFailure) => {
    expect(syncStatus(details(values), syncing, host)).toEqual({ text, failed: isFailure });
  });
});
