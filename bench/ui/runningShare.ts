/*
 * Measures the plain page once and the app in five configurations, one after another, and turns
 * the results into table rows and notes. Each run comes back as a Running, whose busy share, CPU
 * and counters are formatted as absolute values or as ratios between two runs. The plain page is
 * the yardstick for the main-thread ratios, while the sound rows compare the app with itself.
 */
import type { UiContext } from "./context";
import { fmt } from "./format";
import { type Counts, hands, observers } from "./instrumentedPage";
import { type Running, running } from "./running";
import type { Row } from "./table";

/** React renders, hand turns, canvas paints and stepped runs started, per second. */
function rates(r: Running): string {
  // perSecond applies the picker to the counters from before and after the window, so a name not
  // counted yet has to read as 0, or the difference would be NaN. With 10 renders before and 30
  // after a 20 s window, the rate is 1 a second.
  const each = (names: readonly string[], pick: (c: Counts) => Record<string, number>) =>
    names
      .map(
        (n) =>
          `${n} ${fmt(
            r.perSecond((c) => pick(c)[n] ?? 0),
            2,
          )}`,
      )
      .join(", ");
  const paints = r.perSecond((c) => c.paints.reduce((a, b) => a + b, 0));
  return (
    `React renders/s ${each(observers, (c) => c.renders)}; ` +
    `hand turns/s ${each(hands, (c) => c.turns)}; ` +
    `canvas paints/s ${fmt(paints, 2)}; ` +
    "stepped runs started/s (one a second each for the tenths and the sweep) " +
    fmt(
      r.perSecond((c) => c.loopStarts),
      2,
    )
  );
}

/**
 * A ratio needs the CPU of both runs, which is undefined where /proc can't be read; 3 s against 2
 * s a minute gives ×1.5.
 */
const cpuRatio = (a: Running, b: Running) =>
  a.cpuSecondsPerMinute === undefined || b.cpuSecondsPerMinute === undefined
    ? "n/a"
    : `×${fmt(a.cpuSecondsPerMinute / b.cpuSecondsPerMinute, 2)}`;

/**
 * The main thread's busy share and the browser's CPU with the main screen left running, with
 * the tenths, the sweep and the sound on and off, beside the plain page in the same run.
 */
export async function runningShareProbe({
  browser,
  appUrl,
  plainUrl,
  note,
}: UiContext): Promise<Row[]> {
  // The runs must not overlap: CPU is summed over the processes this one started, so a second page
  // open at the same time would count in the first one's figure.
  const plain = await running(browser, plainUrl, {});
  const quiet = { sound: false };
  const off = await running(browser, appUrl, { ...quiet, milliseconds: false, sweep: false });
  const on = await running(browser, appUrl, { ...quiet, milliseconds: true, sweep: true });
  const text = await running(browser, appUrl, { ...quiet, milliseconds: true, sweep: false });
  // Differs from the `off` run in the sound alone, so the ratio of the two is the sound's cost.
  const soundSettings = { sound: true, milliseconds: false, sweep: false };
  const sound = await running(browser, appUrl, soundSettings);
  const soundAwake = await running(browser, appUrl, soundSettings, { audioAwake: true });
  note(`milliseconds and sweep off: ${rates(off)}`);
  note(`milliseconds and sweep on: ${rates(on)}`);
  note(`tenths on, sweep off: ${rates(text)}`);
  // The multiplier is against the plain page: 1 % busy beside its 5 % gives ×0.2, the number the
  // goals limit.
  const busy = (r: Running) =>
    `${fmt(r.busyPercent, 2)} % (×${fmt(r.busyPercent / plain.busyPercent, 2)}); CPU ${fmt(r.cpuSecondsPerMinute, 2)} s/min`;
  return [
    {
      figure: "Main thread busy, tenths and sweep off",
      ours: busy(off),
      reference: `plain page ${fmt(plain.busyPercent, 2)} %; CPU ${fmt(plain.cpuSecondsPerMinute, 2)} s/min`,
      goal: "≤ 0.1×",
    },
    {
      figure: "Main thread busy, tenths and sweep on",
      ours: busy(on),
      reference: "",
      goal: "≤ 0.3×",
    },
    { figure: "Main thread busy, tenths on, sweep off", ours: busy(text), reference: "", goal: "" },
    {
      figure: "Browser CPU per minute, sound on against off (tenths and sweep off)",
      ours: `${fmt(sound.cpuSecondsPerMinute, 2)} s/min against ${fmt(off.cpuSecondsPerMinute, 2)} s/min (${cpuRatio(sound, off)})`,
      reference: "",
      goal: "≤ 2.0×",
    },
    {
      figure: "Browser CPU per minute, sound on with the audio output kept awake between ticks",
      ours: `${fmt(soundAwake.cpuSecondsPerMinute, 2)} s/min (${cpuRatio(soundAwake, off)} sound off; asleep between ticks ${cpuRatio(sound, soundAwake)} of this)`,
      reference: "",
      goal: "",
    },
    {
      figure: "Browser CPU per minute, tenths and sweep on (sound off)",
      ours: `${fmt(on.cpuSecondsPerMinute, 2)} s/min (${cpuRatio(on, plain)})`,
      reference: `plain page ${fmt(plain.cpuSecondsPerMinute, 2)} s/min`,
      goal: "≤ 0.6×",
    },
  ];
}
