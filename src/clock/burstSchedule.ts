// When "Precise sync" asks whom: a quick burst at start and after a change of server, as
// chrony's iburst does, then one exchange per server per run.

/** Exchanges per server in a start burst. */
export const burstExchanges = 4;
/** Between the exchanges of a burst; also the least gap between two queries to one server. */
export const burstSpacingMs = 2_000;
/** Servers asked per run: the selected one and this many less the one of the fallbacks. */
export const preciseServerCount = 3;

/**
 * The hosts a precise run asks: the selected one (unless blank), then the first fallbacks that
 * are not it, `preciseServerCount` in all.
 */
export function preciseHosts(selectedHost: string, fallbacks: readonly string[]): string[] {
  const selected = selectedHost.trim() === "" ? [] : [selectedHost];
  const others = fallbacks.filter((host) => host !== selectedHost);
  return [...selected, ...others].slice(0, preciseServerCount);
}

/**
 * When each exchange of a run starts, in ms from the run's start: a burst (`burstExchanges`,
 * `burstSpacingMs` apart) when the run is the first for `selectedHost`, else one at once.
 */
export function exchangeStartsMs(
  selectedHost: string,
  lastSelectedHost: string | undefined,
): number[] {
  if (selectedHost === lastSelectedHost) return [0];
  return Array.from({ length: burstExchanges }, (_, i) => i * burstSpacingMs);
}
