import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import type { Argb } from "./argb";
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

const dynamicColors = new MaterialDynamicColors();

/** Where each role's colour comes from in the Material dynamic colour rules. */
export const roleSources: Readonly<Record<ColorRole, DynamicColor>> = {
  primary: dynamicColors.primary(),
  on_primary: dynamicColors.onPrimary(),
  primary_container: dynamicColors.primaryContainer(),
  on_primary_container: dynamicColors.onPrimaryContainer(),
  primary_fixed: dynamicColors.primaryFixed(),
  primary_fixed_dim: dynamicColors.primaryFixedDim(),
  on_primary_fixed: dynamicColors.onPrimaryFixed(),
  on_primary_fixed_variant: dynamicColors.onPrimaryFixedVariant(),
  secondary: dynamicColors.secondary(),
  on_secondary: dynamicColors.onSecondary(),
  secondary_container: dynamicColors.secondaryContainer(),
  on_secondary_container: dynamicColors.onSecondaryContainer(),
  secondary_fixed: dynamicColors.secondaryFixed(),
  secondary_fixed_dim: dynamicColors.secondaryFixedDim(),
  on_secondary_fixed: dynamicColors.onSecondaryFixed(),
  on_secondary_fixed_variant: dynamicColors.onSecondaryFixedVariant(),
  tertiary: dynamicColors.tertiary(),
  on_tertiary: dynamicColors.onTertiary(),
  tertiary_container: dynamicColors.tertiaryContainer(),
  on_tertiary_container: dynamicColors.onTertiaryContainer(),
  tertiary_fixed: dynamicColors.tertiaryFixed(),
  tertiary_fixed_dim: dynamicColors.tertiaryFixedDim(),
  on_tertiary_fixed: dynamicColors.onTertiaryFixed(),
  on_tertiary_fixed_variant: dynamicColors.onTertiaryFixedVariant(),
  error: dynamicColors.error(),
  on_error: dynamicColors.onError(),
  error_container: dynamicColors.errorContainer(),
  on_error_container: dynamicColors.onErrorContainer(),
  surface: dynamicColors.surface(),
  on_surface: dynamicColors.onSurface(),
  surface_dim: dynamicColors.surfaceDim(),
  surface_bright: dynamicColors.surfaceBright(),
  surface_container_lowest: dynamicColors.surfaceContainerLowest(),
  surface_container_low: dynamicColors.surfaceContainerLow(),
  surface_container: dynamicColors.surfaceContainer(),
  surface_container_high: dynamicColors.surfaceContainerHigh(),
  surface_container_highest: dynamicColors.surfaceContainerHighest(),
  on_surface_variant: dynamicColors.onSurfaceVariant(),
  outline: dynamicColors.outline(),
  outline_variant: dynamicColors.outlineVariant(),
  shadow: dynamicColors.shadow(),
  scrim: dynamicColors.scrim(),
  inverse_surface: dynamicColors.inverseSurface(),
  inverse_on_surface: dynamicColors.inverseOnSurface(),
  inverse_primary: dynamicColors.inversePrimary(),
  surface_tint: dynamicColors.surfaceTint(),
  background: dynamicColors.background(),
  on_background: dynamicColors.onBackground(),
  surface_variant: dynamicColors.surfaceVariant(),
};

const contrastLevel = 0;
const roles = Object.keys(roleSources) as ColorRole[];

/**
 * The tonal-spot Material 3 scheme of `seed` (2021 rules, contrast level 0) in the given
 * brightness, with the `overrides` roles replaced by fixed colours. Each role is worked out on
 * its first read and kept: views read a handful of roles, and each costs colour-space
 * conversions. The roles of the theme seeds that the screens read come from a table.
 */
export function schemeFromSeed(
  seed: Argb,
  brightness: Brightness,
  overrides: Partial<Record<ColorRole, Argb>> = {},
): ColorScheme {
  let dynamic: SchemeTonalSpot | undefined;
  const known = new Map<ColorRole, Argb>();
  const entry = themeRoleTable.find(([tableSeed]) => tableSeed === seed);
  const row = entry && (brightness === "dark" ? entry[2] : entry[1]);
  if (row) {
    tabulatedRoles.forEach((role, i) => {
      known.set(role, overrides[role] ?? (row[i] as Argb));
    });
  }
  const scheme: Record<string, unknown> = { brightness };
  for (const role of roles) {
    Object.defineProperty(scheme, role, {
      enumerable: true,
      get(): Argb {
        let value = known.get(role);
        if (value === undefined) {
          dynamic ??= new SchemeTonalSpot(
            Hct.fromInt(seed),
            brightness === "dark",
            contrastLevel,
            "2021",
          );
          value = overrides[role] ?? roleSources[role].getArgb(dynamic) >>> 0;
          known.set(role, value);
        }
        return value;
      },
    });
  }
  return Object.freeze(scheme) as unknown as ColorScheme;
}
