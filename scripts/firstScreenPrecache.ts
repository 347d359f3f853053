// What the worker precaches: the first screen's scripts and styles (the page's entries, what
// they import statically, and the app's start they import once the face is painted) beside the other files its patterns take in. Chunks loaded later (the
// settings and Time sync pages, dialogs, the colour library) are cached by the worker when first
// fetched, so the first visit does not download them.
import type { OutputBundle } from "rolldown";
import type { Plugin } from "vite";
import type { VitePWAOptions } from "vite-plugin-pwa";

type ManifestTransform = NonNullable<
  NonNullable<VitePWAOptions["workbox"]>["manifestTransforms"]
>[number];

/**
 * The entries' files and their static imports, with the styles they bring, and what an entry
 * itself imports dynamically (the app's start, which its entry runs once the first face is
 * painted) with its static imports.
 */
export function firstScreenFiles(bundle: OutputBundle): Set<string> {
  const files = new Set<string>();
  const add = (fileName: string) => {
    const chunk = bundle[fileName];
    if (files.has(fileName) || chunk?.type !== "chunk") return;
    files.add(fileName);
    for (const css of chunk.viteMetadata?.importedCss ?? []) files.add(css);
    for (const imported of chunk.imports) add(imported);
  };
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || !chunk.isEntry) continue;
    add(chunk.fileName);
    for (const started of chunk.dynamicImports) add(started);
  }
  return files;
}

/**
 * A plugin that notes the first screen's files as the bundle is generated, and the worker's
 * manifest transform that drops every other script and style from the precache.
 */
export function firstScreenPrecache(): { plugin: Plugin; transform: ManifestTransform } {
  let firstScreen: Set<string> | undefined;
  return {
    plugin: {
      name: "velmora-first-screen-precache",
      apply: "build",
      generateBundle(_options, bundle) {
        firstScreen = firstScreenFiles(bundle);
      },
    },
    transform: (entries) => {
      const kept = firstScreen;
      if (!kept)
        return { manifest: entries, warnings: ["no bundle seen: the whole app precached"] };
      const code = /\.(?:js|css)$/;
      const manifest = entries.filter(
        (entry) => !code.test(entry.url) || !entry.url.startsWith("assets/") || kept.has(entry.url),
      );
      return { manifest };
    },
  };
}
