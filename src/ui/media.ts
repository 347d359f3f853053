import { useSyncExternalStore } from "react";

const darkQuery = "(prefers-color-scheme: dark)";

function subscribeDark(onChange: () => void): () => void {
  const query = globalThis.matchMedia?.(darkQuery);
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

function platformIsDark(): boolean {
  return globalThis.matchMedia?.(darkQuery).matches ?? false;
}

/** Whether the platform is in dark mode; the caller is rendered again when that changes. */
export function usePlatformDark(): boolean {
  return useSyncExternalStore(subscribeDark, platformIsDark, () => false);
}

function subscribeResize(onChange: () => void): () => void {
  globalThis.addEventListener?.("resize", onChange);
  return () => globalThis.removeEventListener?.("resize", onChange);
}

function windowHeight(): number {
  return globalThis.innerHeight ?? 0;
}

/** The window's height in CSS pixels; the caller is rendered again when it changes. */
export function useWindowHeight(): number {
  return useSyncExternalStore(subscribeResize, windowHeight, () => 0);
}
