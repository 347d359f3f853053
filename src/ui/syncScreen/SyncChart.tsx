import { reaction } from "mobx";
import { useLayoutEffect, useRef } from "react";
import uPlot from "uplot";
import "uplot/dist/uPlot.min.css";
import { LocalDateTime } from "../../clock/LocalDateTime";
import type { TimeZoneRules } from "../../platform/timeZone";
import { formatDateTime } from "../../timetext";
import { useClock, useColorScheme, useDevice } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { type Argb, blueOf, cssColor, greenOf, redOf, withOpacity } from "../theme/argb";
import type { ColorScheme } from "../theme/colorScheme";
import {
  type ChartColumns,
  chartColumns,
  type DividedRange,
  dividedRange,
  timeMarks,
} from "./chartData";

const chartHeightPx = 220;
const axisFont = "11px Roboto, sans-serif";
// Room for a mark's text with its seconds.
const minMarkGapPx = 72;

// Hues closer than this to the error colour's read as an error.
const errorHueMarginDegrees = 40;

/** The hue (degrees) and saturation (0 to 1) of a colour, as HSL has them. */
function hueOf(c: Argb): { hue: number; saturation: number } {
  const [r, g, b] = [redOf(c) / 255, greenOf(c) / 255, blueOf(c) / 255];
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const range = max - min;
  if (range === 0) return { hue: 0, saturation: 0 };
  const lightness = (max + min) / 2;
  const saturation = range / (1 - Math.abs(2 * lightness - 1));
  const sector =
    max === r ? ((g - b) / range + 6) % 6 : max === g ? (b - r) / range + 2 : (r - g) / range + 4;
  return { hue: sector * 60, saturation };
}

/** Whether `colour` has nearly the hue of `error` (and is not a grey). */
function looksLikeError(colour: Argb, error: Argb): boolean {
  const a = hueOf(colour);
  const apart = Math.abs(a.hue - hueOf(error).hue) % 360;
  return a.saturation > 0.2 && Math.min(apart, 360 - apart) < errorHueMarginDegrees;
}

/**
 * The colours of the chart's parts, from the scheme: one colour per meaning, the error colour
 * only for failed runs. An accent of nearly the error's hue (the classic theme's red, a red
 * seed) gives way to the text colour for the offset.
 */
export function chartColours(scheme: ColorScheme) {
  const offset = looksLikeError(scheme.primary, scheme.error) ? scheme.on_surface : scheme.primary;
  return {
    offset: cssColor(offset),
    band: cssColor(withOpacity(offset, 0.18)),
    delay: cssColor(scheme.tertiary),
    failed: cssColor(scheme.error),
    cutShort: cssColor(scheme.outline),
    text: cssColor(scheme.on_surface_variant),
    grid: cssColor(scheme.outline_variant),
  };
}

function columnsOf(columns: ChartColumns): uPlot.AlignedData {
  return [
    columns.seconds,
    columns.offsetMs,
    columns.highMs,
    columns.lowMs,
    columns.delayMs,
    columns.failed,
    columns.cutShort,
  ];
}

/** Counts the points the chart drew, per kind, onto `element`'s data attributes. */
function noteDrawn(chart: uPlot, element: HTMLElement): void {
  const drawn = (seriesIdx: number) => {
    const [from, to] = chart.series[seriesIdx]?.idxs ?? [0, -1];
    const values = chart.data[seriesIdx] ?? [];
    let count = 0;
    for (let i = from; i <= to; i++) if (values[i] != null) count++;
    return count;
  };
  element.dataset.offsetPoints = String(drawn(1));
  element.dataset.failedMarks = String(drawn(5));
  element.dataset.cutShortMarks = String(drawn(6));
}

