/*
 * Audits both pages through Lighthouse and condenses the runs into one row, with medians for each
 * page and the ratio of their LCPs.
 */
import { type LighthouseFigures, lighthouseRuns } from "../lighthouse";
import type { UiContext } from "./context";
import { fmt, median } from "./format";
import type { Row } from "./table";

/**
 * Each metric gets its own median, so the score, FCP and LCP in one summary may come from
 * different runs.
 */
const medianOf = (runs: LighthouseFigures[], pick: (r: LighthouseFigures) => number) =>
  median(runs.map(pick));

const summary = (runs: LighthouseFigures[]) =>
  `performance ${fmt(
    medianOf(runs, (r) => r.score),
    0,
  )} (${runs.map((r) => fmt(r.score, 0)).join(", ")}), ` +
  `FCP ${fmt(medianOf(runs, (r) => r.fcpMs) / 1_000, 2)} s, LCP ${fmt(medianOf(runs, (r) => r.lcpMs) / 1_000, 2)} s`;

/** Lighthouse's mobile performance audit of the app beside the minimal page, three runs each. */
export async function lighthouseProbe({ appUrl, minimalUrl }: UiContext): Promise<Row[]> {
  // Results are matched to pages by position. A missing list becomes empty, and its medians then
  // print as "NaN", since `fmt` writes "n/a" only for undefined.
  const [app = [], minimal = []] = await lighthouseRuns([`${appUrl}/`, minimalUrl], 3);
  // A ratio of medians: 1,800 ms against 1,500 ms gives ×1.20.
  const lcpRatio = medianOf(app, (r) => r.lcpMs) / medianOf(minimal, (r) => r.lcpMs);
  return [
    {
      figure: "Lighthouse mobile (median of 3)",
      ours: `${summary(app)}; LCP ×${fmt(lcpRatio, 2)}`,
      reference: `minimal page: ${summary(minimal)}`,
      goal: "performance ≥ 95; LCP ≤ 1.5×",
    },
  ];
}
