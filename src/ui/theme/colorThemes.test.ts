import { Hct, MaterialDynamicColors, SchemeTonalSpot } from "@material/material-color-utilities";
import { reaction } from "mobx";
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { FakeBrightness } from "../../platform/brightness";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import { argbHex } from "./argb";
import { type ColorRole, colorRoles, loadColorLibrary } from "./colorScheme";
import {
  colorThemeNames,
  seedColorForTheme,
  storedTheme,
  ThemeSystemSetting,
  ThemeUserSetting,
  themeSystemSettingText,
  themeUserSettingText,
} from "./colorThemes";
import { roleSources } from "./dynamicRoles";
import { ThemeStore } from "./ThemeStore";

// Reads and writes are not used by the scheme tests.
const store = new ThemeStore({} as ConstructorParameters<typeof ThemeStore>[0]);
const currentColorScheme = () => store.currentColorScheme;
const colorSchemeCacheKey = () => store.colorSchemeCacheKey;
const setColorThemeName = (name: string) => store.setColorThemeName(name);
const setThemeUserSetting = (value: ThemeUserSetting) => store.setThemeUserSetting(value);
const setThemeSystemSetting = (value: ThemeSystemSetting) => store.setThemeSystemSetting(value);

function use(name: string, user: ThemeUserSetting, system: ThemeSystemSetting) {
  setColorThemeName(name);
  setThemeUserSetting(user);
  setThemeSystemSetting(system);
  return currentColorScheme();
}

// These tests read every role, most of them outside the table.
beforeAll(() => loadColorLibrary());

afterEach(() => use("classic", ThemeUserSetting.Auto, ThemeSystemSetting.unknown));

// Roles straight from the colour library, as the reference for the computed ones.
function libraryRole(seed: number, dark: boolean, role: keyof MaterialDynamicColors): string {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, 0, "2021");
  const color = (
    MaterialDynamicColors as unknown as Record<string, { getArgb(s: unknown): number }>
  )[role];
  if (!color) throw new Error(`no role ${String(role)}`);
  return argbHex(color.getArgb(scheme) >>> 0);
}

describe("computed roles", () => {
  const seeds: Array<[string, number]> = [
    ["cold breeze", 0xff9e9e9e],
    ["pink candy", 0xffe91e63],
    ["okra flower", 0xffffeb3b],
    ["teal fleece", 0xff009688],
  ];
  // Every role of the record paired with the library's name for it.
  const libraryNames: Record<ColorRole, keyof MaterialDynamicColors> = {
    primary: "primary",
    on_primary: "onPrimary",
    primary_container: "primaryContainer",
    on_primary_container: "onPrimaryContainer",
    primary_fixed: "primaryFixed",
    primary_fixed_dim: "primaryFixedDim",
    on_primary_fixed: "onPrimaryFixed",
    on_primary_fixed_variant: "onPrimaryFixedVariant",
    secondary: "secondary",
    on_secondary: "onSecondary",
    secondary_container: "secondaryContainer",
    on_secondary_container: "onSecondaryContainer",
    secondary_fixed: "secondaryFixed",
    secondary_fixed_dim: "secondaryFixedDim",
    on_secondary_fixed: "onSecondaryFixed",
    on_secondary_fixed_variant: "onSecondaryFixedVariant",
    tertiary: "tertiary",
    on_tertiary: "onTertiary",
    tertiary_container: "tertiaryContainer",
    on_tertiary_container: "onTertiaryContainer",
    tertiary_fixed: "tertiaryFixed",
    tertiary_fixed_dim: "tertiaryFixedDim",
    on_tertiary_fixed: "onTertiaryFixed",
    on_tertiary_fixed_variant: "onTertiaryFixedVariant",
    error: "error",
    on_error: "onError",
    error_container: "errorContainer",
    on_error_container: "onErrorContainer",
    surface: "surface",
    on_surface: "onSurface",
    surface_dim: "surfaceDim",
    surface_bright: "surfaceBright",
    surface_container_lowest: "surfaceContainerLowest",
    surface_container_low: "surfaceContainerLow",
    surface_container: "surfaceContainer",
    surface_container_high: "surfaceContainerHigh",
    surface_container_highest: "surfaceContainerHighest",
    on_surface_variant: "onSurfaceVariant",
    outline: "outline",
    outline_variant: "outlineVariant",
    shadow: "shadow",
    scrim: "scrim",
    inverse_surface: "inverseSurface",
    inverse_on_surface: "inverseOnSurface",
    inverse_primary: "inversePrimary",
    surface_tint: "surfaceTint",
    background: "background",
    on_background: "onBackground",
    surface_variant: "surfaceVariant",
  };

  it("covers every role of the record", () => {
    expect(Object.keys(libraryNames).sort()).toEqual(Object.keys(roleSources).sort());
    expect([...colorRoles].sort()).toEqual(Object.keys(roleSources).sort());
  });

  for (const [name, seed] of seeds) {
    for (const [user, dark] of [
      [ThemeUserSetting.Light, false],
      [ThemeUserSetting.Dark, true],
    ] as const) {
      it(`${name} in ${ThemeUserSetting[user]} equals the library's tonal-spot scheme`, () => {
        const scheme = use(name, user, ThemeSystemSetting.light);
        expect(scheme.brightness).toBe(dark ? "dark" : "light");
        for (const [role, libraryName] of Object.entries(libraryNames)) {
          expect([role, argbHex(scheme[role as ColorRole])]).toEqual([
            role,
            libraryRole(seed, dark, libraryName),
          ]);
        }
      });
    }
  }
});

