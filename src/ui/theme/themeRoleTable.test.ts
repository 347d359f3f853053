import { Hct, SchemeTonalSpot } from "@material/material-color-utilities";
import { describe, expect, it } from "vitest";
import { argbHex } from "./argb";
import { loadColorLibrary, schemeFromSeed } from "./colorScheme";
import { colorThemeNames, seedColorForTheme } from "./colorThemes";
import { roleSources } from "./dynamicRoles";
import { tabulatedRoles, themeRoleTable } from "./themeRoleTable";

const hexRow = (values: readonly number[]) => values.map(argbHex);

describe("theme role table", () => {
  it("holds what the library works out for every seed and brightness", () => {
    for (const [seed, light, dark] of themeRoleTable) {
      for (const [isDark, row] of [
        [false, light],
        [true, dark],
      ] as const) {
        const library = new SchemeTonalSpot(Hct.fromInt(seed), isDark, 0, "2021");
        const expected = tabulatedRoles.map((role) => roleSources[role].getArgb(library) >>> 0);
        expect({ seed: argbHex(seed), isDark, row: hexRow(row) }).toEqual({
          seed: argbHex(seed),
          isDark,
          row: hexRow(expected),
        });
      }
    }
  });

  it("covers the seed of every colour theme", () => {
    const seeds = themeRoleTable.map(([seed]) => seed);
    for (const name of colorThemeNames) expect(seeds).toContain(seedColorForTheme(name));
  });

  it("lets overrides win over tabulated roles", () => {
    const scheme = schemeFromSeed(0xff9e9e9e, "light", {
      surface: 0xffffffff,
      primary: 0xfff44336,
    });
    expect(hexRow([scheme.surface, scheme.primary, scheme.on_surface])).toEqual(
      hexRow([0xffffffff, 0xfff44336, themeRoleTable[0]?.[1][6] ?? 0]),
    );
  });

  it("serves the tabulated roles without the colour library, the others once it is loaded", async () => {
    const scheme = schemeFromSeed(0xff2196f3, "dark");
    expect(argbHex(scheme.surface)).toBe(argbHex(themeRoleTable[5]?.[2][5] ?? 0));
    expect(() => scheme.tertiary).toThrow(/loadColorLibrary/);
    await loadColorLibrary();
    const library = new SchemeTonalSpot(Hct.fromInt(0xff2196f3), true, 0, "2021");
    expect(argbHex(scheme.tertiary)).toBe(argbHex(roleSources.tertiary.getArgb(library) >>> 0));
  });
});
