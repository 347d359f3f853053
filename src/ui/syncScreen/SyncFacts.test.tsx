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
import type { AcceptedSync, SyncAttempt, SyncDetails } from "../../clock/syncRecords";
import { fakeSample } from "../../platform/sntp/NtpClient";
import { cssColor } from "../theme/argb";
import { loadColorLibrary } from "../theme/colorScheme";
import { AttemptTable } from "./AttemptTable";
import { SyncFacts } from "./SyncFacts";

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
    accuracyMs: 3,
  }),
  runId: 1,
  atMicros,
};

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
  const rows = [...document.querySelectorAll("tbody tr")].map((row) =>
    [...row.querySelectorAll("td")].map(
      (cell) => `${cell.textContent}${inError(cell) ? " (error)" : ""}`,
    ),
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
      Server: "none yet",
      Address: "none yet",
      Stratum: "none yet",
      "Reference id": "none yet",
      Offset: "none yet",
      Delay: "none yet",
      Accuracy: "unknown: never synced (error)",
      "Last sync": "never",
      "Next sync": "now",
    });
    expect(rows).toEqual([
      ["14:07:09", "host0.example.org", "name not found (error)", "", "", "", ""],
    ]);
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
      Accuracy: "unknown: no sync for 17 min (error)",
      "Last sync": "2:07:09 PM · 17 min ago",
      "Next sync": "in 7 s",
    });
  });

  test("the accuracy grows with the last accepted run's age", async () => {
    // The sample's bound: 2.125 ms (shown ±3), then 15 ppm of drift.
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
    for (const age of [0, 58, 59, 120, 300]) {
      shown.push(await at(age));
      cleanup();
    }
    expect(shown).toEqual(["±3 ms", "±3 ms", "±4 ms", "±4 ms", "±7 ms"]);
  });

  test("lists the last 20 attempts, newest first", async () => {
    const attempts = Array.from({ length: 25 }, (_, i) => failed(i));
    const { rows } = await show({ syncDetails: details({ attempts }) });
    expect(rows.map((row) => row[1])).toEqual(
      Array.from({ length: 20 }, (_, i) => `host${24 - i}.example.org`),
    );
  });
});
