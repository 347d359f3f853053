import { type ComponentType, createContext, type ReactNode, useContext } from "react";
import type { MoreSettings } from "../../clock/MoreSettings";
import type { ClockSettings as StoredClockSettings } from "../../clock/settingTable";
import type { TarvoClock } from "../../clock/TarvoClock";
import type { AppUpdate } from "../../platform/appUpdate";
import type { ElementResizes } from "../../platform/elementResizes";
import type { ErrorReport } from "../../platform/errorReport";
import type { FontLoading } from "../../platform/fontLoading";
import type { Frames } from "../../platform/frames";
import type { PageHistory } from "../../platform/pageHistory";
import type { PreferenceStore } from "../../platform/preferences";
import type { SteppedMotion } from "../../platform/steppedMotion";
import type { TimeZoneRules } from "../../platform/timeZone";
import type { Viewport } from "../../platform/viewport";
import type { RatePrompt } from "../ratePrompt/RatePrompt";
import type { PendingHostUpdate } from "../settingsScreen/PendingHostUpdate";
import type { ColorScheme } from "../theme/colorScheme";
import type { ThemeStore } from "../theme/ThemeStore";

/** What the clock screen reads of the clock store. */
export type ClockReadings = Pick<
  TarvoClock,
  | "hour"
  | "minute"
  | "second"
  | "millisecond"
  | "use24HourFormat"
  | "showMilliseconds"
  | "secondHandSweep"
  | "isTicking"
  | "timeText"
  | "dateText"
  | "timezone"
  | "offset"
  | "ntpError"
  | "ntpTimeUntilNext"
  | "selectedHost"
  | "syncDetails"
>;

/**
 * What the settings page reads and changes of the clock store: its settings, as the settings
 * table lists them, and the actions that change them.
 */
export type ClockSettings = Readonly<StoredClockSettings> &
  Pick<TarvoClock, "changeSetting" | "setTimeServer" | "setCustomTimeServer">;

/** The clock store as the views see it. */
export type AppClock = ClockReadings & ClockSettings;

/**
 * The window's layers the views use: its size and pixel ratio, font loading, the page
 * history, frames, the compositor's stepped loops (undefined where the browser has no Web
 * Animations: moving views then change their style at each tick), a new version of the app
 * when one waits, the zone rules the clock store reads its times in, for views that show a
 * time of their own (the sync history's), the size changes of the views' own elements, and
 * where a background failure of a view is told.
 */
export interface DeviceLayers {
  readonly viewport: Viewport;
  readonly zone: TimeZoneRules;
  readonly fonts: FontLoading;
  readonly history: PageHistory;
  readonly frames: Frames;
  readonly motion: SteppedMotion | undefined;
  readonly appUpdate: AppUpdate;
  /** Whether the device can do authenticated time (NTS); absent where it always can. */
  readonly ntsSupport?: () => Promise<boolean>;
  readonly resizes: ElementResizes;
  readonly errors: ErrorReport;
}

/**
 * The pages the clock screen opens, handed down by src/app: no screen imports another, so each
 * page can change (or load apart) without the home page knowing its module.
 */
export interface AppPages {
  /** The settings page. */
  readonly settings: ComponentType;
  /** Fetches the settings page's rows ahead of its first opening; tried again after a failure. */
  readonly loadSettings: () => Promise<unknown>;
  /** The "Time sync" page. */
  readonly sync: ComponentType;
}

/**
 * What src/app hands the view tree: the clock and theme stores, the settings under "More", the
 * rate prompt, the custom host field's pending update, the restart of the tree, the
 * device's layers, the views of the device services that live with the clock screen, and the
 * pages it opens.
 */
export interface AppContext {
  readonly clock: AppClock;
  readonly theme: ThemeStore;
  /** The settings of the settings page's "More" section. */
  readonly moreSettings: MoreSettings;
  readonly ratePrompt: RatePrompt;
  /** The custom host field's one pending update. */
  readonly hostUpdate: PendingHostUpdate;
  /** Rebuilds the whole view tree under a new key (theme changes). */
  readonly restartApp: () => void;
  /** How many times the view tree has been rebuilt; 0 for the first tree. */
  readonly restarts: number;
  readonly device: DeviceLayers;
  /**
   * Views that draw nothing and live as long as the clock screen's body (the wake-lock keeper):
   * the device services, which src/app wires, so no view imports them.
   */
  readonly clockScreenServices: ReactNode;
  /** The pages the clock screen opens. */
  readonly pages: AppPages;
  /** Whether a change could not be stored, for the settings page's notice. */
  readonly preferences?: Pick<PreferenceStore, "hasUnsavedChanges" | "onUnsavedChanges">;
}

const Context = createContext<AppContext | null>(null);

/** Hands `value` to every view below. */
export const AppContextProvider = Context.Provider;

/** The application's context; there is no default, so a view outside the shell fails loudly. */
export function useAppContext(): AppContext {
  const app = useContext(Context);
  if (!app) throw new Error("useAppContext outside an AppContextProvider");
  return app;
}

/** The clock store; views read its values inside `observer` components. */
export function useClock(): AppClock {
  return useAppContext().clock;
}

/** The settings under "More"; views read `values` inside `observer` components. */
export function useMoreSettings(): MoreSettings {
  return useAppContext().moreSettings;
}

/** The theme store; views read its values inside `observer` components. */
export function useThemeStore(): ThemeStore {
  return useAppContext().theme;
}

/**
 * The current colour scheme. Read inside an observer, the view is built again when the scheme
 * changes.
 */
export function useColorScheme(): ColorScheme {
  return useAppContext().theme.currentColorScheme;
}

/** The window's layers. */
export function useDevice(): DeviceLayers {
  return useAppContext().device;
}
