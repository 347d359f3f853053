import { startServer } from "../server/app";
import { NtpFixture } from "../test/fixtures/ntpFixture";
import { loopbackResolver } from "../test/fixtures/ntpNet";

/**
 * The fixture server and the relay for the SNTP benchmark, in a process of their own: as in real
 * use, the client's garbage collection then never pauses the server side mid-exchange.
 */
const { offsetMs, host } = await new Promise<{ offsetMs: number; host: string }>((resolve) =>
  process.once("message", resolve as (message: unknown) => void),
);
const fixture = await NtpFixture.start({ offsetMs });
const relay = await startServer({
  host: "127.0.0.1",
  port: 0,
  relay: { resolver: loopbackResolver(host), ntpPort: fixture.port },
});
process.send?.({ fixturePort: fixture.port, relayUrl: relay.url });
process.once("message", async () => {
  await relay.close();
  await fixture.close();
  process.disconnect?.();
});
