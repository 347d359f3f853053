import type { PreferenceStore } from "../../platform/preferences";
import { type Argb, black, white } from "./argb";
import { type Brightness, type ColorRole, type ColorScheme, schemeFromSeed } from "./colorScheme";

/** The user's theme mode; the index is what the preference "theme" keeps. */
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

/** The theme mode of a stored "theme" number: 1 Light, 2 Dark, 3 Black, anything else Auto. */
export function themeUserSettingFromIndex(index: number): ThemeUserSetting {
  switch (index) {
    case 1:
      return ThemeUserSetting.Light;
    case 2:
      return ThemeUserSetting.Dark;
    case 3:
      return ThemeUserSetting.Black;
    default:
      return ThemeUserSetting.Auto;
  }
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
const classicName = "classic";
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

let currentName = classicName;
let currentUserSetting = ThemeUserSetting.Auto;
let currentSystemSetting = ThemeSystemSetting.unknown;
let cachedScheme: ColorScheme | undefined;
let cachedKey: string | undefined;

/** The current colour theme name ("classic" until start-up sets the stored one). */
export function colorThemeName(): string {
  return currentName;
}

/** The user's current theme mode. */
export function themeUserSetting(): ThemeUserSetting {
  return currentUserSetting;
}

/** The platform brightness last reported by the main clock screen. */
export function themeSystemSetting(): ThemeSystemSetting {
  return currentSystemSetting;
}

/** The key of the cached scheme, or undefined while none is cached. */
export function colorSchemeCacheKey(): string | undefined {
  return cachedKey;
}

function dropCache(): void {
  cachedScheme = undefined;
  cachedKey = undefined;
}

/** Sets the colour theme name; a different name drops the cached scheme. */
export function setColorThemeName(name: string): void {
  if (name === currentName) return;
  currentName = name;
  dropCache();
}

/** Sets the theme mode; a different mode drops the cached scheme. */
export function setThemeUserSetting(value: ThemeUserSetting): void {
  if (value === currentUserSetting) return;
  currentUserSetting = value;
  dropCache();
}

/** Sets the platform brightness; a different value drops the cached scheme. */
export function setThemeSystemSetting(value: ThemeSystemSetting): void {
  if (value === currentSystemSetting) return;
  currentSystemSetting = value;
  dropCache();
}

function keyOf(): string {
  return `${currentName}-${currentUserSetting}-${currentSystemSetting}`;
}

function brightnessOf(): Brightness {
  switch (currentUserSetting) {
    case ThemeUserSetting.Light:
      return "light";
    case ThemeUserSetting.Dark:
    case ThemeUserSetting.Black:
      return "dark";
    default:
      return currentSystemSetting === ThemeSystemSetting.dark ? "dark" : "light";
  }
}

function buildScheme(): ColorScheme {
  const brightness = brightnessOf();
  const isBlack = currentUserSetting === ThemeUserSetting.Black;
  if (currentName === classicName) {
    if (brightness === "light") return schemeFromSeed(defaultSeed, "light", classicLightOverrides);
    const overrides = isBlack ? { ...classicDarkOverrides, surface: black } : classicDarkOverrides;
    return schemeFromSeed(defaultSeed, "dark", overrides);
  }
  return schemeFromSeed(
    seedColorForTheme(currentName),
    brightness,
    isBlack ? { surface: black } : {},
  );
}

/**
 * The colour scheme of the current theme name, theme mode and platform brightness. Cheap to call
 * many times a frame: the same object is returned until one of the three values changes.
 */
export function currentColorScheme(): ColorScheme {
  const key = keyOf();
  if (cachedScheme && cachedKey === key) return cachedScheme;
  cachedScheme = buildScheme();
  cachedKey = key;
  return cachedScheme;
}

/** What `saveThemeAndRestart` needs from the application shell. */
export interface ThemeRestartServices {
  readonly preferences: Pick<PreferenceStore, "setInt" | "setString">;
  readonly restartApp: () => void;
}

/**
 * Stores a theme mode and colour theme name ("theme" first, then "color", each awaited) and then
 * rebuilds the whole view tree so every view picks up the new scheme. When a write fails the
 * rest is skipped: the values already set in memory stay in force without a restart.
 */
export async function saveThemeAndRestart(
  setting: ThemeUserSetting,
  name: string,
  services: ThemeRestartServices,
): Promise<void> {
  if (!(await services.preferences.setInt("theme", setting))) return;
  if (!(await services.preferences.setString("color", name))) return;
  services.restartApp();
}
