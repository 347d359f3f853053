/*
 * Drives SntpClient through lost, late, failed and aborted datagrams on a hand-moved clock, with
 * no network. One ManualScheduler supplies the transport's timestamps, the client's clock and its
 * resend timers, so time passes only where a test calls advance. Each exchange the client opens is
 * recorded in the transport's sent list, and the test settles it by index. Those lookups use
 * optional chaining, so a datagram that was not sent is skipped and shows up only in the later
 * expectations.
 */
import { describe, expect, test } from "vitest";
import { ManualScheduler } from "../src/platform/manualScheduler";
import {
  decodePacket,
  encodePacket,
  epochMicrosToNtp,
  NtpMode,
  referenceIdOf,
} from "../src/platform/sntp/codec";
import { minQuerySpacingMs, SntpClient } from "../src/platform/sntp/SntpClient";
import { SntpError } from "../src/platform/sntp/SntpError";
import type {
  DatagramFilter,
  ExchangeResult,
  SntpTransport,
} from "../src/platform/sntp/SntpTransport";

/** A carrier whose datagrams the test answers, fails or loses, one by one. */
class ScriptedTransport implements SntpTransport {
  /**
   * In order of sending. The aborted flag follows the signal, not the outcome, so it can turn true
   * on an exchange that was already answered.
   */
  readonly sent: Array<{
    host: string;
    atMs: number;
    transmit: bigint;
    aborted: boolean;
    answer: (offsetMs: number) => void;
    fail: (error: unknown) => void;
  }> = [];

  constructor(private readonly scheduler: ManualScheduler) {}

  exchange(host: string, request: Uint8Array, signal: AbortSignal, accept: DatagramFilter) {
    return new Promise<ExchangeResult>((resolve, reject) => {
      // The nonce is read back from the request bytes because the reply has to echo it as its
      // originate timestamp.
      const transmit = decodePacket(request)?.transmitTimestamp ?? 0n;
      const sentAtMicros = this.scheduler.clock.nowMicros();
      const record = {
        host,
        atMs: sentAtMicros / 1000,
        transmit,
        aborted: false,
        // Plays a server whose clock runs offsetMs ahead. Sent at 0 and answered at 6 500 ms with
        // 250, the server times are 250 and 6 750, so the SNTP formula gives ((250 - 0) + (6 750 -
        // 6 500)) / 2 = 250, however late the answer is.
        answer: (offsetMs: number) => {
          const nowMicros = this.scheduler.clock.nowMicros();
          const reply = encodePacket({
            leap: 0,
            version: 3,
            mode: NtpMode.server,
            stratum: 1,
            poll: 0,
            precision: -20,
            rootDelay: 0,
            rootDispersion: 0,
            referenceId: referenceIdOf("TEST"),
            referenceTimestamp: epochMicrosToNtp(nowMicros),
            originateTimestamp: transmit,
            receiveTimestamp: epochMicrosToNtp(sentAtMicros + offsetMs * 1000),
            transmitTimestamp: epochMicrosToNtp(nowMicros + offsetMs * 1000),
          });
          // A reply the filter refuses leaves the promise pending, just like a lost datagram.
          if (accept(reply)) resolve({ reply, sentAtMicros, receivedAtMicros: nowMicros });
        },
        fail: reject,
      };
      // After an answer the reject does nothing, but the flag is still set.
      signal.addEventListener("abort", () => {
        record.aborted = true;
        reject(new SntpError("aborted", "aborted"));
      });
      this.sent.push(record);
    });
  }
}

function rig() {
  const scheduler = new ManualScheduler(Date.UTC(2026, 0, 2, 12, 0, 0));
  const transport = new ScriptedTransport(scheduler);
  const client = new SntpClient(transport, scheduler.clock, { resendTimers: scheduler });
  const startMs = scheduler.clock.nowMicros() / 1000;
  const sentAt = () => transport.sent.map((s) => s.atMs - startMs);
  return { scheduler, transport, client, sentAt };
}

