import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import type { TarvoClock } from "../clock/TarvoClock";
import type { AppUpdate } from "../platform/appUpdate";
import type { Lifecycle } from "../platform/lifecycle";
import type { PreferenceStore } from "../platform/preferences";
import { type AppServices, AppServicesContext } from "../ui/appContext";
import type { PendingHostUpdate } from "../ui/PendingHostUpdate";
import type { ThemeStore } from "../ui/theme/ThemeStore";

export interface AppRestarterProps {
  readonly clock: TarvoClock;
  readonly theme: ThemeStore;
  readonly preferences: PreferenceStore;
  readonly hostUpdate: PendingHostUpdate;
  readonly lifecycle: Lifecycle;
  /** A new version waiting is let in at a restart instead: the page reloads into it. */
  readonly appUpdate?: AppUpdate;
  /** Released when the application's view tree goes away. */
  readonly releaseTickSound?: () => Promise<void>;
  readonly children: ReactNode;
}

/**
 * The root of the view tree. `restartApp` replaces its key, so everything below it (screens,
 * navigation, view state) is built anew; the store and its timer are not touched. It also
 * observes the application lifecycle (inactive stops the tick, resumed starts it again), and
 * restarts when another page of the app has stored a new theme mode or colour theme.
 */
export function AppRestarter({
  clock,
  theme,
  preferences,
  hostUpdate,
  lifecycle,
  appUpdate,
  releaseTickSound,
  children,
}: AppRestarterProps) {
  // Each key is new, so the subtree under it is built anew.
  const [restarts, setRestarts] = useState(0);
  const restartApp = useCallback(() => {
    // The theme is stored by now, so the new version starts in it as a restart would; a host
    // edit still waiting would be lost, so then the restart stays a restart.
    if (appUpdate?.ready() && !hostUpdate.pending) appUpdate.apply();
    else setRestarts((count) => count + 1);
  }, [appUpdate, hostUpdate]);
  const services = useMemo<AppServices>(
    () => ({ clock, theme, preferences, hostUpdate, restartApp, restarts }),
    [clock, theme, preferences, hostUpdate, restartApp, restarts],
  );

  useEffect(
    () =>
      preferences.onExternalChange(() => {
        if (theme.takeInStored()) restartApp();
      }),
    [preferences, theme, restartApp],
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
      <div key={`app-${restarts}`} style={{ display: "contents" }}>
        {children}
      </div>
    </AppServicesContext.Provider>
  );
}
