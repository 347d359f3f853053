import {
  createTheme,
  decomposeColor,
  emphasize,
  hslToRgb,
  type PaletteOptions,
  type Theme,
} from "@mui/material/styles";
import { cssColor } from "./argb";
import { nightColorScheme, nightRedCap } from "./nightScheme";

/** A CSS colour as `nightTone` makes it: red alone, at most the night's cap, alpha kept. */
export function nightCssTone(colour: string): string {
  const { type, values } = decomposeColor(colour.startsWith("hsl") ? hslToRgb(colour) : colour);
  const [red = 0, , , alpha = 1] = type === "rgba" || type === "rgb" ? values : [0];
  return `rgba(${Math.min(Math.round(red), nightRedCap)}, 0, 0, ${alpha})`;
}

type Colours = { [key: string]: string | number | Colours };

function toned(colours: Colours): Colours {
  const result: Colours = {};
  for (const [key, value] of Object.entries(colours)) {
    if (typeof value === "object") result[key] = toned(value);
    else if (typeof value === "string") result[key] = nightCssTone(value);
    else if (typeof value === "number") result[key] = value;
  }
  return result;
}

const paletteColours = [
  "common",
  "primary",
  "secondary",
  "error",
  "warning",
  "info",
  "success",
  "grey",
  "text",
  "divider",
  "background",
  "action",
] as const;

let built: Theme | undefined;

/**
 * Material's theme at night: the day's theme with the night's primary, every colour of its
 * palette toned to the night's red (green and blue out, red capped), so what Material draws by
 * itself (tooltips, snackbars, ripples, hover and selection shades, papers) looks as the day's
 * seen through a red glass.
 */
export function nightMaterialTheme(): Theme {
  if (built) return built;
  const { palette } = createTheme({
    palette: { primary: { main: cssColor(nightColorScheme.primary) } },
  });
  const snackbar = emphasize(palette.background.default, 0.8);
  const options: Record<string, unknown> = {};
  for (const name of paletteColours) {
    const value = palette[name];
    options[name] =
      typeof value === "string" ? nightCssTone(value) : toned(value as unknown as Colours);
  }
  built = createTheme({
    palette: options as PaletteOptions,
    components: {
      // Drawn from the page's background by a shade that goes the other way on a dark one,
      // its text a fixed white or black: both as by day, toned.
      MuiSnackbarContent: {
        styleOverrides: {
          root: {
            backgroundColor: nightCssTone(snackbar),
            color: nightCssTone(palette.getContrastText(snackbar)),
          },
        },
      },
    },
  });
  return built;
}
