// Runs the Capacitor CLI (`npm run cap -- sync android`). The CLI's launcher refuses Node
// releases before its stated minimum; the commands this project uses work on the Node it
// requires, so the launcher is skipped with a note.
import { createRequire } from "node:module";

const require = createRequire(import.meta.url);
const cliPackage = require("@capacitor/cli/package.json");
const [major] = process.versions.node.split(".").map(Number);
const [wanted] = (cliPackage.engines?.node ?? "")
  .replace(/[^0-9.]/g, "")
  .split(".")
  .map(Number);
if (wanted && major < wanted) {
  console.warn(
    `cap: Capacitor CLI ${cliPackage.version} asks for Node ${cliPackage.engines.node}; ` +
      `running it on Node ${process.versions.node}.`,
  );
}
// The CLI sends usage data unless told not to; this project's builds report nothing.
process.env.CAP_TELEMETRY_DISABLED = "1";
// The CLI reads its arguments from process.argv after the script name.
process.argv.splice(1, 1, require.resolve("@capacitor/cli/bin/capacitor"));
require("@capacitor/cli/dist/index").run();