describe("brightness and overrides", () => {
  const grey = 0xff9e9e9e;
  const computed = (dark: boolean, role: keyof MaterialDynamicColors) =>
    libraryRole(grey, dark, role);
  // [theme, mode, platform, brightness, expected roles]
  const rows: Array<
    [
      string,
      ThemeUserSetting,
      ThemeSystemSetting,
      "light" | "dark",
      Partial<Record<ColorRole, string>>,
    ]
  > = [
    [
      "classic",
      ThemeUserSetting.Auto,
      ThemeSystemSetting.unknown,
      "light",
      {
        primary: "#FFF44336",
        surface: "#FFFFFFFF",
        outline: "#FF212121",
        secondary: computed(false, "secondary"),
        on_secondary: computed(false, "onSecondary"),
        on_surface: computed(false, "onSurface"),
      },
    ],
    [
      "classic",
      ThemeUserSetting.Auto,
      ThemeSystemSetting.light,
      "light",
      {
        primary: "#FFF44336",
        surface: "#FFFFFFFF",
        outline: "#FF212121",
      },
    ],
    [
      "classic",
      ThemeUserSetting.Light,
      ThemeSystemSetting.dark,
      "light",
      {
        primary: "#FFF44336",
        surface: "#FFFFFFFF",
        outline: "#FF212121",
        secondary: computed(false, "secondary"),
        on_secondary: computed(false, "onSecondary"),
      },
    ],
    [
      "classic",
      ThemeUserSetting.Auto,
      ThemeSystemSetting.dark,
      "dark",
      {
        primary: "#FFF44336",
        secondary: "#FF424242",
        on_secondary: "#FFFFFFFF",
        on_surface: "#FFFFFFFF",
        surface: computed(true, "surface"),
        outline: computed(true, "outline"),
      },
    ],
    [
      "classic",
      ThemeUserSetting.Dark,
      ThemeSystemSetting.light,
      "dark",
      {
        primary: "#FFF44336",
        secondary: "#FF424242",
        on_secondary: "#FFFFFFFF",
        on_surface: "#FFFFFFFF",
        surface: computed(true, "surface"),
      },
    ],
    [
      "classic",
      ThemeUserSetting.Black,
      ThemeSystemSetting.light,
      "dark",
      {
        primary: "#FFF44336",
        secondary: "#FF424242",
        on_secondary: "#FFFFFFFF",
        surface: "#FF000000",
        on_surface: "#FFFFFFFF",
        outline: computed(true, "outline"),
        background: computed(true, "background"),
      },
    ],
    [
      "cold breeze",
      ThemeUserSetting.Auto,
      ThemeSystemSetting.unknown,
      "light",
      {
        primary: computed(false, "primary"),
        surface: computed(false, "surface"),
      },
    ],
    [
      "bluebird",
      ThemeUserSetting.Auto,
      ThemeSystemSetting.unknown,
      "light",
      {
        primary: libraryRole(0xff2196f3, false, "primary"),
      },
    ],
    [
      "bluebird",
      ThemeUserSetting.Auto,
      ThemeSystemSetting.dark,
      "dark",
      {
        primary: libraryRole(0xff2196f3, true, "primary"),
      },
    ],
    [
      "bluebird",
      ThemeUserSetting.Black,
      ThemeSystemSetting.light,
      "dark",
      {
        surface: "#FF000000",
        on_surface: libraryRole(0xff2196f3, true, "onSurface"),
        primary: libraryRole(0xff2196f3, true, "primary"),
      },
    ],
    [
      "Bluebird",
      ThemeUserSetting.Dark,
      ThemeSystemSetting.light,
      "dark",
      {
        primary: computed(true, "primary"),
        surface: computed(true, "surface"),
        on_surface: computed(true, "onSurface"),
      },
    ],
  ];

  for (const [name, user, system, brightness, roles] of rows) {
    it(`${name}, ${themeUserSettingText(user)}, ${themeSystemSettingText(system)}`, () => {
      const scheme = use(name, user, system);
      expect(scheme.brightness).toBe(brightness);
      const actual = Object.fromEntries(
        Object.keys(roles).map((role) => [role, argbHex(scheme[role as ColorRole])]),
      );
      expect(actual).toEqual(roles);
    });
  }

  it("classic in Dark mode and in Auto with a dark platform are the same scheme", () => {
    const dark = { ...use("classic", ThemeUserSetting.Dark, ThemeSystemSetting.light) };
    expect({ ...use("classic", ThemeUserSetting.Auto, ThemeSystemSetting.dark) }).toEqual(dark);
  });
});

