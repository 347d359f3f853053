// The server alone, over an app already built: `npm run serve` runs its compiled form
// (dist-server/main.mjs), which needs no dev dependencies.
import { ConfigError, readServerConfig } from "./config";
import { serve } from "./serve";

try {
  await serve(readServerConfig());
} catch (error) {
  if (!(error instanceof ConfigError)) throw error;
  console.error(error.message);
  process.exit(1);
}
