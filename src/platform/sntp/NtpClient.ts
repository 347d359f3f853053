import { accuracyMs, type InvalidReason, type ReplyMeasurement } from "./codec";

/** One successful exchange: what the reply yields, the name asked and the address answering. */
export interface SntpSample extends ReplyMeasurement {
  /** The host name the exchange was asked of. */
  readonly host: string;
  /** The server's IP address, where the transport knows it. */
  readonly address: string | undefined;
  /** The AEAD that authenticated the reply (NTS), undefined for plain NTP. */
  readonly aead: string | undefined;
}

/**
 * The sample of a measured reply. Written out field by field, so every sample has one compact
 * shape: a day of them is kept in memory.
 */
export function sampleOf(
  host: string,
  address: string | undefined,
  measured: ReplyMeasurement,
  aead?: string,
): SntpSample {
  return {
    host,
    address,
    aead,
    offsetMs: measured.offsetMs,
    exactOffsetMs: measured.exactOffsetMs,
    delayMs: measured.delayMs,
    accuracyMs: measured.accuracyMs,
    stratum: measured.stratum,
    referenceId: measured.referenceId,
    leap: measured.leap,
    poll: measured.poll,
    precision: measured.precision,
    rootDelayMs: measured.rootDelayMs,
    rootDispersionMs: measured.rootDispersionMs,
  };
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
  return sampleOf(
    fields.host ?? host,
    fields.address,
    {
      offsetMs,
      exactOffsetMs: fields.exactOffsetMs ?? offsetMs,
      delayMs,
      accuracyMs: fields.accuracyMs ?? accuracyMs(delayMs, rootDelayMs, rootDispersionMs),
      stratum: fields.stratum ?? 1,
      referenceId: fields.referenceId ?? "FAKE",
      leap: fields.leap ?? 0,
      poll: fields.poll ?? 0,
      precision: fields.precision ?? -20,
      rootDelayMs,
      rootDispersionMs,
    },
    fields.aead,
  );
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
