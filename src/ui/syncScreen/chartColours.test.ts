// @vitest-environment jsdom
import { describe, expect, test, vi } from "vitest";
import { cssColor } from "../theme/argb";
import { loadColorLibrary } from "../theme/colorScheme";
import { buildColorScheme, ThemeSystemSetting, ThemeUserSetting } from "../theme/colorThemes";
import { chartColours } from "./SyncChart";

// uPlot reads the pixel ratio's media query as it loads; jsdom has none.
vi.hoisted(() => {
  // `vi.hoisted` runs before the static imports are evaluated, so the stub is in place when
  // importing `SyncChart` loads uPlot; a plain statement here would come too late.
  const query = { matches: false, addEventListener() {}, removeEventListener() {} };
  vi.stubGlobal("matchMedia", () => query);
});

describe("the chart's colours", () => {
  // [colour theme, mode, the offset in the accent]
  const rows: Array<[string, ThemeUserSetting, boolean]> = [
    ["classic", ThemeUserSetting.Light, false],
    ["classic", ThemeUserSetting.Dark, false],
    ["warm blaze", ThemeUserSetting.Light, false],
    ["bluebird", ThemeUserSetting.Light, true],
    ["spring forest", ThemeUserSetting.Dark, true],
  ];
  test.each(rows)(
    "%s, mode %i: one colour per meaning, red only for failures",
    async (name, mode, accent) => {
      // Must finish before the scheme is built, since the test reads `error`, a role beyond the
      // screens' table.
      await loadColorLibrary();
      const scheme = buildColorScheme(name, mode, ThemeSystemSetting.light);
      const colours = chartColours(scheme);
      const meanings = [colours.offset, colours.delay, colours.failed, colours.cutShort];
      // A set drops duplicates, so two meanings sharing a colour would leave 3 of the 4.
      expect(new Set(meanings).size).toBe(meanings.length);
      expect(colours.failed).toBe(cssColor(scheme.error));
      expect(colours.offset).toBe(cssColor(accent ? scheme.primary : scheme.on_surface));
    },
  );
});
