import type { ResolvedAddress } from "../src/platform/sntp/DgramTransport";
import { abortedError, SntpError } from "../src/platform/sntp/SntpError";

/** Why a client got no exchange slot. */
export type SlotRefusal = "client" | "relay";

/**
 * The relay's exchanges in flight, counted per client and in all. A client may hold
 * `perClientLimit`; the last `reserved` places of `totalLimit` go only to clients that hold
 * none yet, so however many slots a few clients keep busy, a new client still gets one.
 */
export class SlotCounter {
  private total = 0;
  private readonly perClient = new Map<string, number>();

  constructor(
    private readonly perClientLimit: number,
    private readonly totalLimit: number,
    private readonly reserved: number,
  ) {}

  /** Takes a slot for `client`, or says why there is none. */
  acquire(client: string): SlotRefusal | undefined {
    const held = this.perClient.get(client) ?? 0;
    if (held >= this.perClientLimit) return "client";
    const free = this.totalLimit - this.total;
    if (free < (held === 0 ? 1 : this.reserved + 1)) return "relay";
    this.perClient.set(client, held + 1);
    this.total++;
    return undefined;
  }

  release(client: string): void {
    const held = this.perClient.get(client) ?? 0;
    if (held <= 1) this.perClient.delete(client);
    else this.perClient.set(client, held - 1);
    this.total--;
  }
}

/** A name lookup that stops when `signal` aborts, where the resolver can. */
export type Lookup = (signal: AbortSignal) => Promise<ResolvedAddress>;

interface Waiting {
  begin: () => void;
  leave: () => void;
}

/** How long a client whose lookup ran into the time limit counts as asking for hanging names. */
export const hangingSuspectMs = 60_000;

/**
 * Runs name lookups, at most `limit` at once and one per client, the waiting ones served
 * round-robin by client, so a client asking for many names waits behind every other client's
 * one. A client whose lookup ran into the time limit gets at most half the places for a while
 * (`hangingSuspectMs`), together with every other such client: names that hang cannot fill the
 * gate for the clients whose names resolve. A running lookup keeps its place until it settles or `timeLimitMs` passes: then it fails
 * as a lookup failure, its signal aborts, and its place goes to the next client, whether the
 * resolver has stopped or not. A caller that goes away stops waiting at once (and leaves the
 * queue); its running lookup is told to stop through the signal and keeps its place until then.
 */
export class LookupGate {
  private running = 0;
  private runningSuspects = 0;
  private readonly runningClients = new Set<string>();
  private readonly suspects = new Map<string, number>();
  // Clients in the order they are served next, each with its waiting lookups in order.
  private readonly waiting = new Map<string, Waiting[]>();

  constructor(
    private readonly limit: number,
    private readonly timeLimitMs: number,
    private readonly nowMs: () => number = () => performance.now(),
  ) {}

  private isSuspect(client: string): boolean {
    const untilMs = this.suspects.get(client);
    if (untilMs === undefined) return false;
    if (untilMs > this.nowMs()) return true;
    this.suspects.delete(client);
    return false;
  }

  /**
   * `result` is the address, or rejects as `resolve` (lookup failed or timed out) or `aborted`;
   * `settled` resolves once the lookup has given up its place, or has left the queue unstarted.
   */
  start(
    client: string,
    lookup: Lookup,
    signal: AbortSignal,
  ): { result: Promise<ResolvedAddress>; settled: Promise<void> } {
    let settle = () => {};
    const settled = new Promise<void>((resolve) => {
      settle = resolve;
    });
    const result = new Promise<ResolvedAddress>((resolve, reject) => {
      const stop = new AbortController();
      const onAbort = () => {
        reject(abortedError(signal));
        stop.abort();
        entry.leave();
      };
      const entry: Waiting = {
        begin: () =>
          this.run(client, lookup, stop, resolve, reject, () => {
            signal.removeEventListener("abort", onAbort);
            settle();
          }),
        leave: () => {
          if (this.dequeue(client, entry)) settle();
        },
      };
      if (signal.aborted) {
        reject(abortedError(signal));
        settle();
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      const queue = this.waiting.get(client);
      if (queue) queue.push(entry);
      else this.waiting.set(client, [entry]);
      this.startWaiting();
    });
    return { result, settled };
  }

  private run(
    client: string,
    lookup: Lookup,
    stop: AbortController,
    resolve: (address: ResolvedAddress) => void,
    reject: (error: unknown) => void,
    onEnd: () => void,
  ): void {
    this.running++;
    const suspect = this.isSuspect(client);
    if (suspect) this.runningSuspects++;
    this.runningClients.add(client);
    let ended = false;
    const end = () => {
      if (ended) return;
      ended = true;
      clearTimeout(timer);
      this.running--;
      if (suspect) this.runningSuspects--;
      this.runningClients.delete(client);
      // Its next lookup waits behind the clients that queued meanwhile.
      const queue = this.waiting.get(client);
      if (queue) {
        this.waiting.delete(client);
        this.waiting.set(client, queue);
      }
      onEnd();
      this.startWaiting();
    };
    const timer = setTimeout(() => {
      if (this.suspects.size > 4_096) this.suspects.clear();
      this.suspects.set(client, this.nowMs() + hangingSuspectMs);
      reject(new SntpError("resolve", "the name lookup took too long"));
      stop.abort();
      end();
    }, this.timeLimitMs);
    Promise.resolve()
      .then(() => lookup(stop.signal))
      .then(resolve, (cause: unknown) =>
        reject(new SntpError("resolve", "cannot resolve the host", { cause })),
      )
      .finally(end);
  }

  // True when the entry was still waiting (and has now left).
  private dequeue(client: string, entry: Waiting): boolean {
    const queue = this.waiting.get(client);
    const index = queue?.indexOf(entry) ?? -1;
    if (!queue || index < 0) return false;
    queue.splice(index, 1);
    if (queue.length === 0) this.waiting.delete(client);
    return true;
  }

  private startWaiting(): void {
    const suspectLimit = Math.max(1, Math.floor(this.limit / 2));
    for (const [client, queue] of this.waiting) {
      if (this.running >= this.limit) return;
      if (this.runningClients.has(client)) continue;
      if (this.runningSuspects >= suspectLimit && this.isSuspect(client)) continue;
      const entry = queue.shift();
      // The client goes to the back of the line with what it has left.
      this.waiting.delete(client);
      if (queue.length > 0) this.waiting.set(client, queue);
      entry?.begin();
    }
  }
}
