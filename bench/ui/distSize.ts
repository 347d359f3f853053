import { readdirSync, statSync } from "node:fs";
import { join } from "node:path";
import { benchPages, type UiContext } from "./context";
import { fmt } from "./format";
import type { Row } from "./table";

const benchFiles = new Set<string>(Object.values(benchPages));

/** Bytes of a built tree and its source maps, without the compressed copies and our pages. */
function treeBytes(dir: string): { bytes: number; maps: number } {
  let bytes = 0;
  let maps = 0;
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) {
      const inner = treeBytes(path);
      bytes += inner.bytes;
      maps += inner.maps;
    } else if (!benchFiles.has(entry.name) && !/\.(br|gz)$/.test(entry.name)) {
      bytes += statSync(path).size;
      if (entry.name.endsWith(".map")) maps++;
    }
  }
  return { bytes, maps };
}

/** The size of the build as served, without the compressed copies. */
export async function distSizeProbe({ buildDir }: UiContext): Promise<Row[]> {
  const dist = treeBytes(buildDir);
  return [
    {
      figure: "dist/ total, without the compressed copies",
      ours: `${fmt(dist.bytes / 1024 / 1024, 2)} MiB, ${dist.maps} source maps`,
      reference: "",
      goal: "< 1.5 MB",
    },
  ];
}
