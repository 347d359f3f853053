import { createContext, useContext } from "react";
import type { TarvoClock } from "../../clock/TarvoClock";
import type { PreferenceStore } from "../../platform/preferences";
import type { PendingHostUpdate } from "../settingsScreen/PendingHostUpdate";
import type { ColorScheme } from "../theme/colorScheme";
import type { ThemeStore } from "../theme/ThemeStore";

/** What the application shell hands the views: the stores, preferences, a restart. */
export interface AppServices {
  readonly clock: TarvoClock;
  readonly theme: ThemeStore;
  readonly preferences: PreferenceStore;
  /** The custom host field's one pending update. */
  readonly hostUpdate: PendingHostUpdate;
  /** Rebuilds the whole view tree under a new key (theme changes). */
  readonly restartApp: () => void;
  /** How many times the view tree has been rebuilt; 0 for the first tree. */
  readonly restarts: number;
}

export const AppServicesContext = createContext<AppServices | null>(null);

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (!services) throw new Error("useAppServices outside the application shell");
  return services;
}

/** The clock store; views read its values inside `observer` components. */
export function useClockStore(): TarvoClock {
  return useAppServices().clock;
}

/** The theme store; views read its values inside `observer` components. */
export function useThemeStore(): ThemeStore {
  return useAppServices().theme;
}

/**
 * The current colour scheme. Read inside an observer, the view is built again when the scheme
 * changes.
 */
export function useColorScheme(): ColorScheme {
  return useAppServices().theme.currentColorScheme;
}
