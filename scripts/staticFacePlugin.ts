// The static face of index.html: its script, an entry of its own that runs before the app's and
// holds the first frame until it has filled the face, and its icons taken from the toolkit.
import type { OutputBundle, OutputChunk } from "rolldown";
import type { Plugin } from "vite";
import { glyphPaths } from "./materialGlyphs.ts";

const entryName = "staticFace";
const entrySource = "src/staticFace.ts";
const glyphMark = /<!--glyph:(@mui\/icons-material\/\w+)-->/g;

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
 * Builds src/staticFace.ts as an entry of its own and puts it first in index.html's head, with
 * `blocking="render"`: the first frame waits for it (a few KiB, fetched beside the stylesheet)
 * and then shows the filled face; the app's entry follows as usual. Marks such as
 * `<!--glyph:@mui/icons-material/Settings-->` in index.html become the icon's paths.
 */
export function staticFace(): Plugin {
  let building = false;
  return {
    name: "velmora:static-face",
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
        let page = html;
        for (const [mark, icon] of html.matchAll(glyphMark)) {
          const paths = await glyphPaths(icon ?? "");
          page = page.replace(mark, paths.map((d) => `<path d="${d}"></path>`).join(""));
        }
        const tag = (src: string) =>
          `<script type="module" crossorigin src="${src}" blocking="render"></script>\n`;
        if (!building) {
          return page.replace("</title>", `</title>\n    ${tag(`/${entrySource}`)}`);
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
        // Before the app's entry, so it runs first.
        const at = page.indexOf('<script type="module"');
        if (at < 0)
          throw new Error("index.html has no module script to put the static face before");
        return `${page.slice(0, at)}${tag(`/${entry.fileName}`)}${preloads}    ${page.slice(at)}`;
      },
    },
  };
}
