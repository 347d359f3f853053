import type { Argb } from "./argb";

/**
 * The red of the clock's error lines (synchronisation errors, an invalid host, an accuracy
 * that can no longer be vouched for), the same in every theme.
 */
export const errorColor: Argb = 0xfff44336;
