import { createContext, useContext } from "react";
import type { TarvoClock } from "../clock/TarvoClock";
import type { PreferenceStore } from "../platform/preferences";

/** What the application shell hands the views: the one clock store, preferences, a restart. */
export interface AppServices {
  readonly clock: TarvoClock;
  readonly preferences: PreferenceStore;
  /** Rebuilds the whole view tree under a new key (theme changes). */
  readonly restartApp: () => void;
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
