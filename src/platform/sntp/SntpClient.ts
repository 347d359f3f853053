import type { DeviceClock } from "../deviceClock";
import type { TimerHandle, Timers } from "../timers";
import { buildRequest, checkReply, type InvalidReason, measureReply } from "./codec";
import { type IgnoredReplyListener, type NtpClient, type SntpSample, sampleOf } from "./NtpClient";
import { abortedError, SntpError } from "./SntpError";
import type { ExchangeResult, SntpTransport } from "./SntpTransport";

/** Fills a byte array with random values. */
export type RandomSource = (bytes: Uint8Array<ArrayBuffer>) => void;

/** Settings of `SntpClient`; both exist for tests. */
export interface SntpClientOptions {
  /** Source of the request nonces; default `crypto.getRandomValues`. */
  random?: RandomSource;
  /** The time in milliseconds the RATE back-off is measured on; default the device clock. */
  nowMs?: () => number;
  /**
   * Resends a datagram that has no answer (`resendAfterMs`), each query at least
   * `minQuerySpacingMs` after the last one to the same host; without timers, one datagram per
   * query and no spacing.
   */
  resendTimers?: Timers;
}

/** The waits before each resend of an unanswered query: then 2 s, 4 s and 8 s after the last. */
export const resendAfterMs: readonly number[] = [2_000, 4_000, 8_000];
/** Never more than one datagram to one host within this. */
export const minQuerySpacingMs = 2_000;

/** The first pause after a RATE kiss-o'-death. */
export const rateBackoffInitialMs = 64_000;
/** The longest pause after repeated RATE kiss-o'-deaths. */
export const rateBackoffMaxMs = 2 * 60 * 60 * 1000;

interface Backoff {
  sinceMs: number;
  untilMs: number;
  nextMs: number;
}

/**
 * The app's NTP client: one SNTP exchange per query over `transport`, which stamps T1 and T4.
 * The request carries a random 64-bit nonce in its transmit field (T1 stays on the device);
 * datagrams that fail the reply checks are ignored and the wait goes on until `signal` aborts.
 * A usable reply yields the sample: offset, delay, accuracy and the server's own figures.
 * A kiss-o'-death fails the query at once: after DENY or RSTR the host is never asked again by
 * this client; after RATE it is skipped for 64 s, doubling with each further RATE up to 2 hours,
 * timed on `clock` (the device clock), and a usable reply from it clears the back-off. A skipped
 * host is rejected without sending. With `resendTimers`, a query with no answer yet sends again
 * with a fresh nonce after each of `resendAfterMs`, the earlier datagrams still waiting for a
 * late answer: the first usable reply to any of them answers, and every other is then ended. An
 * exchange that fails ends the query, except a busy relay's 429, which is taken as a lost
 * datagram (the earlier ones still wait, the next resend tries again).
 */
export class SntpClient implements NtpClient {
  private readonly random: RandomSource;
  private readonly nowMs: () => number;
  private readonly refused = new Map<string, string>();
  private readonly backoffs = new Map<string, Backoff>();
  private readonly lastSentMs = new Map<string, number>();

  constructor(
    private readonly transport: SntpTransport,
    clock: DeviceClock,
    options: SntpClientOptions = {},
  ) {
    this.random = options.random ?? ((bytes) => crypto.getRandomValues(bytes));
    this.nowMs = options.nowMs ?? (() => clock.nowMicros() / 1000);
    this.timers = options.resendTimers;
  }

  private readonly timers: Timers | undefined;

