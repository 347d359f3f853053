import {
  type DynamicColor,
  Hct,
  MaterialDynamicColors,
  SchemeTonalSpot,
} from "@material/material-color-utilities";
import type { Argb } from "./argb";
import type { ColorRole } from "./colorScheme";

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

/** Works out the roles of one seed and brightness, each on demand. */
export type RoleSolver = (seed: Argb, dark: boolean) => (role: ColorRole) => Argb;

/** The tonal-spot scheme of `seed` (2021 rules, contrast level 0), one role at a time. */
export const solveRoles: RoleSolver = (seed, dark) => {
  const scheme = new SchemeTonalSpot(Hct.fromInt(seed), dark, contrastLevel, "2021");
  return (role) => roleSources[role].getArgb(scheme) >>> 0;
};
