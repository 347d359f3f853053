import { accuracyMs, type InvalidReason, type ReplyMeasurement } from "./codec";

/** One successful exchange: what the reply yields, the name asked and the address answering. */
export interface SntpSample extends ReplyMeasurement {
  /** The host name the exchange was asked of. */
  readonly host: string;
  /** The server's IP address, where the transport knows it. */
  readonly address: string | undefined;
}

/** Told of each datagram that came in during an exchange but was not a usable answer. */
export type IgnoredReplyListener = (reason: InvalidReason) => void;

/**
 * An SNTP client: one exchange with a host on UDP port 123.
 * `query` resolves with the sample, whose `offsetMs` is server clock minus device clock in whole
 * milliseconds (truncated toward zero), or rejects (with an `SntpError` saying why) when the
 * name does not resolve, the socket fails, the server sends a kiss-o'-death, or `signal` aborts
 * (which also closes the socket at once). Datagrams that do not answer the request are told to
 * `onIgnored` while the wait goes on.
 */
export interface NtpClient {
  query(host: string, signal: AbortSignal, onIgnored?: IgnoredReplyListener): Promise<SntpSample>;
}

/** What a scripted host does in `FakeNtpClient`. */
export type FakeAnswer =
  | {
      kind: "offset";
      offsetMs: number;
      afterMs?: number;
      /** Fields of the sample other than the defaults (a stratum-1 "FAKE" server, no delay). */
      sample?: Partial<SntpSample>;
    }
  /** Rejects with `error` (default a plain `Error`). */
  | { kind: "fail"; afterMs?: number; error?: unknown }
  /** Never answers; `ignored` datagrams arrive in the meantime. */
  | { kind: "silent"; ignored?: InvalidReason[] };

/** A sample as a fake server would give it: offset as scripted, the rest from `fields`. */
export function fakeSample(
  host: string,
  offsetMs: number,
  fields: Partial<SntpSample> = {},
): SntpSample {
  const delayMs = fields.delayMs ?? 0;
  const rootDelayMs = fields.rootDelayMs ?? 0;
  const rootDispersionMs = fields.rootDispersionMs ?? 0;
  return {
    host,
    address: undefined,
    offsetMs,
    exactOffsetMs: offsetMs,
    stratum: 1,
    referenceId: "FAKE",
    leap: 0,
    poll: 0,
    precision: -20,
    ...fields,
    delayMs,
    rootDelayMs,
    rootDispersionMs,
    accuracyMs: fields.accuracyMs ?? accuracyMs(delayMs, rootDelayMs, rootDispersionMs),
  };
}

/**
 * A client whose hosts answer as the test scripts them. Delays run on the timers the test
 * drives (passed in as `schedule`). Records every query and whether it was aborted.
 */
export class FakeNtpClient implements NtpClient {
  readonly queries: Array<{ host: string; aborted: boolean }> = [];
  private readonly answers = new Map<string, FakeAnswer>();

  constructor(
    private readonly schedule: (callback: () => void, delayMs: number) => void,
    private fallback: FakeAnswer = { kind: "fail" },
  ) {}

  answer(host: string, answer: FakeAnswer): void {
    this.answers.set(host, answer);
  }

  answerAll(answer: FakeAnswer): void {
    this.answers.clear();
    this.fallback = answer;
  }

  query(host: string, signal: AbortSignal, onIgnored?: IgnoredReplyListener): Promise<SntpSample> {
    const record = { host, aborted: false };
    this.queries.push(record);
    const answer = this.answers.get(host) ?? this.fallback;
    return new Promise<SntpSample>((resolve, reject) => {
      signal.addEventListener("abort", () => {
        record.aborted = true;
        reject(new Error("aborted"));
      });
      if (answer.kind === "silent") {
        for (const reason of answer.ignored ?? []) onIgnored?.(reason);
        return;
      }
      const settle = () => {
        if (signal.aborted) return;
        if (answer.kind === "offset") resolve(fakeSample(host, answer.offsetMs, answer.sample));
        else reject(answer.error ?? new Error(`no answer from ${host}`));
      };
      if (answer.afterMs === undefined) queueMicrotask(settle);
      else this.schedule(settle, answer.afterMs);
    });
  }
}
