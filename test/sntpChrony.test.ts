import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { SystemClock } from "../src/platform/deviceClock";
import { buildRequest, checkReply, decodePacket } from "../src/platform/sntp/codec";
import { DgramTransport } from "../src/platform/sntp/DgramTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { findChronyd, type RunningChrony, startChrony } from "./fixtures/chronyFixture";
import { expectOffsetWithinRoundTrip } from "./fixtures/ntpExpect";

// Debian's chrony, a server nobody here wrote, run as an ordinary local NTP server.
const chronyd = findChronyd();
if (!chronyd)
  console.log("Skipping the chrony test: chronyd is not installed (apt-get install chrony).");

describe.skipIf(!chronyd)("against chronyd on loopback", () => {
  const clock = new SystemClock();
  let chrony: RunningChrony | undefined;
  let port = 0;

  beforeAll(async () => {
    chrony = await startChrony(chronyd as string, (probePort) =>
      new SntpClient(new DgramTransport(clock, { ntpPort: probePort }), clock)
        .query("127.0.0.1", AbortSignal.timeout(250))
        .then(
          () => true,
          () => false,
        ),
    );
    port = chrony.port;
  }, 20_000);

  afterAll(async () => {
    await chrony?.stop();
  });

  it("measures an offset within a few ms of zero (it serves this machine's clock)", async () => {
    const transport = new DgramTransport(clock, { ntpPort: port });
    const client = new SntpClient(transport, clock);
    for (let i = 0; i < 4; i++) {
      await expectOffsetWithinRoundTrip(
        clock,
        () => client.query("127.0.0.1", AbortSignal.timeout(2000)),
        0,
      );
    }
  }, 20_000);

  it("is answered by chronyd itself: stratum 10 from its local reference", async () => {
    const transport = new DgramTransport(clock, { ntpPort: port });
    const nonce = 0x1122334455667788n;
    const { reply } = await transport.exchange(
      "127.0.0.1",
      buildRequest(nonce),
      AbortSignal.timeout(2000),
      (datagram) => checkReply(datagram, nonce).kind === "reply",
    );
    expect(decodePacket(reply)?.stratum).toBe(10);
  }, 20_000);
});
