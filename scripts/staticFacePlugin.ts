// The static face of index.html: its markup, rendered from the app's own views when the app is
// built, and its filler, an entry of its own that runs before the app's and holds the first
// frame until it has filled the face.
import type { OutputBundle, OutputChunk } from "rolldown";
import { createServer, type Plugin, type ViteDevServer } from "vite";
import { materialGlyphs } from "./materialGlyphs.ts";

const entryName = "staticFace";
const entrySource = "src/staticFace.ts";
const markupSource = "/src/app/firstFrame.tsx";
/** Where index.html takes the first frame. */
const faceMark = "<!--first-frame-->";

/** The first frame's markup, rendered by `server` from the views' modules. */
async function renderedFace(server: ViteDevServer): Promise<string> {
  const module = (await server.ssrLoadModule(markupSource)) as {
    firstFrameMarkup: () => Promise<string>;
  };
  // Hidden until the filler has filled it, and a picture until the app's views take over.
  return `<div data-static-face hidden inert>${await module.firstFrameMarkup()}</div>`;
}

/** The first frame as a build renders it: in a server of its own, closed again. */
async function renderedFaceForBuild(root: string): Promise<string> {
  const server = await createServer({
    root,
    configFile: false,
    logLevel: "warn",
    appType: "custom",
    plugins: [materialGlyphs()],
    server: { middlewareMode: true, hmr: false, ws: false },
  });
  try {
    return await renderedFace(server);
  } finally {
    await server.close();
  }
}

/** The chunk and every chunk it imports, each once, in the order they are reached. */
function importsOf(bundle: OutputBundle, chunk: OutputChunk, seen = new Set<string>()): string[] {
  for (const file of chunk.imports) {
    if (seen.has(file)) continue;
    seen.add(file);
    const imported = bundle[file];
    if (imported?.type === "chunk") importsOf(bundle, imported, seen);
  }
  return [...seen];
}

/**
 * The styles of what the page's entries start themselves (the app, once the first face is
 * painted): the first frame needs them (the fonts' faces), so the page links them at once
 * rather than when the app's code arrives. Its scripts are not preloaded: they come after the
 * face's paint.
 */
function startedStyles(bundle: OutputBundle): string[] {
  const styles = new Set<string>();
  for (const chunk of Object.values(bundle)) {
    if (chunk.type !== "chunk" || !chunk.isEntry) continue;
    for (const started of chunk.dynamicImports) {
      const first = bundle[started];
      if (first?.type !== "chunk") continue;
      for (const file of [started, ...importsOf(bundle, first)]) {
        const imported = bundle[file];
        if (imported?.type !== "chunk") continue;
        for (const css of imported.viteMetadata?.importedCss ?? []) styles.add(css);
      }
    }
  }
  return [...styles];
}

/**
 * Puts the clock screen's first frame (`firstFrameMarkup`, a server render of the app's views)
 * where index.html has `<!--first-frame-->`, and builds src/staticFace.ts, which fills it, as
 * an entry of its own, first in index.html's head with `blocking="render"`: the first frame
 * waits for it (a few KiB, fetched beside the stylesheet) and then shows the filled face; the
 * app's entry follows as usual, and waits for the face's paint before it takes over.
 */
export function staticFace(): Plugin {
  let building = false;
  let root = process.cwd();
  return {
    name: "velmora:static-face",
    configResolved(config) {
      root = config.root;
    },
    config(_config, env) {
      building = env.command === "build";
      if (!building) return;
      return {
        build: { rolldownOptions: { input: { index: "index.html", [entryName]: entrySource } } },
      };
    },
    transformIndexHtml: {
      order: "post",
      async handler(html, context) {
        if (!html.includes(faceMark)) throw new Error(`index.html has no ${faceMark}`);
        const face = context.server
          ? await renderedFace(context.server)
          : await renderedFaceForBuild(root);
        const page = html.replace(faceMark, () => face);
        const tag = (src: string) =>
          `<script type="module" crossorigin src="${src}" blocking="render"></script>\n`;
        if (!building) {
          return page.replace("</title>", () => `</title>\n    ${tag(`/${entrySource}`)}`);
        }
        const bundle = context.bundle ?? {};
        const entry = Object.values(bundle).find(
          (file): file is OutputChunk =>
            file.type === "chunk" && file.isEntry && file.name === entryName,
        );
        if (!entry) throw new Error(`no ${entryName} entry in the bundle`);
        const preloads = importsOf(bundle, entry)
          .map((file) => `    <link rel="modulepreload" crossorigin href="/${file}">\n`)
          .join("");
        const styles = startedStyles(bundle)
          .map((file) => `    <link rel="stylesheet" crossorigin href="/${file}">\n`)
          .join("");
        // Before the app's entry, so it runs first.
        const at = page.indexOf('<script type="module"');
        if (at < 0)
          throw new Error("index.html has no module script to put the static face before");
        return `${page.slice(0, at)}${styles}${tag(`/${entry.fileName}`)}${preloads}    ${page.slice(at)}`;
      },
    },
  };
}
