import { type ReactNode, useCallback, useEffect, useMemo, useState } from "react";
import type { StoredSettings } from "../clock/StoredSettings";
import { themeSettings } from "../clock/settingTable";
import type { TarvoClock } from "../clock/TarvoClock";
import type { Lifecycle } from "../platform/lifecycle";
import type { PreferenceStore } from "../platform/preferences";
import { type AppContext, AppContextProvider } from "../ui";

/** The process-wide objects the view tree is handed; the restart is added by `AppRestarter`. */
export interface AppParts extends Omit<AppContext, "clock" | "restartApp" | "restarts"> {
  readonly clock: TarvoClock;
  readonly preferences: PreferenceStore;
  readonly settings: StoredSettings;
}

export interface AppRestarterProps {
  readonly app: AppParts;
  readonly lifecycle: Lifecycle;
  /** Releases the tick sound and the audio output when the application's view tree goes away. */
  readonly releaseAudio?: () => Promise<void>;
  readonly children: ReactNode;
}

/**
 * The root of the view tree, which builds the app context. `restartApp` replaces its key, so
 * everything below it (screens, navigation, view state) is built anew; the store and its timer
 * are not touched. A new version of the app that waits is let in at a restart instead (the
 * page reloads into it), unless a host edit would be lost. It also observes the application lifecycle (inactive stops the tick, resumed
 * starts it again), and restarts when another page of the app has stored a new theme mode or
 * colour theme.
 */
export function AppRestarter({ app, lifecycle, releaseAudio, children }: AppRestarterProps) {
  // Each key is new, so the subtree under it is built anew.
  const [restarts, setRestarts] = useState(0);
  const { appUpdate } = app.device;
  const { hostUpdate } = app;
  const restartApp = useCallback(() => {
    // The theme is stored by now, so the new version starts in it as a restart would; a host
    // edit still waiting would be lost, so then the restart stays a restart.
    if (appUpdate.ready() && !hostUpdate.pending) appUpdate.apply();
    else setRestarts((count) => count + 1);
  }, [appUpdate, hostUpdate]);
  const context = useMemo<AppContext>(
    () => ({ ...app, restartApp, restarts }),
    [app, restartApp, restarts],
  );
  const { clock, theme, settings } = app;

  useEffect(
    () =>
      settings.follow(Object.values(themeSettings), () => {
        if (theme.takeInStored()) restartApp();
      }),
    [settings, theme, restartApp],
  );

  useEffect(() => {
    const unsubscribe = lifecycle.subscribe((state) => {
      // In the notification's own task: the store is up to date before the first frame shown.
      if (state === "resumed") clock.resumeTicking();
      else if (state === "inactive") clock.stopTicking();
    });
    // A change between start-up and this subscription came without a notification.
    const state = lifecycle.currentState();
    if (state === "resumed" && !clock.isTicking) clock.resumeTicking();
    else if (state === "inactive" && clock.isTicking) clock.stopTicking();
    return () => {
      unsubscribe();
      void releaseAudio?.().catch(() => {});
    };
  }, [clock, lifecycle, releaseAudio]);

  return (
    <AppContextProvider value={context}>
      <div key={`app-${restarts}`} style={{ display: "contents" }}>
        {children}
      </div>
    </AppContextProvider>
  );
}
