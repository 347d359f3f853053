/*
 * Runs the SNTP client over real loopback UDP against a chronyd that has no time to give. Setup
 * binds a mute upstream port first, then starts chronyd pointed at it, so the daemon stays
 * unsynchronised for the whole run. The test follows the refusal from the client's error through
 * failedAttempt to the words shown to the user.
 */
import dgram from "node:dgram";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { failedAttempt } from "../src/clock/syncRecords";
import { SystemClock } from "../src/platform/deviceClock";
import { DgramTransport } from "../src/platform/sntp/DgramTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { SntpError } from "../src/platform/sntp/SntpError";
import { failureText } from "../src/ui/syncScreen/attemptTexts";
import { findChronyd, type RunningChrony, startChrony } from "./fixtures/chronyFixture";

// Debian's chrony, a server nobody here wrote, before it has a source to follow.
const chronyd = findChronyd();
if (!chronyd) console.log("Skipping the unsynchronised chrony test: chronyd is not installed.");

const clock = new SystemClock();
const client = (port: number) =>
  new SntpClient(new DgramTransport(clock, { ntpPort: port }), clock);

/** A loopback UDP port on which nobody answers: the upstream chronyd waits for in vain. */
async function silentPort(): Promise<{ port: number; close: () => void }> {
  // Binding to port 0 lets the system pick a free port. The socket stays open with no message
  // handler, so requests sent there are taken in and never answered, and no other process can
  // claim the port meanwhile.
  const socket = dgram.createSocket("udp4");
  await new Promise<void>((resolve) => socket.bind(0, "127.0.0.1", resolve));
  return { port: socket.address().port, close: () => socket.close() };
}

let silent: { port: number; close: () => void } | undefined;
let chrony: RunningChrony | undefined;

beforeAll(async () => {
  if (!chronyd) return;
  silent = await silentPort();
  // Ready once it answers at all: until it has synchronised, it answers with stratum 0.
  chrony = await startChrony(
    chronyd,
    (port) =>
      client(port)
        .query("127.0.0.1", AbortSignal.timeout(250))
        .then(
          () => true,
          (error: unknown) => error instanceof SntpError && error.failure === "kiss",
        ),
    silent.port,
  );
}, 30_000);

afterAll(async () => {
  // Both are undefined when setup returned early for want of chronyd. The daemon stops first, so
  // its upstream port stays held for as long as it runs.
  await chrony?.stop();
  silent?.close();
});

describe.skipIf(!chronyd)("chronyd with no source to follow", () => {
  it("fails the attempt at once, worded as a server not synchronised", async () => {
    // The rejection is turned into a value; a query that succeeds gives undefined and fails the
    // instance check below.
    const error = await client(chrony?.port ?? 0)
      .query("127.0.0.1", AbortSignal.timeout(2_000))
      .then(
        () => undefined,
        (rejection: unknown) => rejection,
      );
    expect(error).toBeInstanceOf(SntpError);
    expect((error as SntpError).failure).toBe("kiss");
    const attempt = failedAttempt("127.0.0.1", error);
    // The `in` test narrows the attempt to the failed kind; without a failure the whole expression
    // is false, which does not equal the text.
    expect("failure" in attempt && failureText(attempt.failure)).toBe("server not synchronised");
  });
});