describe("cache", () => {
  it("returns the same object until a value changes, keyed by name and indices", () => {
    const first = use("warm blaze", ThemeUserSetting.Dark, ThemeSystemSetting.light);
    expect(colorSchemeCacheKey()).toBe("warm blaze-2-0");
    expect(currentColorScheme()).toBe(first);

    // Setting the current values again keeps the cache.
    setColorThemeName("warm blaze");
    setThemeUserSetting(ThemeUserSetting.Dark);
    setThemeSystemSetting(ThemeSystemSetting.light);
    expect(colorSchemeCacheKey()).toBe("warm blaze-2-0");
    expect(currentColorScheme()).toBe(first);
  });

  it.each([
    ["name", () => setColorThemeName("bluebird"), "bluebird-2-0"],
    ["mode", () => setThemeUserSetting(ThemeUserSetting.Black), "warm blaze-3-0"],
    ["platform", () => setThemeSystemSetting(ThemeSystemSetting.dark), "warm blaze-2-1"],
  ])("a new %s drops the cache and builds a new scheme", (_, change, key) => {
    const before = use("warm blaze", ThemeUserSetting.Dark, ThemeSystemSetting.light);
    change();
    expect(colorSchemeCacheKey()).toBe(key);
    const after = currentColorScheme();
    expect(after).not.toBe(before);
    expect(currentColorScheme()).toBe(after);
  });

  it("a platform change in Dark mode rebuilds an identical scheme", () => {
    const before = use("classic", ThemeUserSetting.Dark, ThemeSystemSetting.light);
    const after = use("classic", ThemeUserSetting.Dark, ThemeSystemSetting.dark);
    expect(after).not.toBe(before);
    expect(after).toEqual(before);
  });
});

describe("names and indices", () => {
  it("maps stored theme numbers, Auto for anything outside 1..3", async () => {
    const rows: Array<[number, ThemeUserSetting]> = [
      [0, ThemeUserSetting.Auto],
      [1, ThemeUserSetting.Light],
      [2, ThemeUserSetting.Dark],
      [3, ThemeUserSetting.Black],
      [4, ThemeUserSetting.Auto],
      [7, ThemeUserSetting.Auto],
      [-1, ThemeUserSetting.Auto],
      [1.5, ThemeUserSetting.Auto],
    ];
    const read = async (index: number) =>
      storedTheme(await PreferenceStore.open(new MemoryBackend({ theme: index }))).user;
    expect(await Promise.all(rows.map(([index]) => read(index)))).toEqual(
      rows.map(([, setting]) => setting),
    );
  });

  it("gives each listed theme its seed and unknown names the grey one", () => {
    const rows: Array<[string, string]> = [
      ["classic", "#FF9E9E9E"],
      ["cold breeze", "#FF9E9E9E"],
      ["warm blaze", "#FFF44336"],
      ["pink candy", "#FFE91E63"],
      ["akebi fruit", "#FF9C27B0"],
      ["wild indigo", "#FF3F51B5"],
      ["bluebird", "#FF2196F3"],
      ["teal fleece", "#FF009688"],
      ["spring forest", "#FF4CAF50"],
      ["okra flower", "#FFFFEB3B"],
      ["orange soda", "#FFFF9800"],
      ["Orange Soda", "#FF9E9E9E"],
      ["", "#FF9E9E9E"],
    ];
    expect(rows.map(([name]) => argbHex(seedColorForTheme(name)))).toEqual(
      rows.map(([, seed]) => seed),
    );
    expect(colorThemeNames).toEqual(rows.slice(0, 11).map(([name]) => name));
  });

  it("writes text forms with the enumeration's name", () => {
    expect(themeUserSettingText(ThemeUserSetting.Black)).toBe("ThemeUserSetting.Black");
    expect(themeSystemSettingText(ThemeSystemSetting.unknown)).toBe("ThemeSystemSetting.unknown");
  });
});

