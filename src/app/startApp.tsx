import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import { type ClockPlatform, TarvoClock } from "../clock/TarvoClock";
import type { PlatformBrightness } from "../platform/brightness";
import { type PreferenceBackend, PreferenceStore } from "../platform/preferences";
import { playTick, releaseTickSound, setSoundPlayerFactory } from "../services/TickSound";
import { type DeviceServices, DeviceServicesContext } from "../ui/deviceServices";
import { isHomeEntry } from "../ui/navigation/PageStack";
import { PendingHostUpdate } from "../ui/PendingHostUpdate";
import { RatePrompt } from "../ui/ratePrompt/RatePrompt";
import { ThemeStore } from "../ui/theme/ThemeStore";
import { AppRestarter } from "./AppRestarter";
import { followAppUpdates } from "./appUpdates";
import { ClockApp } from "./ClockApp";
import { createPlatform } from "./platform";

/** The opened preference store; set once during start-up. */
export let preferenceStore: PreferenceStore | undefined;
/** The one clock store; set once during start-up. */
export let clockStore: TarvoClock | undefined;
/** The theme state of the process; set once during start-up. */
export let themeStore: ThemeStore | undefined;

/** The process-wide objects start-up makes before the first view. */
export interface Started {
  readonly preferences: PreferenceStore;
  readonly theme: ThemeStore;
  readonly clock: TarvoClock;
  readonly hostUpdate: PendingHostUpdate;
}

/**
 * Start-up up to the view tree: open the preferences and wait for them, make the theme store
 * from the stored theme settings and the platform brightness, then create the clock store
 * (which starts ticking and loads its settings).
 */
export async function initialise(
  platform: Omit<ClockPlatform, "preferences"> & {
    preferenceBackend: PreferenceBackend;
    brightness: PlatformBrightness;
  },
): Promise<Started> {
  const preferences = await PreferenceStore.open(platform.preferenceBackend);
  const theme = new ThemeStore(preferences);
  theme.takeInStored();
  theme.followBrightness(platform.brightness);
  const clock = new TarvoClock({ ...platform, preferences });
  return { preferences, theme, clock, hostUpdate: new PendingHostUpdate(platform.timers) };
}

/** The entry point: start-up, then the view tree mounted into `container`. Runs once. */
export async function startApp(container: HTMLElement): Promise<void> {
  if (clockStore) return;
  const platform = createPlatform();
  setSoundPlayerFactory(platform.createSoundPlayer);
  const started = await initialise({ ...platform, playTick: () => playTick() });
  preferenceStore = started.preferences;
  clockStore = started.clock;
  themeStore = started.theme;
  // A page opened in a background tab neither ticks nor synchronises until it is first shown.
  if (platform.lifecycle.currentState() === "inactive") started.clock.stopTicking();
  const deviceServices: DeviceServices = {
    wakeLock: platform.wakeLock,
    appUpdate: platform.appUpdate,
    viewport: platform.viewport,
    fonts: platform.fonts,
    history: platform.history,
    frames: platform.frames,
    motion: platform.motion,
    ratePrompt: new RatePrompt(
      started.preferences,
      platform.appReview,
      () => platform.clock.nowMicros() / 1000,
    ),
  };
  const root = createRoot(container);
  // Rendered in this task: the first face is drawn before the page's load event and anything
  // else queued behind it.
  flushSync(() =>
    root.render(
      <DeviceServicesContext value={deviceServices}>
        <AppRestarter
          {...started}
          lifecycle={platform.lifecycle}
          appUpdate={platform.appUpdate}
          releaseTickSound={releaseTickSound}
        >
          <ClockApp />
        </AppRestarter>
      </DeviceServicesContext>,
    ),
  );
  followAppUpdates(
    platform.appUpdate,
    platform.lifecycle,
    () => !started.hostUpdate.pending && isHomeEntry(platform.history.state),
  );
  // What the first frame can do without: it waits until that frame is out.
  platform.frames.request(() => platform.timers.setTimeout(() => platform.zone.loadNames(), 0));
}
