import { reaction } from "mobx";
import { describe, expect, test } from "vitest";
import { contrastRatio, relativeLuminance } from "../../../test/luminance";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import { alphaOf, blueOf, greenOf, redOf, withOpacity } from "./argb";
import { colorRoles } from "./colorScheme";
import { buildColorScheme, ThemeSystemSetting, ThemeUserSetting } from "./colorThemes";
import { nightColorScheme, nightSwitchColours, secondaryTextColour } from "./nightScheme";
import { ThemeStore } from "./ThemeStore";

const luminance = (c: number) => relativeLuminance(redOf(c), greenOf(c), blueOf(c));
const contrast = (a: number, b: number) => contrastRatio(luminance(a), luminance(b));

describe("the night scheme", () => {
  test("every role is opaque red alone, none brighter than 20 % of white", () => {
    const colours = [
      ...colorRoles.map((role) => [role, nightColorScheme[role]] as const),
      ...Object.entries(nightSwitchColours),
    ];
    for (const [name, colour] of colours) {
      expect([name, alphaOf(colour), greenOf(colour), blueOf(colour)]).toEqual([name, 255, 0, 0]);
      expect(luminance(colour), name).toBeLessThanOrEqual(0.2);
    }
    expect(nightColorScheme.brightness).toBe("dark");
  });

  test("its text reads at 4.5 : 1 on the page and on the top bar", () => {
    const { on_surface, surface, on_secondary, secondary } = nightColorScheme;
    expect(contrast(on_surface, surface)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(on_secondary, secondary)).toBeGreaterThanOrEqual(4.5);
    expect(contrast(secondaryTextColour(nightColorScheme), surface)).toBeGreaterThanOrEqual(4.5);
  });

  test("secondary text is on_surface at 70 % by day", () => {
    const day = buildColorScheme("classic", ThemeUserSetting.Light, ThemeSystemSetting.light);
    expect(secondaryTextColour(day)).toBe(withOpacity(day.on_surface, 0.7));
  });
});

describe("the theme store at night", () => {
  test("shows the night scheme in any theme, then the user's again, storing nothing", async () => {
    const backend = new MemoryBackend({ theme: 3, color: "bluebird" });
    const theme = new ThemeStore(await PreferenceStore.open(backend));
    theme.takeInStored();
    const day = theme.currentColorScheme;
    const keys: string[] = [];
    reaction(
      () => theme.colorSchemeCacheKey,
      (key) => keys.push(key),
    );
    theme.setNight(true);
    expect(theme.currentColorScheme).toBe(nightColorScheme);
    theme.setNight(false);
    expect(theme.currentColorScheme).toBe(day);
    expect(keys).toEqual(["bluebird-3-2-night", "bluebird-3-2"]);
    expect(backend.writes).toEqual([]);
  });
});