describe("saveThemeAndRestart", () => {
  function services(results: { theme?: boolean; color?: boolean } = {}) {
    const log: string[] = [];
    let release: () => void = () => {};
    const themeWritten = new Promise<void>((resolve) => {
      release = resolve;
    });
    return {
      log,
      release: () => release(),
      preferences: {
        setInt: vi.fn(async (key: string, value: number) => {
          log.push(`start int ${key}=${value}`);
          await themeWritten;
          log.push(`done int ${key}`);
          return results.theme ?? true;
        }),
        setString: vi.fn(async (key: string, value: string) => {
          log.push(`string ${key}=${value}`);
          return results.color ?? true;
        }),
      },
      restartApp: vi.fn(() => log.push("restart")),
    };
  }

  function saveThemeAndRestart(
    setting: ThemeUserSetting,
    name: string,
    s: ReturnType<typeof services>,
  ): Promise<void> {
    const preferences = {
      ...s.preferences,
      getBool: () => undefined,
      getInt: () => undefined,
      getString: () => undefined,
      setBool: async () => true,
    };
    return new ThemeStore(preferences).saveThemeAndRestart(setting, name, s.restartApp);
  }

  it("writes theme, then color after theme completes, then restarts", async () => {
    const s = services();
    const done = saveThemeAndRestart(ThemeUserSetting.Black, "okra flower", s);
    await Promise.resolve();
    expect(s.log).toEqual(["start int theme=3"]);
    s.release();
    await done;
    expect(s.log).toEqual([
      "start int theme=3",
      "done int theme",
      "string color=okra flower",
      "restart",
    ]);
  });

  it.each([
    ["theme", { theme: false }, ["start int theme=1", "done int theme"]],
    ["color", { color: false }, ["start int theme=1", "done int theme", "string color=classic"]],
  ])("does not restart when the %s write fails", async (_, results, log) => {
    const s = services(results);
    s.release();
    await saveThemeAndRestart(ThemeUserSetting.Light, "classic", s);
    expect(s.log).toEqual(log);
  });
});

describe("theme store", () => {
  async function storeWith(stored: Record<string, unknown>) {
    const backend = new MemoryBackend(stored);
    const themeStore = new ThemeStore(await PreferenceStore.open(backend));
    return { backend, themeStore };
  }

  it("takes in the stored theme and colour, and says whether either changed", async () => {
    const { backend, themeStore } = await storeWith({ theme: 3, color: "bluebird" });
    expect(themeStore.takeInStored()).toBe(true);
    expect(themeStore.colorSchemeCacheKey).toBe("bluebird-3-2");
    expect(themeStore.takeInStored()).toBe(false);
    backend.storeFromOtherPage("theme", 9);
    expect(themeStore.takeInStored()).toBe(true);
    expect(themeStore.themeUserSetting).toBe(ThemeUserSetting.Auto);
  });

  it("follows the platform brightness until unsubscribed; observers see one new scheme", async () => {
    const { themeStore } = await storeWith({});
    const brightness = new FakeBrightness(true);
    const schemes: unknown[] = [];
    const stopObserving = reaction(
      () => themeStore.currentColorScheme,
      (scheme) => schemes.push(scheme),
    );
    const stop = themeStore.followBrightness(brightness);
    expect(themeStore.themeSystemSetting).toBe(ThemeSystemSetting.dark);
    brightness.set(true);
    brightness.set(false);
    stop();
    brightness.set(true);
    expect(themeStore.themeSystemSetting).toBe(ThemeSystemSetting.light);
    expect(schemes).toHaveLength(2);
    stopObserving();
  });
});
