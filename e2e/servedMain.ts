// `npm start`'s server (server/main.ts) over the browser tests' own build, which the test
// run makes apart from dist/ (see harness.ts, which this process cannot load).
import { serveFromEnvironment } from "../server/serve";

await serveFromEnvironment(process.env.VELMORA_E2E_BUILD);
