import { reaction } from "mobx";
import { useEffect } from "react";
import type { ScreenWakeLock } from "../platform/wakeLock";

export interface WakeLockKeeperProps {
  readonly clock: { readonly preventLock: boolean };
  readonly wakeLock: ScreenWakeLock;
}

/**
 * Keeps the screen wake lock in step with `preventLock`: applies the current value when it
 * starts, then every later change. Draws nothing. Going away leaves the lock as it is.
 */
export function WakeLockKeeper({ clock, wakeLock }: WakeLockKeeperProps) {
  useEffect(() => {
    const apply = (on: boolean) => {
      // Not waited for; a failure reaches only the report of unhandled errors.
      void wakeLock.set(on);
    };
    apply(clock.preventLock);
    // Without fireImmediately the reaction takes the value just applied as its starting point.
    return reaction(() => clock.preventLock, apply, { name: "WakeLockKeeper.preventLock" });
  }, [clock, wakeLock]);
  return null;
}
