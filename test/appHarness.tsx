import { observable } from "mobx";
import type { ReactNode } from "react";
import { appPages } from "../src/app/pages";
import { MoreSettings, moreSettingEntries } from "../src/clock/MoreSettings";
import { StoredSettings } from "../src/clock/StoredSettings";
import type { SyncDetails } from "../src/clock/syncRecords";
import { TimeServer } from "../src/clock/timeServer";
import { FakeAppReview } from "../src/platform/appReview";
import { FakeAppUpdate } from "../src/platform/appUpdate";
import { NoElementResizes } from "../src/platform/elementResizes";
import { FakeErrorReport } from "../src/platform/errorReport";
import { FakeFontLoading } from "../src/platform/fontLoading";
import { FakeFrames } from "../src/platform/frames";
import { ManualScheduler } from "../src/platform/manualScheduler";
import { FakeHistory } from "../src/platform/pageHistory";
import { MemoryBackend, PreferenceStore } from "../src/platform/preferences";
import { FixedTimeZone } from "../src/platform/timeZone";
import { FakeViewport } from "../src/platform/viewport";
import { RatePrompt } from "../src/ui/ratePrompt/RatePrompt";
import { PendingHostUpdate } from "../src/ui/settingsScreen/PendingHostUpdate";
import {
  type AppClock,
  type AppContext,
  AppContextProvider,
  type DeviceLayers,
} from "../src/ui/shell/appContext";
import { ThemeStore } from "../src/ui/theme/ThemeStore";

type Mutable<T> = { -readonly [K in keyof T]: T[K] };

/** A clock store's view of the screens whose values the test sets (inside `runInAction`). */
export type FakeClockStore = Mutable<AppClock>;

/** The synchronisation history before any attempt has ended. */
export const neverSynced: SyncDetails = {
  attempts: [],
  runs: [],
  lastRun: undefined,
  lastAccepted: undefined,
  lastAcceptedAgeSeconds: undefined,
  accuracyState: "never",
  storage: "memory",
};

/**
 * An observable stand-in for the clock store at 09:05:03.400 in CET, before any outcome of a
 * synchronisation, with the default settings; the actions set the values they name.
 */
export function fakeClockStore(values: Partial<FakeClockStore> = {}): FakeClockStore {
  const sets =
    <K extends keyof FakeClockStore>(key: K) =>
    (value: FakeClockStore[K]) => {
      store[key] = value;
    };
  const store: FakeClockStore = observable({
    hour: 9,
    minute: 5,
    second: 3,
    millisecond: 400,
    use24HourFormat: true,
    showMilliseconds: true,
    secondHandSweep: false,
    soundActivated: true,
    preventLock: true,
    timeServer: TimeServer.Cloudflare,
    customTimeServer: "",
    isTicking: true,
    timeText: "09:05:03:4",
    dateText: "Tuesday, March 5, 2024",
    timezone: "Central European Standard Time",
    offset: 0,
    ntpError: "",
    ntpTimeUntilNext: 0,
    selectedHost: "time.cloudflare.com",
    syncDetails: neverSynced,
    changeSetting: (setting, value) => {
      store[setting] = value;
    },
    setTimeServer: sets("timeServer"),
    setCustomTimeServer: sets("customTimeServer"),
    ...values,
  });
  return store;
}

/**
 * Device layers that do nothing on their own: a window 800 px high at ratio 1, the zone
 * UTC+1 "CET", fonts that never finish, frames and idle moments that never come, a history in
 * memory, no stepped loops, no new version, no size changes and failures kept unread. A test passes its own fakes for what it drives.
 */
export function inertDevice(fakes: Partial<DeviceLayers> = {}): DeviceLayers {
  return {
    viewport: new FakeViewport(),
    zone: new FixedTimeZone(3600, "CET"),
    fonts: new FakeFontLoading(),
    history: new FakeHistory(),
    frames: new FakeFrames(),
    motion: undefined,
    appUpdate: new FakeAppUpdate(),
    resizes: new NoElementResizes(),
    errors: new FakeErrorReport(),
    ...fakes,
  };
}

/**
 * The settings under "More" on in-memory preferences holding `stored` (by key, as
 * the app stores them), or on the preferences given.
 */
export async function testMoreSettings(
  stored: Record<string, unknown> | PreferenceStore = {},
): Promise<MoreSettings> {
  const preferences =
    stored instanceof PreferenceStore
      ? stored
      : await PreferenceStore.open(new MemoryBackend(stored));
  return new MoreSettings(new StoredSettings(preferences), moreSettingEntries);
}

/** What a test gives `testApp`; anything left out is made fresh and inert. */
export interface TestAppParts extends Partial<Omit<AppContext, "device">> {
  readonly device?: Partial<DeviceLayers>;
  /** The preferences the theme store and the rate prompt keep theirs in. */
  readonly preferences?: PreferenceStore;
  /** The timers of the custom host field's pending update. */
  readonly timers?: ManualScheduler;
}

/**
 * A whole app context for views under test: by default a fake clock store, a theme store and
 * the settings under "More" on fresh in-memory preferences, a rate prompt that never
 * comes due within the test, no restart, and inert device layers.
 */
export async function testApp(parts: TestAppParts = {}): Promise<AppContext> {
  const { device, preferences: given, timers, ...rest } = parts;
  const preferences = given ?? (await PreferenceStore.open(new MemoryBackend()));
  return {
    clock: fakeClockStore(),
    theme: new ThemeStore(preferences),
    moreSettings: await testMoreSettings(preferences),
    ratePrompt: new RatePrompt(preferences, new FakeAppReview(), () => 0),
    hostUpdate: new PendingHostUpdate(timers ?? new ManualScheduler()),
    restartApp: () => {},
    restarts: 0,
    clockScreenServices: null,
    pages: appPages,
    preferences,
    ...rest,
    device: inertDevice(device),
  };
}

/** Renders `children` inside `app`. */
export function WithApp({ app, children }: { app: AppContext; children: ReactNode }) {
  return <AppContextProvider value={app}>{children}</AppContextProvider>;
}