describe("resending what is lost", () => {
  test("resends after 2 s, then 4 s and 8 s, each with a fresh nonce, and then waits", async () => {
    const { scheduler, transport, client, sentAt } = rig();
    const query = client.query("a.test", new AbortController().signal);
    // Nothing awaits this query, so a rejection would otherwise go unhandled.
    void query.catch(() => {});
    await scheduler.advance(29_000);
    // The waits add up: 0, then 2, 2 + 4 = 6 and 6 + 8 = 14 s, followed by 15 s of silence.
    expect(sentAt()).toEqual([0, 2_000, 6_000, 14_000]);
    expect(new Set(transport.sent.map((s) => s.transmit)).size).toBe(4);
  });

  test("a late answer to an earlier datagram serves, and every other exchange is ended", async () => {
    const { scheduler, transport, client } = rig();
    const query = client.query("a.test", new AbortController().signal);
    // Past the sends at 0, 2 and 6 s, so three exchanges are open at once.
    await scheduler.advance(6_500);
    expect(transport.sent.map((s) => s.aborted)).toEqual([false, false, false]);
    transport.sent[0]?.answer(250);
    const sample = await query;
    expect(sample.offsetMs).toBe(250);
    // The first one reads true as well: its signal is aborted even though its answer was the one
    // used.
    expect(transport.sent.map((s) => s.aborted)).toEqual([true, true, true]);
    await scheduler.advance(20_000);
    expect(transport.sent).toHaveLength(3);
  });

  // [case, error of the second datagram, whether the query goes on]
  const failures: Array<[string, SntpError, boolean]> = [
    ["a busy relay's 429", new SntpError("http", "busy", { status: 429 }), true],
    ["a name that does not resolve", new SntpError("resolve", "no such host"), false],
    ["a relay error", new SntpError("http", "bad gateway", { status: 502 }), false],
  ];
  test.each(failures)("%s", async (_, error, goesOn) => {
    const { scheduler, transport, client } = rig();
    const query = client.query("a.test", new AbortController().signal);
    // Turns a rejection into a value, so one expectation covers both outcomes, and the handler is
    // in place before the failure comes.
    const outcome = query.then(
      (sample) => sample.offsetMs,
      (caught: unknown) => caught,
    );
    await scheduler.advance(2_000);
    transport.sent[1]?.fail(error);
    // No time passes, but the await lets the rejection reach the client before the clock moves on.
    await scheduler.advance(0);
    await scheduler.advance(4_000);
    // After a 429 the third datagram goes out at 2 + 4 = 6 s and its 7 becomes the result.
    // Otherwise the very same error object must come out.
    transport.sent[2]?.answer(7);
    expect(await outcome).toBe(goesOn ? 7 : error);
  });

  test("the caller's abort ends every datagram in flight", async () => {
    const { scheduler, transport, client } = rig();
    const abort = new AbortController();
    const query = client.query("a.test", abort.signal);
    await scheduler.advance(2_500);
    abort.abort();
    await expect(query).rejects.toMatchObject({ failure: "aborted" });
    expect(transport.sent.map((s) => s.aborted)).toEqual([true, true]);
    // Runs past 6 s and 14 s, when further resends would have been due.
    await scheduler.advance(20_000);
    expect(transport.sent).toHaveLength(2);
  });

  test("a query that never reached the server (no such name) does not hold the next back", async () => {
    const { scheduler, transport, client, sentAt } = rig();
    const first = client.query("a.test", new AbortController().signal);
    // No advance comes before this, so the client must open its first exchange synchronously
    // within query.
    transport.sent[0]?.fail(new SntpError("resolve", "no such host"));
    await expect(first).rejects.toMatchObject({ failure: "resolve" });
    await scheduler.advance(10);
    const again = client.query("a.test", new AbortController().signal);
    await scheduler.advance(0);
    expect(sentAt()).toEqual([0, 10]);
    transport.sent[1]?.answer(5);
    expect((await again).offsetMs).toBe(5);
  });

  test("queries to one host are spaced by 2 s, to another not at all", async () => {
    const { scheduler, transport, client, sentAt } = rig();
    const first = client.query("a.test", new AbortController().signal);
    transport.sent[0]?.answer(1);
    await first;
    await scheduler.advance(500);
    const again = client.query("a.test", new AbortController().signal);
    const other = client.query("b.test", new AbortController().signal);
    await scheduler.advance(0);
    expect(transport.sent.map((s) => s.host)).toEqual(["a.test", "b.test"]);
    // Brings the clock to exactly one spacing after the first send to a.test. The datagram to
    // b.test, sent at 500, is not yet due for a resend.
    await scheduler.advance(minQuerySpacingMs - 500);
    expect(transport.sent.map((s) => s.host)).toEqual(["a.test", "b.test", "a.test"]);
    expect(sentAt()).toEqual([0, 500, minQuerySpacingMs]);
    // Index 1 is b.test and index 2 the delayed a.test, the reverse of the order in which the
    // queries are awaited below.
    transport.sent[1]?.answer(2);
    transport.sent[2]?.answer(3);
    expect((await again).offsetMs).toBe(3);
    expect((await other).offsetMs).toBe(2);
  });
});
