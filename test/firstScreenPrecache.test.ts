/*
 * Checks which built files are precached for the first screen, on a small hand-made bundle instead
 * of a real build. `firstScreenFiles` picks the files from the import graph; `firstScreenPrecache`
 * pairs a bundler plugin with a manifest transform that filters by them. The plugin's hook has to
 * see the bundle before the transform runs.
 */
import type { OutputBundle } from "rolldown";
import { describe, expect, it } from "vitest";
import { firstScreenFiles, firstScreenPrecache } from "../scripts/firstScreenPrecache";

/** A bundle of chunks by file name: whether each is an entry, what it imports, its styles. */
function bundleOf(
  chunks: Record<
    string,
    { entry?: boolean; imports?: string[]; dynamic?: string[]; css?: string[] }
  >,
): OutputBundle {
  const bundle: Record<string, unknown> = {};
  for (const [fileName, c] of Object.entries(chunks)) {
    bundle[fileName] = {
      type: "chunk",
      fileName,
      isEntry: c.entry ?? false,
      imports: c.imports ?? [],
      dynamicImports: c.dynamic ?? [],
      viteMetadata: { importedCss: new Set(c.css ?? []), importedAssets: new Set() },
    };
  }
  // Only the fields set above exist; the cast hides the rest of the bundler's chunk type, so code
  // that reads another field needs it added here.
  return bundle as OutputBundle;
}

const bundle = bundleOf({
  "assets/index-A.js": {
    entry: true,
    imports: ["assets/shared-C.js"],
    dynamic: ["assets/startApp-I.js"],
  },
  "assets/startApp-I.js": {
    imports: ["assets/react-B.js", "assets/shared-C.js"],
    dynamic: ["assets/SettingsBody-D.js"],
    css: ["assets/index-E.css"],
  },
  "assets/staticFace-F.js": { entry: true, imports: ["assets/shared-C.js"] },
  "assets/react-B.js": {},
  "assets/shared-C.js": {},
  "assets/SettingsBody-D.js": {
    imports: ["assets/mui-G.js", "assets/shared-C.js"],
    css: ["assets/SettingsBody-H.css"],
  },
  "assets/mui-G.js": {},
});

describe("the first screen's files", () => {
  it("are the entries, what they import statically or start themselves, and their styles; never a lazy chunk's", () => {
    // startApp-I counts though it is imported dynamically, because an entry starts it.
    // SettingsBody-D is dynamic too, but is asked for by startApp-I, so it stays out with mui-G
    // and its own stylesheet.
    expect([...firstScreenFiles(bundle)].sort()).toEqual([
      "assets/index-A.js",
      "assets/index-E.css",
      "assets/react-B.js",
      "assets/shared-C.js",
      "assets/startApp-I.js",
      "assets/staticFace-F.js",
    ]);
  });

  it("keep the precache to them and to every file that is not an asset script or style", async () => {
    const { plugin, transform } = firstScreenPrecache();
    const generate = plugin.generateBundle as (options: unknown, bundle: OutputBundle) => void;
    generate.call({}, {}, bundle);
    const entry = (url: string) => ({ url, revision: null, size: 1 });
    // The bundle holds chunks only, so the two stylesheets are added by hand. Of these 13 URLs 10
    // remain: SettingsBody-D, mui-G and SettingsBody-H are dropped.
    const urls = [
      "index.html",
      "registerSW.js",
      "assets/tick.wav",
      "assets/roboto-latin-400-normal-X.woff2",
      ...Object.keys(bundle),
      "assets/index-E.css",
      "assets/SettingsBody-H.css",
    ];
    const { manifest } = await transform(urls.map(entry));
    expect(manifest.map((e) => e.url).sort()).toEqual(
      [
        "index.html",
        "registerSW.js",
        "assets/tick.wav",
        "assets/roboto-latin-400-normal-X.woff2",
        ...firstScreenFiles(bundle),
      ].sort(),
    );
  });
});
