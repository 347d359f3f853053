import { basename } from "node:path";
import type { CDPSession } from "playwright-core";
import type { UiContext } from "./context";
import { fmt } from "./format";
import { running } from "./running";
import type { Row } from "./table";

/** Starts a sampling CPU profile; what it returns stops it and gives self time per script. */
async function profileByChunk(cdp: CDPSession): Promise<() => Promise<string>> {
  await cdp.send("Profiler.enable");
  await cdp.send("Profiler.setSamplingInterval", { interval: 200 });
  await cdp.send("Profiler.start");
  const start = performance.now();
  return async () => {
    const { profile } = await cdp.send("Profiler.stop");
    const seconds = (performance.now() - start) / 1_000;
    const byNode = new Map<number, string>();
    for (const node of profile.nodes) {
      const { url, functionName } = node.callFrame;
      const file = url ? basename(new URL(url).pathname) : "";
      byNode.set(
        node.id,
        file ? file.replace(/-[\w-]{8}\.js$/, "") : functionName === "(idle)" ? "" : "browser",
      );
    }
    const self = new Map<string, number>();
    const deltas = profile.timeDeltas ?? [];
    (profile.samples ?? []).forEach((id, i) => {
      const group = byNode.get(id) ?? "";
      if (group) self.set(group, (self.get(group) ?? 0) + (deltas[i] ?? 0) / 1_000);
    });
    return [...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .map(([group, ms]) => `${group} ${fmt(ms / seconds, 2)}`)
      .join(", ");
  };
}

/**
 * Main-thread time per script of the app (its chunks by name), tenths and sweep on: a run of its
 * own, as the profiler's sampling would count in the other figures. A note, no rows.
 */
export async function profileProbe({ browser, appUrl, note }: UiContext): Promise<Row[]> {
  let byScript = "";
  await running(
    browser,
    appUrl,
    { sound: false, milliseconds: true, sweep: true },
    {
      during: async (cdp) => {
        const stop = await profileByChunk(cdp);
        return async () => {
          byScript = await stop();
        };
      },
    },
  );
  note(
    `milliseconds and sweep on, profiled: main-thread time by script, ms per second: ${byScript}`,
  );
  return [];
}