  async query(
    host: string,
    signal: AbortSignal,
    onIgnored?: IgnoredReplyListener,
  ): Promise<SntpSample> {
    if (signal.aborted) throw abortedError(signal);
    this.refuseIfSkipped(host);
    const timers = this.timers;
    if (!timers) return this.exchangeOnce(host, signal, onIgnored);
    return new Promise<SntpSample>((resolve, reject) => {
      // Every datagram of the query stays open for its answer until the query ends.
      const exchanges = new AbortController();
      let timer: TimerHandle | undefined;
      let settled = false;
      const finish = (settle: () => void) => {
        if (settled) return;
        settled = true;
        if (timer) timers.cancel(timer);
        signal.removeEventListener("abort", onAbort);
        exchanges.abort();
        settle();
      };
      const onAbort = () => finish(() => reject(abortedError(signal)));
      signal.addEventListener("abort", onAbort);
      const send = (index: number) => {
        timer = undefined;
        if (settled) return;
        const nowMs = this.nowMs();
        const lastMs = this.lastSentMs.get(host);
        // A clock set back since the last send ends the wait rather than stretching it.
        const waitMs =
          lastMs === undefined || nowMs < lastMs ? 0 : lastMs + minQuerySpacingMs - nowMs;
        if (waitMs > 0) {
          timer = timers.setTimeout(() => send(index), waitMs);
          return;
        }
        this.lastSentMs.set(host, nowMs);
        this.exchangeOnce(host, exchanges.signal, onIgnored).then(
          (sample) => finish(() => resolve(sample)),
          (error: unknown) => {
            // Nothing reached the server: the name did not resolve, or the carrier failed.
            if (notSent(error) && this.lastSentMs.get(host) === nowMs) {
              if (lastMs === undefined) this.lastSentMs.delete(host);
              else this.lastSentMs.set(host, lastMs);
            }
            // A busy relay sent nothing on: like a lost datagram, the next resend tries again.
            if (error instanceof SntpError && error.status === 429) return;
            finish(() => reject(error));
          },
        );
        const nextMs = resendAfterMs[index];
        if (nextMs !== undefined) timer = timers.setTimeout(() => send(index + 1), nextMs);
      };
      send(0);
    });
  }

  /** One datagram and its answer. */
  private async exchangeOnce(
    host: string,
    signal: AbortSignal,
    onIgnored: IgnoredReplyListener | undefined,
  ): Promise<SntpSample> {
    const nonce = this.nonce();
    let lastIgnored: InvalidReason | undefined;
    let exchanged: ExchangeResult;
    try {
      exchanged = await this.transport.exchange(host, buildRequest(nonce), signal, (datagram) => {
        const check = checkReply(datagram, nonce);
        if (check.kind !== "invalid") return true;
        lastIgnored = check.reason;
        onIgnored?.(check.reason);
        return false;
      });
    } catch (error) {
      // A carrier that stops at the first datagram says only that it was unusable; say why.
      if (error instanceof SntpError && error.failure === "invalid" && !error.invalidReason) {
        throw new SntpError("invalid", error.message, { invalidReason: lastIgnored, cause: error });
      }
      throw error;
    }
    const { reply, sentAtMicros, receivedAtMicros, address, aead } = exchanged;
    const check = checkReply(reply, nonce);
    if (check.kind === "kiss") {
      this.noteKiss(host, check.code);
      throw new SntpError("kiss", `${host} sent kiss-o'-death ${check.code}`, {
        kissCode: check.code,
        address,
      });
    }
    if (check.kind === "invalid") {
      throw new SntpError("invalid", `unusable reply from ${host}: ${check.reason}`, {
        invalidReason: check.reason,
        address,
      });
    }
    this.backoffs.delete(host);
    const measured = measureReply(check.packet, sentAtMicros, receivedAtMicros);
    return sampleOf(host, address, measured, aead);
  }

  private refuseIfSkipped(host: string): void {
    const refusal = this.refused.get(host);
    if (refusal !== undefined) {
      throw new SntpError("skipped", `${host} refused service (${refusal})`, {
        kissCode: refusal,
      });
    }
    const backoff = this.backoffs.get(host);
    const nowMs = this.nowMs();
    // A clock set back before the kiss ends the pause rather than stretching it.
    if (backoff && backoff.sinceMs <= nowMs && nowMs < backoff.untilMs) {
      throw new SntpError("skipped", `${host} asked to slow down (RATE)`, { kissCode: "RATE" });
    }
  }

  private noteKiss(host: string, code: string): void {
    if (code === "DENY" || code === "RSTR") {
      this.refused.set(host, code);
    } else if (code === "RATE") {
      const pauseMs = this.backoffs.get(host)?.nextMs ?? rateBackoffInitialMs;
      const nowMs = this.nowMs();
      this.backoffs.set(host, {
        sinceMs: nowMs,
        untilMs: nowMs + pauseMs,
        nextMs: Math.min(pauseMs * 2, rateBackoffMaxMs),
      });
    }
  }

  // Zero is the "no timestamp" value on the wire, so it never serves as a nonce.
  private nonce(): bigint {
    const bytes = new Uint8Array(8);
    for (let attempt = 0; attempt < 4; attempt++) {
      this.random(bytes);
      const value = new DataView(bytes.buffer).getBigUint64(0);
      if (value !== 0n) return value;
    }
    return 1n;
  }
}

/** Whether a failed exchange sent no datagram to the server as far as the carrier says. */
function notSent(error: unknown): boolean {
  return (
    error instanceof SntpError &&
    (error.failure === "resolve" || error.failure === "http" || error.failure === "socket")
  );
}
