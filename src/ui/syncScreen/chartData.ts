import type { SyncRunRecord } from "../../clock/syncRecords";

/**
 * The kept runs as the chart draws them, one point each, on the run's end (seconds on the
 * corrected scale): an accepted run's offset with its ± accuracy band and its delay; a run that
 * failed (every host, or its offset refused as too large) or was cut short by a change of
 * server is a mark of its own and gaps the lines. Where the next accepted run came from
 * another server, a column of nothing between the two breaks the lines, so no line joins two
 * servers' offsets. The columns line up by index.
 */
export interface ChartColumns {
  readonly seconds: number[];
  readonly offsetMs: Array<number | null>;
  readonly lowMs: Array<number | null>;
  readonly highMs: Array<number | null>;
  readonly delayMs: Array<number | null>;
  /** 0 where the run failed (the chart marks it along its bottom), else null. */
  readonly failed: Array<number | null>;
  /** 0 where the run was cut short, else null. */
  readonly cutShort: Array<number | null>;
}

/** The chart's columns of `runs` (oldest first). */
export function chartColumns(runs: readonly SyncRunRecord[]): ChartColumns {
  const columns: ChartColumns = {
    seconds: [],
    offsetMs: [],
    lowMs: [],
    highMs: [],
    delayMs: [],
    failed: [],
    cutShort: [],
  };
  let lastSeconds = Number.NEGATIVE_INFINITY;
  let lastHost: string | undefined;
  const gap = (seconds: number) => {
    columns.seconds.push(seconds);
    for (const column of [
      columns.offsetMs,
      columns.lowMs,
      columns.highMs,
      columns.delayMs,
      columns.failed,
      columns.cutShort,
    ]) {
      column.push(null);
    }
  };
  for (const run of runs) {
    // The scale needs ascending times; a clock set back between runs must not reverse them.
    const seconds = Math.max(run.endedAtMicros / 1_000_000, lastSeconds);
    const sample = run.outcome === "accepted" ? run.sample : undefined;
    if (sample) {
      if (lastHost !== undefined && sample.host !== lastHost) gap((lastSeconds + seconds) / 2);
      lastHost = sample.host;
    }
    lastSeconds = seconds;
    columns.seconds.push(seconds);
    columns.offsetMs.push(sample ? sample.offsetMs : null);
    columns.lowMs.push(sample ? sample.offsetMs - sample.accuracyMs : null);
    columns.highMs.push(sample ? sample.offsetMs + sample.accuracyMs : null);
    columns.delayMs.push(sample ? sample.delayMs : null);
    const failed = run.outcome === "failed" || run.outcome === "offsetRejected";
    columns.failed.push(failed ? 0 : null);
    columns.cutShort.push(run.outcome === "superseded" ? 0 : null);
  }
  return columns;
}

/** Whole seconds of the time steps the x axis may mark, from a second to a day. */
const timeSteps = [
  1, 2, 5, 10, 15, 30, 60, 120, 300, 600, 900, 1800, 3600, 7200, 10_800, 21_600, 43_200, 86_400,
] as const;

/**
 * The marks of a time axis from `fromSeconds` to `toSeconds`: the smallest step of
 * `timeSteps` that leaves at least `minGapPx` between marks on `widthPx`, each mark on a whole
 * step of local time (`utcOffsetSeconds` east of UTC), so marks fall on 10:15, 10:30... A span
 * longer than the steps reach (a device clock set years off before a run) gets whole days,
 * as many as fit: never more marks than the width has room for.
 */
export function timeMarks(
  fromSeconds: number,
  toSeconds: number,
  widthPx: number,
  minGapPx: number,
  utcOffsetSeconds: number,
): number[] {
  const span = toSeconds - fromSeconds;
  if (!(span > 0) || !(widthPx > 0) || !(minGapPx > 0)) return [];
  const room = Math.max(1, Math.floor(widthPx / minGapPx));
  const step =
    timeSteps.find((seconds) => (seconds / span) * widthPx >= minGapPx) ??
    Math.ceil(span / room / 86_400) * 86_400;
  const marks: number[] = [];
  const first = Math.ceil((fromSeconds + utcOffsetSeconds) / step) * step - utcOffsetSeconds;
  for (let mark = first; mark <= toSeconds; mark += step) marks.push(mark);
  return marks;
}

/** A scale's range split into `divisions` equal steps, and the values at its marks. */
export interface DividedRange {
  readonly min: number;
  readonly max: number;
  readonly marks: number[];
}

/**
 * The range of `divisions` steps of a round size (1, 2, 2.5 or 5 times a power of ten) that
 * holds `low` to `high`, starting at 0 when `fromZero`. Two scales divided alike put their
 * marks at the same heights, so one grid serves both axes.
 */
export function dividedRange(
  low: number,
  high: number,
  divisions: number,
  fromZero: boolean,
): DividedRange {
  const from = fromZero ? 0 : low;
  const to = Math.max(high, from);
  // A tenth of a millisecond a step at the least: a lone value still gets a span.
  const rough = Math.max((to - from) / divisions, 0.1);
  let power = 10 ** Math.floor(Math.log10(rough));
  for (;;) {
    for (const factor of [1, 2, 2.5, 5]) {
      const step = factor * power;
      const min = fromZero ? 0 : Math.floor(from / step) * step;
      if (min + step * divisions >= to) {
        const marks = Array.from({ length: divisions + 1 }, (_, i) => min + i * step);
        return { min, max: min + step * divisions, marks };
      }
    }
    power *= 10;
  }
}
