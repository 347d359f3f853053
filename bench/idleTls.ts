import { rmSync } from "node:fs";
import { openIdleConnections, startRelayProcess } from "../test/fixtures/relayProcess";
import { makeCertificates } from "../test/fixtures/tlsCertificates";

const connections = 5_000;

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * 5,000 TCP connections to the HTTPS server that never start their handshake, held past the
 * handshake time-out (2 s here): the server's open files and resident memory at its base, with
 * them open, and once the time-out has passed.
 */
export async function benchIdleTls(): Promise<string> {
  const certificates = makeCertificates("clock.home.test");
  const server = await startRelayProcess({
    TLS_CERT: certificates.cert,
    TLS_KEY: certificates.key,
    REQUEST_TIMEOUT_MS: "2000",
  });
  const mb = (bytes: number) => `${(bytes / 2 ** 20).toFixed(0)} MB`;
  const figures = () => `${server.openFiles()} files, ${mb(server.rssBytes())}`;
  const base = figures();
  const idle = await openIdleConnections(server.url, connections);
  try {
    await pause(1_000);
    const held = figures();
    // Past the time-out, with the clients still holding their ends.
    await pause(4_000);
    const after = figures();
    const failed = idle.failed > 0 ? `, ${idle.failed} failed to open` : "";
    return `base ${base}; ${connections} connections open ${held}; 5 s later ${after}, ${idle.closedByServer} closed by the server${failed}`;
  } finally {
    idle.destroy();
    await server.stop();
    rmSync(certificates.dir, { recursive: true, force: true });
  }
}
