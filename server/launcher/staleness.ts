import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";

/** What a build is made from: folders walked whole (tests left out) and single files. */
export const buildInputs = {
  folders: ["src", "public", "server", "scripts"],
  files: [
    "index.html",
    "vite.config.ts",
    "vite.server.config.ts",
    "package.json",
    "package-lock.json",
    "tsconfig.json",
  ],
} as const;

/** What a build leaves: the app and the compiled server. */
export const buildOutputs = ["dist/index.html", "dist/sw.js", "dist-server/main.mjs"] as const;

const isTest = (name: string) => /\.test\.tsx?$/.test(name);

function newestIn(dir: string): number {
  let newest = 0;
  let entries: import("node:fs").Dirent[];
  try {
    entries = readdirSync(dir, { withFileTypes: true });
  } catch {
    return 0;
  }
  for (const entry of entries) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) newest = Math.max(newest, newestIn(path));
    else if (entry.isFile() && !isTest(entry.name))
      newest = Math.max(newest, statSync(path).mtimeMs);
  }
  return newest;
}

function mtimeOf(path: string): number | undefined {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return undefined;
  }
}

/**
 * Why `root` needs a build, or undefined when its build is newer than every input: an output
 * missing, or an input (a source, the lock file) changed since the oldest output was written.
 */
export function staleReason(root: string): string | undefined {
  const built = buildOutputs.map((path) => mtimeOf(join(root, path)));
  const missing = buildOutputs.find((_, index) => built[index] === undefined);
  if (missing) return `${missing} is missing`;
  const builtAt = Math.min(...(built as number[]));
  for (const folder of buildInputs.folders) {
    if (newestIn(join(root, folder)) > builtAt) return `a file under ${folder}/ changed`;
  }
  for (const file of buildInputs.files) {
    if ((mtimeOf(join(root, file)) ?? 0) > builtAt) return `${file} changed`;
  }
  return undefined;
}
