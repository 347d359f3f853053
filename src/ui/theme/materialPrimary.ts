import { createContext } from "react";

/**
 * The Material theme's primary colour, fixed when the application is built; the lazily loaded
 * Material parts build their theme from it, so the first face loads no Material styling.
 */
export const MaterialPrimary = createContext<string | undefined>(undefined);
