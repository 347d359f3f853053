import { createRoot } from "react-dom/client";
import { prefKeys } from "../clock/settings";
import { TarvoClock } from "../clock/TarvoClock";
import { PreferenceStore } from "../platform/preferences";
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
 * Start-up: open the preferences, hand the theme settings on, create the clock store (which
 * starts ticking and loads its settings), then mount the view tree.
 */
export async function startApp(container: HTMLElement): Promise<void> {
  if (clockStore) return;
  const platform = createPlatform();
  const preferences = await PreferenceStore.open(platform.preferenceBackend);
  preferenceStore = preferences;
  setThemeUserSetting(themeUserSettingFromIndex(preferences.getInt(prefKeys.theme) ?? 0));
  setColorThemeName(preferences.getString(prefKeys.color) ?? "classic");
  const clock = new TarvoClock({ ...platform, preferences });
  clockStore = clock;
  createRoot(container).render(
    <AppRestarter clock={clock} preferences={preferences} lifecycle={platform.lifecycle}>
      <ClockApp />
    </AppRestarter>,
  );
}
