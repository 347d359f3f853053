// Marzullo's intersection as NTP's selection uses it: the largest group of servers whose
// correctness intervals share a point outvotes the rest, whose clocks are then wrong.

/** One server's claim: the true offset lies within `offsetMs` ± `rootDistanceMs`. */
export interface CorrectnessInterval {
  readonly id: string;
  readonly offsetMs: number;
  readonly rootDistanceMs: number;
}

/**
 * What the intersection found: the interval a majority shares (`lowMs`..`highMs`), the servers
 * whose intervals meet it (truechimers) and those whose do not (falsetickers); or no majority,
 * when no interval is shared by more than half of them.
 */
export type Selection =
  | {
      readonly kind: "majority";
      readonly lowMs: number;
      readonly highMs: number;
      readonly truechimers: readonly string[];
      readonly falsetickers: readonly string[];
    }
  | { readonly kind: "noMajority" };

// An endpoint: -1 the lower end, 0 the midpoint, +1 the upper end. Sorted by value, a lower end
// before an upper end of the same value, so intervals that touch meet.
interface Endpoint {
  readonly edgeMs: number;
  readonly type: -1 | 0 | 1;
}

/**
 * The intersection of `intervals`: for as few falsetickers `f` as will do (fewer than half),
 * the interval from the lowest to the highest point that `n − f` intervals contain. Intervals
 * that share only an end point meet. An empty list has no majority. NTP's own selection also
 * wants the truechimers' midpoints inside; this does not, as the clock filter's least-delay
 * samples make intervals narrow enough that two honest servers a few ms apart would fail it.
 */
export function intersect(intervals: readonly CorrectnessInterval[]): Selection {
  const n = intervals.length;
  const endpoints: Endpoint[] = intervals
    .flatMap((interval): Endpoint[] => [
      { edgeMs: interval.offsetMs - interval.rootDistanceMs, type: -1 },
      { edgeMs: interval.offsetMs, type: 0 },
      { edgeMs: interval.offsetMs + interval.rootDistanceMs, type: 1 },
    ])
    .sort((a, b) => a.edgeMs - b.edgeMs || a.type - b.type);
  for (let allow = 0; 2 * allow < n; allow++) {
    let chime = 0;
    let lowMs = Number.POSITIVE_INFINITY;
    for (const endpoint of endpoints) {
      chime -= endpoint.type;
      if (chime >= n - allow) {
        lowMs = endpoint.edgeMs;
        break;
      }
    }
    chime = 0;
    let highMs = Number.NEGATIVE_INFINITY;
    for (let i = endpoints.length - 1; i >= 0; i--) {
      const endpoint = endpoints[i] as Endpoint;
      chime += endpoint.type;
      if (chime >= n - allow) {
        highMs = endpoint.edgeMs;
        break;
      }
    }
    if (lowMs > highMs) continue;
    const meets = (interval: CorrectnessInterval) =>
      interval.offsetMs - interval.rootDistanceMs <= highMs &&
      interval.offsetMs + interval.rootDistanceMs >= lowMs;
    return {
      kind: "majority",
      lowMs,
      highMs,
      truechimers: intervals.filter(meets).map((interval) => interval.id),
      falsetickers: intervals.filter((interval) => !meets(interval)).map((interval) => interval.id),
    };
  }
  return { kind: "noMajority" };
}

/**
 * The offset of the truechimers together, each weighted by the inverse of its root distance
 * (NTP's combine step), and the bound around it that the majority's interval vouches for.
 * Undefined for no truechimers.
 */
export function combine(
  intervals: readonly CorrectnessInterval[],
  selection: Extract<Selection, { kind: "majority" }>,
): { offsetMs: number; boundMs: number } | undefined {
  const chosen = intervals.filter((interval) => selection.truechimers.includes(interval.id));
  if (chosen.length === 0) return undefined;
  // A zero distance would weigh infinitely: a floor of a microsecond keeps the sum finite.
  const weight = (interval: CorrectnessInterval) => 1 / Math.max(interval.rootDistanceMs, 0.001);
  const total = chosen.reduce((sum, interval) => sum + weight(interval), 0);
  const offsetMs =
    chosen.reduce((sum, interval) => sum + interval.offsetMs * weight(interval), 0) / total;
  return { offsetMs, boundMs: Math.max(offsetMs - selection.lowMs, selection.highMs - offsetMs) };
}
