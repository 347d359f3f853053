// The server alone, over an app already built: `npm run serve` runs its compiled form
// (dist-server/main.mjs), which needs no dev dependencies.
import { serveFromEnvironment } from "./serve";

await serveFromEnvironment();