function options(
  width: number,
  scheme: ColorScheme,
  zone: TimeZoneRules,
  use24HourFormat: boolean,
  element: HTMLElement,
): uPlot.Options {
  const colours = chartColours(scheme);
  const axis = {
    stroke: colours.text,
    font: axisFont,
    labelFont: axisFont,
    grid: { stroke: colours.grid, width: 1 },
    ticks: { stroke: colours.grid, width: 1, size: 4 },
  };
  // Marks less than a minute apart show their seconds; a day or more apart, their dates.
  const patternFor = (splits: number[]) => {
    const gap = (splits[1] ?? 0) - (splits[0] ?? 0);
    if (gap >= 86_400) return "M j";
    if (gap > 0 && gap < 60) return use24HourFormat ? "H:i:s" : "g:i:s A";
    return use24HourFormat ? "H:i" : "g:i A";
  };
  const mark = (fill: string): uPlot.Series => ({
    scale: "mark",
    stroke: fill,
    paths: () => null,
    points: { show: true, size: 9, width: 1, stroke: fill, fill },
  });
  return {
    width,
    height: chartHeightPx,
    legend: { show: false },
    cursor: { show: false, drag: { x: false, y: false } },
    scales: {
      x: { time: false, range: timeRange },
      // Both value scales in the same number of round steps: one grid lines up with both axes.
      ms: {
        auto: true,
        range: (_u, min, max) => rangeOf(dividedRange(min, max, divisions, false)),
      },
      delay: {
        auto: true,
        range: (_u, _min, max) => rangeOf(dividedRange(0, max, divisions, true)),
      },
      // Failed and cut-short runs sit along the bottom.
      mark: { auto: false, range: [-0.06, 1] },
    },
    series: [
      {},
      {
        label: "Offset",
        scale: "ms",
        stroke: colours.offset,
        width: 2,
        points: { show: true, size: 5, fill: colours.offset, stroke: colours.offset },
      },
      { label: "Offset + accuracy", scale: "ms", stroke: "transparent", points: { show: false } },
      { label: "Offset − accuracy", scale: "ms", stroke: "transparent", points: { show: false } },
      {
        label: "Delay",
        scale: "delay",
        stroke: colours.delay,
        width: 1.5,
        dash: [4, 3],
        points: { show: false },
      },
      mark(colours.failed),
      mark(colours.cutShort),
    ],
    bands: [{ series: [2, 3], fill: colours.band }],
    axes: [
      {
        ...axis,
        scale: "x",
        splits: (u, _axis, min, max) =>
          timeMarks(min, max, u.bbox.width / uPlot.pxRatio, minMarkGapPx, zoneOffset(zone, max)),
        values: (_u, splits) => {
          const pattern = patternFor(splits);
          return splits.map((seconds) =>
            formatDateTime(LocalDateTime.at(seconds * 1_000_000, zone), pattern),
          );
        },
      },
      { ...axis, scale: "ms", label: "Offset, ms", size: 52, splits: evenSplits },
      {
        ...axis,
        scale: "delay",
        side: 1,
        label: "Delay, ms",
        size: 44,
        grid: { show: false },
        splits: evenSplits,
      },
    ],
    hooks: { draw: [(chart) => noteDrawn(chart, element)] },
  };
}

// Steps of each value scale.
const divisions = 4;

function rangeOf({ min, max }: DividedRange): uPlot.Range.MinMax {
  return [min, max];
}

/** The marks of a value axis: its scale's ends and the steps between, alike on both axes. */
function evenSplits(_u: uPlot, _axis: number, min: number, max: number): number[] {
  return Array.from({ length: divisions + 1 }, (_, i) => min + ((max - min) * i) / divisions);
}

/**
 * The x axis spans the runs, a lone run a minute either side of it. (uPlot would widen a lone
 * point from 0, the epoch, to twice its time before this sees the range.)
 */
function timeRange(chart: uPlot): uPlot.Range.MinMax {
  const seconds = chart.data[0];
  const first = seconds[0];
  const last = seconds[seconds.length - 1];
  if (first === undefined || last === undefined) return [0, 1];
  return first < last ? [first, last] : [first - 60, last + 60];
}

function zoneOffset(zone: TimeZoneRules, seconds: number): number {
  return zone.zoneAt(seconds * 1000).utcOffsetSeconds;
}

/**
 * The kept runs as a chart (canvas): the offset of each accepted run as a line of points with
 * its ± accuracy as a band around it, the delay as a dashed line on its own scale at the right,
 * and the runs that failed (in the error colour) or were cut short marked along the bottom; the
 * x axis in the device's local time. It follows the history as runs come in. The points it drew
 * are counted on its element (`data-offset-points`, `data-failed-marks`,
 * `data-cut-short-marks`).
 */
export const SyncChart = namedObserver(
  "SyncChart",
  function SyncChart({ label }: { label: string }) {
    const clock = useClock();
    const scheme = useColorScheme();
    const { zone, resizes } = useDevice();
    const use24HourFormat = clock.use24HourFormat;
    const ref = useRef<HTMLDivElement>(null);

    useLayoutEffect(() => {
      const element = ref.current;
      if (!element) return;
      const width = () => Math.max(1, Math.floor(element.clientWidth));
      const chart = new uPlot(
        options(width(), scheme, zone, use24HourFormat, element),
        columnsOf(chartColumns(clock.syncDetails.runs)),
        element,
      );
      const stopFollowing = reaction(
        () => clock.syncDetails.runs,
        (runs) => chart.setData(columnsOf(chartColumns(runs))),
        { name: "SyncChartRuns" },
      );
      const stopResizes = resizes.observe([element], () => {
        if (width() !== chart.width) chart.setSize({ width: width(), height: chartHeightPx });
      });
      return () => {
        stopResizes?.();
        stopFollowing();
        chart.destroy();
      };
    }, [clock, scheme, zone, use24HourFormat, resizes]);

    return (
      <div
        ref={ref}
        role="img"
        aria-label={label}
        style={{ width: "100%", minHeight: chartHeightPx }}
      />
    );
  },
);
