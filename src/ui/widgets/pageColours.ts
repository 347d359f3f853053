import { cssColor } from "../theme/argb";
import type { ColorScheme } from "../theme/colorScheme";
import { errorColorOn, smallErrorColorOn } from "../theme/errorColor";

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
  /** The error red for text on the surface, and for small text on it. */
  error: "var(--error)",
  smallError: "var(--small-error)",
} as const;

/** The values of `pageColour` for `scheme`. */
export function pageColourProperties(scheme: ColorScheme): Record<`--${string}`, string> {
  return {
    "--surface": cssColor(scheme.surface),
    "--on-surface": cssColor(scheme.on_surface),
    "--secondary": cssColor(scheme.secondary),
    "--on-secondary": cssColor(scheme.on_secondary),
    "--error": cssColor(errorColorOn(scheme)),
    "--small-error": cssColor(smallErrorColorOn(scheme)),
  };
}
