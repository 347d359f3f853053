// Runs the Capacitor CLI (`npm run cap -- sync android`). The CLI's launcher refuses Node
// releases before its stated minimum; the commands this project uses work on the Node it
// requires, so the launcher is skipped with a note.
import { existsSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";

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
const [command, platform] = process.argv.slice(2);
// VELMORA_WEB_DIR packages another build than dist/: the browser tests' own, which they make
// apart so as not to touch the one `npm start` serves.
const webDir = process.env.VELMORA_WEB_DIR ?? fileURLToPath(new URL("../dist", import.meta.url));
if (process.env.VELMORA_WEB_DIR) {
  const cliConfig = require("@capacitor/cli/dist/config");
  const load = cliConfig.loadConfig;
  cliConfig.loadConfig = async () => {
    const config = await load();
    config.app.webDirAbs = webDir;
    config.app.webDir = relative(config.app.rootDir, webDir);
    return config;
  };
}
require("@capacitor/cli/dist/index").run();

/** Every file below `dir` whose name ends in one of `endings`. */
function filesEnding(dir, endings) {
  let entries;
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return [];
  }
  return entries.flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return filesEnding(path, endings);
    return endings.some((ending) => entry.name.endsWith(ending)) ? [path] : [];
  });
}

// The build's Brotli and gzip copies are for the web server; the Android app reads its files
// from the package, uncompressed, so the copy the CLI makes leaves them out. The CLI's actions
// run on after `run()` returns: this waits until it has nothing left to do.
const packagedWeb = fileURLToPath(
  new URL("../android/app/src/main/assets/public", import.meta.url),
);
if (
  (command === "sync" || command === "copy") &&
  (platform === undefined || platform === "android")
) {
  process.once("beforeExit", () => {
    if (process.exitCode) return;
    for (const file of filesEnding(packagedWeb, [".br", ".gz"])) {
      rmSync(file);
    }
    // The previous build's files, kept in dist/ for tabs still on it, are no part of the app.
    const list = join(webDir, ".build-assets");
    if (!existsSync(list)) return;
    const own = new Set(JSON.parse(readFileSync(list, "utf8")));
    const assets = join(packagedWeb, "assets");
    for (const file of filesEnding(assets, [""])) {
      if (!own.has(relative(assets, file))) rmSync(file);
    }
    rmSync(join(packagedWeb, ".build-assets"), { force: true });
  });
}
