import { useSyncExternalStore } from "react";
import { useDeviceServices } from "../deviceServices";

/** The window's height in CSS pixels; the caller is rendered again when it changes. */
export function useWindowHeight(): number {
  const { viewport } = useDeviceServices();
  return useSyncExternalStore(
    (onChange) => viewport.subscribe(onChange),
    () => viewport.height(),
    () => 0,
  );
}
