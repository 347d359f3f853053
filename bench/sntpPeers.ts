import { type RunningServer, startServer } from "../server/app";
import { SystemClock } from "../src/platform/deviceClock";
import { DgramTransport } from "../src/platform/sntp/DgramTransport";
import { SntpClient } from "../src/platform/sntp/SntpClient";
import { findChronyd, type RunningChrony, startChrony } from "../test/fixtures/chronyFixture";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";

/**
 * The fixture server and the relay for the SNTP benchmark, in a process of their own: as in real
 * use, the client's garbage collection then never pauses the server side mid-exchange. Where
 * chronyd is installed, it runs too, with a relay of its own.
 */
const { offsetMs, host, chronyHost } = await new Promise<{
  offsetMs: number;
  host: string;
  chronyHost: string;
}>((resolve) => process.once("message", resolve as (message: unknown) => void));
const fixture = await NtpFixture.start({ offsetMs });
const relay = await startServer({
  host: "127.0.0.1",
  port: 0,
  relay: { resolver: loopbackResolver(host), ntpPort: fixture.port },
});
const chronyd = findChronyd();
let chrony: RunningChrony | undefined;
let chronyRelay: RunningServer | undefined;
if (chronyd) {
  const clock = new SystemClock();
  chrony = await startChrony(chronyd, (port) =>
    new SntpClient(new DgramTransport(clock, { ntpPort: port }), clock)
      .query("127.0.0.1", AbortSignal.timeout(250))
      .then(
        () => true,
        () => false,
      ),
  );
  chronyRelay = await startServer({
    host: "127.0.0.1",
    port: 0,
    relay: { resolver: loopbackResolver(chronyHost), ntpPort: chrony.port },
  });
}
process.send?.({
  fixturePort: fixture.port,
  relayUrl: relay.url,
  chronyPort: chrony?.port,
  chronyRelayUrl: chronyRelay?.url,
});
process.once("message", async () => {
  await chronyRelay?.close();
  await chrony?.stop();
  await relay.close();
  await fixture.close();
  process.disconnect?.();
});
