/*
 * Checks the toning of single CSS colours, then walks the built theme's palette and component
 * overrides for colour strings that still carry green or blue, or a red above 240.
 */
import { decomposeColor } from "@mui/material/styles";
import { describe, expect, test } from "vitest";
import { nightCssTone, nightMaterialTheme } from "./nightMaterialTheme";

/** Every colour string in a palette, by its path. */
function colours(value: unknown, path = "palette"): Array<[string, string]> {
  // Strings that are not hex, rgb or hsl, such as the palette's mode, are dropped.
  if (typeof value === "string") return /^(#|rgb|hsl)/.test(value) ? [[path, value]] : [];
  if (!value || typeof value !== "object") return [];
  return Object.entries(value).flatMap(([key, v]) => colours(v, `${path}.${key}`));
}

describe("Material at night", () => {
  test.each([
    ["#fff", "rgba(240, 0, 0, 1)"],
    ["#1976d2", "rgba(25, 0, 0, 1)"],
    ["rgba(0, 0, 0, 0.87)", "rgba(0, 0, 0, 0.87)"],
    ["rgba(97, 97, 97, 0.92)", "rgba(97, 0, 0, 0.92)"],
    ["hsl(0, 0%, 100%)", "rgba(240, 0, 0, 1)"],
  ])("%s is drawn as %s", (colour, toned) => {
    expect(nightCssTone(colour)).toBe(toned);
  });

  test("every colour of its palette is red alone, at most the night's text red", () => {
    const { palette, components } = nightMaterialTheme();
    const found = colours(palette);
    // Guards against a walk that finds nothing, which would let the check below pass unexamined.
    expect(found.length).toBeGreaterThan(40);
    const lit = found.filter(([, c]) => {
      const [r = 0, g = 0, b = 0] = decomposeColor(c).values;
      return g > 0 || b > 0 || r > 240;
    });
    expect(lit).toEqual([]);
    // These paths begin with "palette" only because the walk's default root name is kept.
    expect(colours(components)).toEqual([
      ["palette.MuiSnackbarContent.styleOverrides.root.backgroundColor", "rgba(50, 0, 0, 1)"],
      ["palette.MuiSnackbarContent.styleOverrides.root.color", "rgba(240, 0, 0, 1)"],
    ]);
  });
});
