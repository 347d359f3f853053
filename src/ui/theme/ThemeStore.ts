import { action, computed, makeObservable, observable } from "mobx";
import type { SettingReads, SettingWrites } from "../../clock/settingRows";
import { themeSettings } from "../../clock/settingTable";
import type { PlatformBrightness } from "../../platform/brightness";
import type { ColorScheme } from "./colorScheme";
import {
  buildColorScheme,
  classicName,
  colorSchemeKey,
  colorThemeNames,
  storedTheme,
  ThemeSystemSetting,
  ThemeUserSetting,
} from "./colorThemes";
import { nightColorScheme } from "./nightScheme";

type ThemeModeName = keyof typeof ThemeUserSetting;

/** The preference reads and writes the theme needs. */
export type ThemePreferences = SettingReads & SettingWrites;

/**
 * The theme state of the whole process: the user's theme mode, the colour theme name and the
 * platform brightness last seen, and the colour scheme they make. Every view reads its colours
 * from `currentColorScheme`, which is built again only after one of the three values changed.
 */
export class ThemeStore {
  themeUserSetting = ThemeUserSetting.Auto;
  colorThemeName = classicName;
  themeSystemSetting = ThemeSystemSetting.unknown;
  /** Whether the night screen shows: its red-on-black scheme stands in for the user's. */
  night = false;

  /** The colour themes in the order the colour picker lists them. */
  readonly colorThemeNames = colorThemeNames;

  constructor(private readonly preferences: ThemePreferences) {
    makeObservable<ThemeStore, "userColorScheme">(
      this,
      {
        themeUserSetting: observable,
        colorThemeName: observable,
        themeSystemSetting: observable,
        night: observable,
        colorSchemeCacheKey: computed,
        // Kept while nobody observes it too: views outside observers read it many times a frame.
        currentColorScheme: computed({ keepAlive: true }),
        userColorScheme: computed({ keepAlive: true }),
        setThemeUserSetting: action("_ThemeStore.setThemeUserSetting"),
        setColorThemeName: action("_ThemeStore.setColorThemeName"),
        setThemeSystemSetting: action("_ThemeStore.setThemeSystemSetting"),
        setNight: action("_ThemeStore.setNight"),
        takeInStored: action("_ThemeStore.takeInStored"),
      },
      { name: "_ThemeStore" },
    );
  }

  /**
   * Name, theme mode index and brightness index of the current scheme, e.g. "classic-0-2";
   * "-night" follows while the night screen shows.
   */
  get colorSchemeCacheKey(): string {
    const key = colorSchemeKey(this.colorThemeName, this.themeUserSetting, this.themeSystemSetting);
    return this.night ? `${key}-night` : key;
  }

  /**
   * The colour scheme of the current three values (or the night scheme while night shows);
   * the same object until one changes.
   */
  get currentColorScheme(): ColorScheme {
    return this.night ? nightColorScheme : this.userColorScheme;
  }

  /** The scheme of the three values, kept across a night. */
  private get userColorScheme(): ColorScheme {
    return buildColorScheme(this.colorThemeName, this.themeUserSetting, this.themeSystemSetting);
  }

  /** Sets the theme mode; a new mode makes the next read build a new scheme. */
  setThemeUserSetting(value: ThemeUserSetting): void {
    this.themeUserSetting = value;
  }

  setColorThemeName(name: string): void {
    this.colorThemeName = name;
  }

  setThemeSystemSetting(value: ThemeSystemSetting): void {
    this.themeSystemSetting = value;
  }

  /** Shows the night scheme, or the user's again; nothing is stored or restarted. */
  setNight(on: boolean): void {
    this.night = on;
  }

  /**
   * Sets the theme mode and colour theme from the stored "theme" and "color" (a number outside
   * 1..3 gives Auto, a missing name "classic"). True when either changed.
   */
  takeInStored(): boolean {
    const before = this.colorSchemeCacheKey;
    const stored = storedTheme(this.preferences);
    this.setThemeUserSetting(stored.user);
    this.setColorThemeName(stored.name);
    return this.colorSchemeCacheKey !== before;
  }

  /** Follows the platform brightness from now on; returns the unsubscribe. */
  followBrightness(brightness: PlatformBrightness): () => void {
    const note = () =>
      this.setThemeSystemSetting(
        brightness.isDark() ? ThemeSystemSetting.dark : ThemeSystemSetting.light,
      );
    note();
    return brightness.subscribe(note);
  }

  /**
   * Stores a theme mode and colour theme ("theme" first, then "color", each awaited) and then
   * rebuilds the whole view tree with `restartApp`. Both are written whichever one changed.
   * When a write fails the rest is skipped: the values set in memory stay in force.
   */
  async saveThemeAndRestart(
    setting: ThemeUserSetting,
    name: string,
    restartApp: () => void,
  ): Promise<void> {
    const { themeMode, colorTheme } = themeSettings;
    const mode = ThemeUserSetting[setting] as ThemeModeName;
    if (!(await themeMode.write(this.preferences, mode))) return;
    if (!(await colorTheme.write(this.preferences, name))) return;
    restartApp();
  }
}
