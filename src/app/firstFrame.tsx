import { renderToStaticMarkup } from "react-dom/server";
import { MoreSettings, moreSettingEntries } from "../clock/MoreSettings";
import { StoredSettings } from "../clock/StoredSettings";
import { MemoryBackend, PreferenceStore } from "../platform/preferences";
import { ClockScreen } from "../ui/clockScreen/ClockScreen";
import { type AppClock, type AppContext, AppContextProvider } from "../ui/shell/appContext";
import { ThemeStore } from "../ui/theme/ThemeStore";

const none = () => undefined;

/**
 * The clock screen's first frame as markup, rendered from the app's own views when the app is
 * built: the clock page before its first tick, with every optional part of the panel in it
 * (the filler takes out what the stored settings leave out) and no colours of its own (the
 * views read the scheme from custom properties, which the filler sets). Texts the views write
 * in their effects are empty; the filler writes them.
 */
export async function firstFrameMarkup(): Promise<string> {
  const preferences = await PreferenceStore.open(
    new MemoryBackend({ timeSignal: true, showAccuracy: true }),
  );
  const clock = {
    hour: 0,
    minute: 0,
    second: 0,
    millisecond: 0,
    use24HourFormat: true,
    showMilliseconds: true,
    secondHandSweep: false,
    isTicking: false,
    timeText: "",
    dateText: "",
    timezone: "",
    offset: 0,
    ntpError: "",
    ntpTimeUntilNext: 0,
    selectedHost: "",
    syncDetails: {
      accuracyState: "never",
      lastRun: undefined,
      lastAccepted: undefined,
      lastAcceptedAgeSeconds: undefined,
    },
  } as unknown as AppClock;
  const device = {
    viewport: { height: () => 0, width: () => 0, pixelRatio: () => 1, subscribe: () => none },
    frames: { request: () => 0, cancel: none, whenIdle: () => none },
    motion: undefined,
  };
  const app = {
    clock,
    theme: new ThemeStore(preferences),
    moreSettings: new MoreSettings(new StoredSettings(preferences), moreSettingEntries),
    ratePrompt: undefined,
    restartApp: none,
    restarts: 0,
    device,
    clockScreenServices: null,
  } as unknown as AppContext;
  return renderToStaticMarkup(
    <AppContextProvider value={app}>
      <ClockScreen />
    </AppContextProvider>,
  );
}
