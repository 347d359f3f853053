import { lazyModule } from "../shell/lazyModule";
import type { Argb } from "./argb";
import type { RoleSolver } from "./dynamicRoles";
import { tabulatedRoles, themeRoleTable } from "./themeRoleTable";

/** Light or dark: which way a colour scheme leans. */
export type Brightness = "light" | "dark";

/**
 * A Material Design 3 colour scheme: its brightness and every colour role, named in snake_case.
 * The program's views read `primary`, `primary_container`, `secondary`, `on_secondary`,
 * `secondary_container`, `surface`, `on_surface` and `outline`; the rest complete the record.
 */
export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: Argb;
  readonly on_primary: Argb;
  readonly primary_container: Argb;
  readonly on_primary_container: Argb;
  readonly primary_fixed: Argb;
  readonly primary_fixed_dim: Argb;
  readonly on_primary_fixed: Argb;
  readonly on_primary_fixed_variant: Argb;
  readonly secondary: Argb;
  readonly on_secondary: Argb;
  readonly secondary_container: Argb;
  readonly on_secondary_container: Argb;
  readonly secondary_fixed: Argb;
  readonly secondary_fixed_dim: Argb;
  readonly on_secondary_fixed: Argb;
  readonly on_secondary_fixed_variant: Argb;
  readonly tertiary: Argb;
  readonly on_tertiary: Argb;
  readonly tertiary_container: Argb;
  readonly on_tertiary_container: Argb;
  readonly tertiary_fixed: Argb;
  readonly tertiary_fixed_dim: Argb;
  readonly on_tertiary_fixed: Argb;
  readonly on_tertiary_fixed_variant: Argb;
  readonly error: Argb;
  readonly on_error: Argb;
  readonly error_container: Argb;
  readonly on_error_container: Argb;
  readonly surface: Argb;
  readonly on_surface: Argb;
  readonly surface_dim: Argb;
  readonly surface_bright: Argb;
  readonly surface_container_lowest: Argb;
  readonly surface_container_low: Argb;
  readonly surface_container: Argb;
  readonly surface_container_high: Argb;
  readonly surface_container_highest: Argb;
  readonly on_surface_variant: Argb;
  readonly outline: Argb;
  readonly outline_variant: Argb;
  readonly shadow: Argb;
  readonly scrim: Argb;
  readonly inverse_surface: Argb;
  readonly inverse_on_surface: Argb;
  readonly inverse_primary: Argb;
  readonly surface_tint: Argb;
  readonly background: Argb;
  readonly on_background: Argb;
  readonly surface_variant: Argb;
}

/** A colour role of the scheme record (every key except `brightness`). */
export type ColorRole = Exclude<keyof ColorScheme, "brightness">;

/** Every colour role, in the order of the record. */
export const colorRoles: readonly ColorRole[] = [
  "primary",
  "on_primary",
  "primary_container",
  "on_primary_container",
  "primary_fixed",
  "primary_fixed_dim",
  "on_primary_fixed",
  "on_primary_fixed_variant",
  "secondary",
  "on_secondary",
  "secondary_container",
  "on_secondary_container",
  "secondary_fixed",
  "secondary_fixed_dim",
  "on_secondary_fixed",
  "on_secondary_fixed_variant",
  "tertiary",
  "on_tertiary",
  "tertiary_container",
  "on_tertiary_container",
  "tertiary_fixed",
  "tertiary_fixed_dim",
  "on_tertiary_fixed",
  "on_tertiary_fixed_variant",
  "error",
  "on_error",
  "error_container",
  "on_error_container",
  "surface",
  "on_surface",
  "surface_dim",
  "surface_bright",
  "surface_container_lowest",
  "surface_container_low",
  "surface_container",
  "surface_container_high",
  "surface_container_highest",
  "on_surface_variant",
  "outline",
  "outline_variant",
  "shadow",
  "scrim",
  "inverse_surface",
  "inverse_on_surface",
  "inverse_primary",
  "surface_tint",
  "background",
  "on_background",
  "surface_variant",
];

const colorLibrary = lazyModule<RoleSolver>(() =>
  import("./dynamicRoles").then((library) => library.solveRoles),
);

/**
 * Loads the Material colour library, which the roles outside `themeRoleTable` need (the
 * screens read only tabulated ones, so the first face waits for nothing). Resolves at once once
 * loaded; a failed load (offline, a newer build deployed) rejects, and the next call tries again.
 */
export async function loadColorLibrary(): Promise<void> {
  await colorLibrary.load();
}

/**
 * The tonal-spot Material 3 scheme of `seed` (2021 rules, contrast level 0) in the given
 * brightness, with the `overrides` roles replaced by fixed colours. The roles of the theme seeds
 * that the screens read come from a table; any other role is worked out on its first read and
 * kept (each costs colour-space conversions), and needs `loadColorLibrary` to have finished.
 */
export function schemeFromSeed(
  seed: Argb,
  brightness: Brightness,
  overrides: Partial<Record<ColorRole, Argb>> = {},
): ColorScheme {
  let solve: ((role: ColorRole) => Argb) | undefined;
  const known = new Map<ColorRole, Argb>(Object.entries(overrides) as Array<[ColorRole, Argb]>);
  const entry = themeRoleTable.find(([tableSeed]) => tableSeed === seed);
  const row = entry && (brightness === "dark" ? entry[2] : entry[1]);
  if (row) {
    tabulatedRoles.forEach((role, i) => {
      if (!known.has(role)) known.set(role, row[i] as Argb);
    });
  }
  const scheme: Record<string, unknown> = { brightness };
  for (const role of colorRoles) {
    Object.defineProperty(scheme, role, {
      enumerable: true,
      get(): Argb {
        let value = known.get(role);
        if (value === undefined) {
          const solveRoles = colorLibrary.current;
          if (!solveRoles) throw new Error(`colour role ${role}: loadColorLibrary() first`);
          solve ??= solveRoles(seed, brightness === "dark");
          value = solve(role);
          known.set(role, value);
        }
        return value;
      },
    });
  }
  return Object.freeze(scheme) as unknown as ColorScheme;
}
