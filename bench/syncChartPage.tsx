// Bundled into a bench page: draws the Time sync page's chart over a day of runs, on a context
// holding only what the chart reads.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import type { SyncRunRecord } from "../src/clock/syncRecords";
import { fakeSample } from "../src/platform/sntp/NtpClient";
import { FixedTimeZone } from "../src/platform/timeZone";
import { type AppContext, AppContextProvider } from "../src/ui/shell/appContext";
import { SyncChart } from "../src/ui/syncScreen/SyncChart";
import { loadColorLibrary } from "../src/ui/theme/colorScheme";
import {
  buildColorScheme,
  ThemeSystemSetting,
  ThemeUserSetting,
} from "../src/ui/theme/colorThemes";

/** `count` runs 30 s apart, one in fifty failed, offsets wandering by a few ms. */
function runsOf(count: number): SyncRunRecord[] {
  const startSeconds = 1_800_000_000;
  return Array.from({ length: count }, (_, i) => {
    const endedAtMicros = (startSeconds + i * 30) * 1_000_000;
    const failed = i % 50 === 7;
    return {
      id: i + 1,
      startedAtMicros: endedAtMicros - 20_000,
      endedAtMicros,
      selectedHost: "time.example.org",
      outcome: failed ? "failed" : "accepted",
      sample: failed
        ? undefined
        : fakeSample("time.example.org", 1_234 + Math.round(4 * Math.sin(i / 20)), {
            delayMs: 3 + 2 * Math.sin(i),
            accuracyMs: 2,
          }),
      attemptCount: failed ? 8 : 1,
    };
  });
}

/** Milliseconds from mounting the chart of `count` runs until the frame after it is drawn. */
export async function drawChart(count: number): Promise<number> {
  await loadColorLibrary();
  const scheme = buildColorScheme("classic", ThemeUserSetting.Auto, ThemeSystemSetting.light);
  const app = {
    clock: { syncDetails: { runs: runsOf(count) }, use24HourFormat: true },
    theme: { currentColorScheme: scheme },
    device: { zone: new FixedTimeZone(3600, "CET") },
  } as unknown as AppContext;
  const host = document.createElement("div");
  host.style.width = "380px";
  document.body.append(host);
  const startMs = performance.now();
  flushSync(() =>
    createRoot(host).render(
      <AppContextProvider value={app}>
        <SyncChart label="chart" />
      </AppContextProvider>,
    ),
  );
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  return performance.now() - startMs;
}
