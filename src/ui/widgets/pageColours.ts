import { cssColor } from "../theme/argb";
import type { ColorScheme } from "../theme/colorScheme";
import { smallErrorColor } from "../theme/errorColor";

/**
 * A page's scheme colours as custom properties on its root, which its views read by name: the
 * first frame's markup, rendered once when the app is built, then takes any scheme from these
 * properties alone.
 */
export const pageColour = {
  surface: "var(--surface)",
  onSurface: "var(--on-surface)",
  secondary: "var(--secondary)",
  onSecondary: "var(--on-secondary)",
  /** The error red for small text on the surface. */
  smallError: "var(--small-error)",
} as const;

/** The values of `pageColour` for `scheme`. */
export function pageColourProperties(scheme: ColorScheme): Record<`--${string}`, string> {
  return {
    "--surface": cssColor(scheme.surface),
    "--on-surface": cssColor(scheme.on_surface),
    "--secondary": cssColor(scheme.secondary),
    "--on-secondary": cssColor(scheme.on_secondary),
    "--small-error": cssColor(smallErrorColor(scheme.surface)),
  };
}
