// The app and its relay as the network lab's phone runs them: started inside the phone's
// namespace (where the relay resolves names through that side's hosts file and reaches the
// servers over the impaired link), printing its URL as one JSON line, stopped by SIGTERM.
import { fileURLToPath } from "node:url";
import { startServer } from "../server/app";

// Where the browser tests' build is: this run's own (globalSetup.ts puts it in the environment
// under harness.ts's name, which this process cannot load), else dist/.
const testBuildDir =
  process.env.VELMORA_E2E_BUILD ?? fileURLToPath(new URL("../dist", import.meta.url));

const unlimited = { burst: 1e6, perSecond: 1e6 };
const server = await startServer({
  host: "127.0.0.1",
  port: 0,
  staticDir: process.argv.includes("--no-app") ? undefined : testBuildDir,
  // One address asks for every page of the lab: lift the per-client shares.
  relay: { clientRate: unlimited, upstreamRate: unlimited, perClientLimit: 64 },
});
console.log(JSON.stringify({ url: server.url }));
process.once("SIGTERM", () => void server.close().then(() => process.exit(0)));
