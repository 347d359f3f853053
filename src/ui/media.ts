import { useSyncExternalStore } from "react";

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
