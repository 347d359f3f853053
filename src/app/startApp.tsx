import { createRoot } from "react-dom/client";
import { prefKeys } from "../clock/settings";
import { type ClockPlatform, TarvoClock } from "../clock/TarvoClock";
import { type PreferenceBackend, PreferenceStore } from "../platform/preferences";
import { playTick, releaseTickSound, setSoundPlayerFactory } from "../services/TickSound";
import { DeviceServicesContext } from "../ui/deviceServices";
import { RatePrompt } from "../ui/ratePrompt/RatePrompt";
import {
  setColorThemeName,
  setThemeUserSetting,
  themeUserSettingFromIndex,
} from "../ui/theme/themeState";
import { AppRestarter } from "./AppRestarter";
import { ClockApp } from "./ClockApp";
import { createPlatform } from "./platform";

/** The opened preference store; set once during start-up. */
export let preferenceStore: PreferenceStore | undefined;
/** The one clock store; set once during start-up. */
export let clockStore: TarvoClock | undefined;

/**
 * Start-up up to the view tree: open the preferences and wait for them, hand the theme
 * settings on, then create the clock store (which starts ticking and loads its settings).
 */
export async function initialise(
  platform: Omit<ClockPlatform, "preferences"> & { preferenceBackend: PreferenceBackend },
): Promise<{ preferences: PreferenceStore; clock: TarvoClock }> {
  const preferences = await PreferenceStore.open(platform.preferenceBackend);
  setThemeUserSetting(themeUserSettingFromIndex(preferences.getInt(prefKeys.theme) ?? 0));
  setColorThemeName(preferences.getString(prefKeys.color) ?? "classic");
  const clock = new TarvoClock({ ...platform, preferences });
  return { preferences, clock };
}

/** The entry point: start-up, then the view tree mounted into `container`. Runs once. */
export async function startApp(container: HTMLElement): Promise<void> {
  if (clockStore) return;
  const platform = createPlatform();
  setSoundPlayerFactory(platform.createSoundPlayer);
  const { preferences, clock } = await initialise({ ...platform, playTick: () => playTick() });
  preferenceStore = preferences;
  clockStore = clock;
  // A page opened in a background tab neither ticks nor synchronises until it is first shown.
  if (platform.lifecycle.currentState() === "inactive") clock.stopTicking();
  const deviceServices = {
    wakeLock: platform.wakeLock,
    ratePrompt: new RatePrompt(
      preferences,
      platform.appReview,
      () => platform.clock.nowMicros() / 1000,
    ),
  };
  createRoot(container).render(
    <DeviceServicesContext value={deviceServices}>
      <AppRestarter
        clock={clock}
        preferences={preferences}
        lifecycle={platform.lifecycle}
        releaseTickSound={releaseTickSound}
      >
        <ClockApp />
      </AppRestarter>
    </DeviceServicesContext>,
  );
}
