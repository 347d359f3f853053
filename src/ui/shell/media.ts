import { useSyncExternalStore } from "react";
import { useDevice } from "./appContext";

/** The window's height in CSS pixels; the caller is rendered again when it changes. */
export function useWindowHeight(): number {
  const { viewport } = useDevice();
  return useSyncExternalStore(
    (onChange) => viewport.subscribe(onChange),
    () => viewport.height(),
    () => 0,
  );
}
