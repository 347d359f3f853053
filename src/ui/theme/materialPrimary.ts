import { createContext } from "react";

/** What the Material theme is built from: the primary colour, and whether night shows. */
export interface MaterialLook {
  readonly primary: string;
  readonly night: boolean;
}

/**
 * The Material theme's primary colour, fixed when the application is built, and the night;
 * the lazily loaded Material parts build their theme from it, so the first face loads no
 * Material styling.
 */
export const MaterialPrimary = createContext<MaterialLook | undefined>(undefined);
