// Material icons as path data, taken from @mui/icons-material when the app is built, so the
// first face draws the icons the toolkit names without shipping its icon components.
import { type ComponentType, createElement } from "react";
import { renderToStaticMarkup } from "react-dom/server";
import type { Plugin } from "vite";

const query = "?glyph";
const prefix = "\0material-glyph:";

/**
 * `import settings from "@mui/icons-material/Settings?glyph"` gives the icon's path data, one
 * string a path, as the toolkit renders the icon. An icon drawn with anything but paths fails
 * the build, since the app's glyphs are paths alone.
 */
export function materialGlyphs(): Plugin {
  return {
    name: "velmora:material-glyphs",
    enforce: "pre",
    resolveId(source) {
      if (!source.startsWith("@mui/icons-material/") || !source.endsWith(query)) return null;
      return prefix + source.slice(0, -query.length);
    },
    async load(id) {
      if (!id.startsWith(prefix)) return null;
      return `export default ${JSON.stringify(await glyphPaths(id.slice(prefix.length)))};`;
    },
  };
}

/** The path data of a Material icon (`@mui/icons-material/Settings`), as the toolkit renders it. */
export async function glyphPaths(icon: string): Promise<string[]> {
  const module = (await import(icon)) as { default: ComponentType };
  const markup = renderToStaticMarkup(createElement(module.default));
  const svg = markup.slice(markup.indexOf("<svg"));
  const shapes = [...svg.matchAll(/<(\w+)[\s>]/g)].map((m) => m[1]);
  const paths = [...svg.matchAll(/<path d="([^"]+)"/g)].map((m) => m[1] ?? "");
  if (paths.length === 0 || shapes.some((shape) => shape !== "svg" && shape !== "path")) {
    throw new Error(`${icon}: expected an icon of paths alone, got ${svg}`);
  }
  return paths;
}
