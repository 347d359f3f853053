/** A figure with `digits` decimals, "n/a" where it was not measured. */
export const fmt = (n: number | undefined, digits = 1) =>
  n === undefined ? "n/a" : n.toFixed(digits);

export const median = (xs: readonly number[]) =>
  [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;

export const percentile = (xs: readonly number[], p: number) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.floor((xs.length * p) / 100))] ??
  Number.NaN;

/** Median and 95th percentile of times in ms, with their count. */
export const spread = (xs: readonly number[]) =>
  `median ${fmt(median(xs), 1)} ms, p95 ${fmt(percentile(xs, 95), 1)} ms (${xs.length})`;
