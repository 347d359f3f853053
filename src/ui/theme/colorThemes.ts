import type { SettingReads } from "../../clock/settingRows";
import { themeSettings } from "../../clock/settingTable";
import { type Argb, black, white } from "./argb";
import { type Brightness, type ColorRole, type ColorScheme, schemeFromSeed } from "./colorScheme";

/** The user's theme mode; the settings table keeps it by name, under its stored index. */
export enum ThemeUserSetting {
  Auto = 0,
  Light = 1,
  Dark = 2,
  Black = 3,
}

/** The platform brightness as last seen by the main clock screen; `unknown` until then. */
export enum ThemeSystemSetting {
  light = 0,
  dark = 1,
  unknown = 2,
}

/** The text form of a theme mode, e.g. "ThemeUserSetting.Auto". */
export function themeUserSettingText(value: ThemeUserSetting): string {
  return `ThemeUserSetting.${ThemeUserSetting[value]}`;
}

/** The text form of a platform brightness, e.g. "ThemeSystemSetting.dark". */
export function themeSystemSettingText(value: ThemeSystemSetting): string {
  return `ThemeSystemSetting.${ThemeSystemSetting[value]}`;
}

/** The colour themes in the order the colour picker lists them. */
export const colorThemeNames: readonly string[] = [
  "classic",
  "cold breeze",
  "warm blaze",
  "pink candy",
  "akebi fruit",
  "wild indigo",
  "bluebird",
  "teal fleece",
  "spring forest",
  "okra flower",
  "orange soda",
];

// Seeds of the themes built without overrides; "classic" and unknown names use the grey seed.
const defaultSeed: Argb = 0xff9e9e9e;
const themeSeeds: ReadonlyArray<readonly [string, Argb]> = [
  ["cold breeze", 0xff9e9e9e],
  ["warm blaze", 0xfff44336],
  ["pink candy", 0xffe91e63],
  ["akebi fruit", 0xff9c27b0],
  ["wild indigo", 0xff3f51b5],
  ["bluebird", 0xff2196f3],
  ["teal fleece", 0xff009688],
  ["spring forest", 0xff4caf50],
  ["okra flower", 0xffffeb3b],
  ["orange soda", 0xffff9800],
];

/** The seed colour of a colour theme name; any name not listed gets #FF9E9E9E. */
export function seedColorForTheme(name: string): Argb {
  for (const [themeName, seed] of themeSeeds) {
    if (themeName === name) return seed;
  }
  return defaultSeed;
}

// "classic" keeps a red accent and hand-picked greys over the computed grey scheme.
/** The colour theme with its own accent and switch colours. */
export const classicName = "classic";
const classicRed: Argb = 0xfff44336;
const classicLightOverrides: Partial<Record<ColorRole, Argb>> = {
  primary: classicRed,
  surface: white,
  outline: 0xff212121,
};
const classicDarkOverrides: Partial<Record<ColorRole, Argb>> = {
  primary: classicRed,
  secondary: 0xff424242,
  on_secondary: white,
  on_surface: white,
};

/** The brightness a theme mode gives on a platform brightness. */
function brightnessOf(user: ThemeUserSetting, system: ThemeSystemSetting): Brightness {
  switch (user) {
    case ThemeUserSetting.Light:
      return "light";
    case ThemeUserSetting.Dark:
    case ThemeUserSetting.Black:
      return "dark";
    default:
      return system === ThemeSystemSetting.dark ? "dark" : "light";
  }
}

/** The cache key of a scheme: name, theme mode index and platform brightness index. */
export function colorSchemeKey(
  name: string,
  user: ThemeUserSetting,
  system: ThemeSystemSetting,
): string {
  return `${name}-${user}-${system}`;
}

/** Builds the colour scheme of a colour theme name, theme mode and platform brightness. */
export function buildColorScheme(
  name: string,
  user: ThemeUserSetting,
  system: ThemeSystemSetting,
): ColorScheme {
  const brightness = brightnessOf(user, system);
  const isBlack = user === ThemeUserSetting.Black;
  if (name === classicName) {
    if (brightness === "light") return schemeFromSeed(defaultSeed, "light", classicLightOverrides);
    const overrides = isBlack ? { ...classicDarkOverrides, surface: black } : classicDarkOverrides;
    return schemeFromSeed(defaultSeed, "dark", overrides);
  }
  return schemeFromSeed(seedColorForTheme(name), brightness, isBlack ? { surface: black } : {});
}

/** The theme mode and colour theme the preferences keep. */
export interface StoredTheme {
  readonly user: ThemeUserSetting;
  readonly name: string;
}

/** The stored "theme" and "color": a number outside 1..3 gives Auto, a missing name "classic". */
export function storedTheme(preferences: SettingReads): StoredTheme {
  return {
    user: ThemeUserSetting[themeSettings.themeMode.read(preferences)],
    name: themeSettings.colorTheme.read(preferences),
  };
}
