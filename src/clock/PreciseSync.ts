import type { SntpSample } from "../platform/sntp/NtpClient";
import { sampleOf } from "../platform/sntp/NtpClient";
import { exchangeStartsMs, preciseHosts } from "./burstSchedule";
import { bestSample, type FilterSample, keepSample, rootDistanceMs } from "./clockFilter";
import { type CorrectnessInterval, combine, intersect } from "./intersection";
import { attempt, noCustomHostText, perHostLimitMs, type SyncRun } from "./sync";
import type { AttemptResult } from "./syncRecords";
import { fallbackHosts } from "./timeServer";

/** A kept sample with the answer it came from. */
interface Kept extends FilterSample {
  readonly sample: SntpSample;
}

/**
 * "Precise sync": each run asks the selected server and two fallbacks at once (a burst of four
 * exchanges each at start and after a change of server, else one), keeps each server's last
 * eight samples and takes the one with the least delay, and intersects the servers'
 * correctness intervals: a server outvoted by the others is marked a falseticker and never
 * applied. The run resolves with one sample as a plain run does: the truechimers' combined
 * offset (whole ms) and the bound the majority vouches for, under the name of the selected
 * server when it is among them, else of the closest one. With no majority, or no answer at all,
 * nothing is applied. `nowMs` is the device clock the samples are aged on.
 */
export class PreciseSync {
  private readonly kept = new Map<string, Kept[]>();
  private lastSelectedHost: string | undefined;

  constructor(private readonly nowMs: () => number) {}

  async run(run: SyncRun): Promise<SntpSample | undefined | "superseded"> {
    if (run.selectedHost.trim() === "") {
      run.onAttempt({ host: run.selectedHost, failure: { reason: "noHost" } });
      run.onRetry(noCustomHostText);
    }
    const hosts = preciseHosts(run.selectedHost, fallbackHosts);
    const starts = exchangeStartsMs(run.selectedHost, this.lastSelectedHost);
    this.lastSelectedHost = run.selectedHost;
    const answered: Array<Extract<AttemptResult, { sample: SntpSample }>> = [];
    const exchanges = hosts.flatMap((host) =>
      starts.map(async (startMs) => {
        if (!(await this.wait(run, startMs))) return;
        const result = await attempt(run, host, perHostLimitMs - startMs);
        if (result === "superseded") return;
        if (!("sample" in result)) {
          run.onAttempt(result);
          return;
        }
        answered.push(result);
        const { sample } = result;
        const kept: Kept = {
          offsetMs: sample.exactOffsetMs,
          delayMs: sample.delayMs,
          rootDelayMs: sample.rootDelayMs,
          rootDispersionMs: sample.rootDispersionMs,
          atMs: this.nowMs(),
          sample,
        };
        this.kept.set(host, keepSample(this.kept.get(host) ?? [], kept));
      }),
    );
    await Promise.all(exchanges);
    if (run.signal.aborted) return "superseded";
    const nowMs = this.nowMs();
    const best = new Map<string, Kept>();
    for (const host of hosts) {
      const chosen = bestSample(this.kept.get(host) ?? [], nowMs);
      if (chosen) best.set(host, chosen);
    }
    const intervals: CorrectnessInterval[] = [...best].map(([id, kept]) => ({
      id,
      offsetMs: kept.offsetMs,
      rootDistanceMs: rootDistanceMs(kept, nowMs),
    }));
    const selection = intersect(intervals);
    const falsetickers = selection.kind === "majority" ? selection.falsetickers : [];
    for (const result of answered) {
      run.onAttempt(falsetickers.includes(result.host) ? { ...result, falseticker: true } : result);
    }
    if (selection.kind === "noMajority") return undefined;
    const combined = combine(intervals, selection);
    if (!combined) return undefined;
    const peerHost = selection.truechimers.includes(run.selectedHost)
      ? run.selectedHost
      : intervals
          .filter((interval) => selection.truechimers.includes(interval.id))
          .sort((a, b) => a.rootDistanceMs - b.rootDistanceMs)[0]?.id;
    const peer = peerHost === undefined ? undefined : best.get(peerHost)?.sample;
    if (!peer) return undefined;
    const offsetMs = Math.trunc(combined.offsetMs) + 0;
    // The bound is around the offset applied, which is the combined one truncated.
    const boundMs = Math.max(offsetMs - selection.lowMs, selection.highMs - offsetMs);
    return sampleOf(peer.host, peer.address, {
      ...peer,
      offsetMs,
      exactOffsetMs: combined.offsetMs,
      accuracyMs: Math.max(0, Math.ceil(boundMs - 1e-9)),
    });
  }

  /** Waits `ms` on the run's timers; false when the run was superseded meanwhile. */
  private wait(run: SyncRun, ms: number): Promise<boolean> {
    if (run.signal.aborted) return Promise.resolve(false);
    if (ms <= 0) return Promise.resolve(true);
    return new Promise((resolve) => {
      const onAbort = () => {
        run.timers.cancel(timer);
        resolve(false);
      };
      const timer = run.timers.setTimeout(() => {
        run.signal.removeEventListener("abort", onAbort);
        resolve(true);
      }, ms);
      run.signal.addEventListener("abort", onAbort, { once: true });
    });
  }
}
