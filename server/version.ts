import { readFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";

/** The project's root: the parent of server/ (sources) or of dist-server/ (compiled). */
export const projectRoot = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The app's version, from package.json. */
export function readAppVersion(root: string = projectRoot): string {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    version?: unknown;
  };
  return typeof manifest.version === "string" ? manifest.version : "unknown";
}
