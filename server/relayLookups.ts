import type { ResolvedAddress, Resolver } from "../src/platform/sntp/DgramTransport";
import { abortedError, SntpError } from "../src/platform/sntp/SntpError";
import { isKnownHost } from "../src/shared/timeServerHosts";
import { addressLiteral, type RelayTarget } from "./relayResolver";
import type { LookupGate } from "./relayShares";

/** Answers kept at most this long, whatever their TTL. */
const longestKeptS = 3_600;
/** Names whose answers are kept at once; the oldest goes first. */
const keptNames = 1_024;
/** How long past its TTL an answer is still used while a fresh one is looked up. */
const staleForMs = 3_600_000;
/** Fresh lookups of kept names running at once, outside the gate. */
const refreshLimit = 8;

/** A started lookup, as `LookupGate.start` gives it. */
export interface StartedLookup {
  result: Promise<RelayTarget>;
  /** Resolves once the lookup holds no place of the gate any more. */
  settled: Promise<void>;
}

const done = Promise.resolve();

/**
 * The relay's name lookups: an address literal is used as it stands; an answer is kept for its
 * TTL; the app's own time servers are looked up once for everyone who asks meanwhile, outside
 * the gate, so hanging names cannot hold them up; every other name waits its turn at the gate,
 * whose places are shared out by client (a request for a name already queued there joins it).
 * An answer past its TTL is still used (for up to an
 * hour) while a fresh one is looked up beside the gate, so a name that resolved once does not
 * queue behind hanging lookups again.
 */
export class RelayLookups {
  private readonly kept = new Map<string, { target: RelayTarget; untilMs: number }>();
  private readonly shared = new Map<string, Promise<RelayTarget>>();
  // Lookups waiting at or running in the gate, by name, for requests of the same name to join.
  private readonly queued = new Map<string, Promise<RelayTarget>>();

  constructor(
    private readonly resolver: Resolver,
    private readonly gate: LookupGate,
    private readonly timeLimitMs: number,
    private readonly nowMs: () => number = () => performance.now(),
  ) {}

  /** The answer for `host` known without a lookup (a literal, or one kept), if any. */
  known(host: string): RelayTarget | undefined {
    const kept = this.kept.get(host.toLowerCase().replace(/\.$/, ""));
    const usable = kept && kept.untilMs + staleForMs > this.nowMs();
    return addressLiteral(host) ?? (usable ? kept.target : undefined);
  }

  start(client: string, host: string, signal: AbortSignal): StartedLookup {
    const literal = addressLiteral(host);
    if (literal) return { result: Promise.resolve(literal), settled: done };
    const name = host.toLowerCase().replace(/\.$/, "");
    const kept = this.kept.get(name);
    const now = this.nowMs();
    if (kept && kept.untilMs + staleForMs > now) {
      if (kept.untilMs <= now && (this.shared.has(name) || this.shared.size < refreshLimit)) {
        this.sharedLookup(name).catch(() => {});
      }
      return { result: Promise.resolve(kept.target), settled: done };
    }
    if (kept) this.kept.delete(name);
    if (isKnownHost(host))
      return { result: untilAborted(this.sharedLookup(name), signal), settled: done };
    const queued = this.queued.get(name);
    if (queued) {
      // Joins the lookup another request of that name queued; if that one gave up because its
      // own client went away, this one queues afresh.
      const joined = untilAborted(queued, signal).catch((error: unknown) => {
        if (signal.aborted || !(error instanceof SntpError) || error.failure !== "aborted") {
          throw error;
        }
        return this.start(client, host, signal).result;
      });
      return { result: joined, settled: done };
    }
    const started = this.gate.start(client, (stop) => this.resolver(host, stop), signal);
    const result = started.result
      .then((target) => this.keep(name, target))
      .finally(() => this.queued.delete(name));
    this.queued.set(name, result);
    return { result, settled: started.settled };
  }

  private sharedLookup(name: string): Promise<RelayTarget> {
    const running = this.shared.get(name);
    if (running) return running;
    const stop = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    // Fails at the time limit even where the resolver cannot stop.
    const tooLong = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        stop.abort();
        reject(new Error("the name lookup took too long"));
      }, this.timeLimitMs);
    });
    const lookup = Promise.race([
      Promise.resolve().then(() => this.resolver(name, stop.signal)),
      tooLong,
    ])
      .then(
        (target) => this.keep(name, target),
        (cause: unknown) => {
          throw new SntpError("resolve", "cannot resolve the host", { cause });
        },
      )
      .finally(() => {
        clearTimeout(timer);
        this.shared.delete(name);
      });
    this.shared.set(name, lookup);
    return lookup;
  }

  private keep(name: string, target: RelayTarget): RelayTarget {
    const ttlS = Math.min(target.ttlS ?? 0, longestKeptS);
    if (ttlS > 0) {
      if (this.kept.size >= keptNames) {
        const [oldest] = this.kept.keys();
        if (oldest !== undefined) this.kept.delete(oldest);
      }
      this.kept.set(name, { target, untilMs: this.nowMs() + ttlS * 1000 });
    }
    return target;
  }
}

/** `lookup`, or its rejection as `aborted` once `signal` aborts (the lookup runs on). */
function untilAborted(lookup: Promise<RelayTarget>, signal: AbortSignal): Promise<RelayTarget> {
  if (signal.aborted) return Promise.reject(abortedError(signal));
  return new Promise((resolve, reject) => {
    const onAbort = () => reject(abortedError(signal));
    signal.addEventListener("abort", onAbort, { once: true });
    lookup.then(resolve, reject).finally(() => signal.removeEventListener("abort", onAbort));
  });
}

/** The addresses of a lookup's answer, the first address alone when it gives no list. */
export function addressesOf(target: RelayTarget): readonly ResolvedAddress[] {
  return target.all && target.all.length > 0 ? target.all : [target];
}
