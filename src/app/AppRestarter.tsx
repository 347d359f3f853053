import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import type { TarvoClock } from "../clock/TarvoClock";
import type { Lifecycle } from "../platform/lifecycle";
import type { PreferenceStore } from "../platform/preferences";
import { type AppServices, AppServicesContext } from "../ui/appContext";

let restartKeys = 0;
const freshKey = () => `app-${++restartKeys}`;

export interface AppRestarterProps {
  readonly clock: TarvoClock;
  readonly preferences: PreferenceStore;
  readonly lifecycle: Lifecycle;
  /** Released when the application's view tree goes away. */
  readonly releaseTickSound?: () => Promise<void>;
  readonly children: ReactNode;
}

/**
 * The root of the view tree. `restartApp` replaces its key, so everything below it (screens,
 * navigation, view state) is built anew; the store and its timer are not touched. It also
 * observes the application lifecycle: inactive stops the tick, resumed starts it again.
 */
export function AppRestarter({
  clock,
  preferences,
  lifecycle,
  releaseTickSound,
  children,
}: AppRestarterProps) {
  const [restartKey, setRestartKey] = useState(freshKey);
  const restartApp = useCallback(() => setRestartKey(freshKey()), []);
  const services = useMemo<AppServices>(
    () => ({ clock, preferences, restartApp }),
    [clock, preferences, restartApp],
  );

  useEffect(() => {
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === "resumed") clock.resumeTicking();
      else if (state === "inactive") clock.stopTicking();
    });
    // A change between start-up and this subscription came without a notification.
    const state = lifecycle.currentState();
    if (state === "resumed" && !clock.tickTimer) clock.resumeTicking();
    else if (state === "inactive" && clock.tickTimer) clock.stopTicking();
    return () => {
      unsubscribe();
      void releaseTickSound?.().catch(() => {});
    };
  }, [clock, lifecycle, releaseTickSound]);

  return (
    <AppServicesContext.Provider value={services}>
      <div key={restartKey} style={{ display: "contents" }}>
        {children}
      </div>
    </AppServicesContext.Provider>
  );
}
