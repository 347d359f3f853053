/**
 * An SNTP client: one exchange with a host on UDP port 123.
 * `queryOffset` resolves with server clock minus device clock in whole milliseconds (truncated
 * toward zero), or rejects when the name does not resolve, the socket fails, the server sends a
 * kiss-o'-death, or `signal` aborts (which also closes the socket at once).
 */
export interface NtpClient {
  queryOffset(host: string, signal: AbortSignal): Promise<number>;
}

/** What a scripted host does in `FakeNtpClient`. */
export type FakeAnswer =
  | { kind: "offset"; offsetMs: number; afterMs?: number }
  | { kind: "fail"; afterMs?: number }
  | { kind: "silent" };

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

  queryOffset(host: string, signal: AbortSignal): Promise<number> {
    const record = { host, aborted: false };
    this.queries.push(record);
    const answer = this.answers.get(host) ?? this.fallback;
    return new Promise<number>((resolve, reject) => {
      signal.addEventListener("abort", () => {
        record.aborted = true;
        reject(new Error("aborted"));
      });
      if (answer.kind === "silent") return;
      const settle = () => {
        if (signal.aborted) return;
        if (answer.kind === "offset") resolve(answer.offsetMs);
        else reject(new Error(`no answer from ${host}`));
      };
      if (answer.afterMs === undefined) queueMicrotask(settle);
      else this.schedule(settle, answer.afterMs);
    });
  }
}
