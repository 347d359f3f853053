import { Capacitor } from "@capacitor/core";
import capacitorConfig from "../../capacitor.config.json";
import { type AppReview, NativeAppReview, WebAppReview } from "../platform/appReview";
import { followNativeBackButton } from "../platform/backButton";
import { MediaQueryBrightness } from "../platform/brightness";
import { SystemClock } from "../platform/deviceClock";
import { CapacitorLifecycle, type Lifecycle, PageLifecycle } from "../platform/lifecycle";
import {
  CapacitorPreferencesBackend,
  LocalStorageBackend,
  MemoryBackend,
  type PreferenceBackend,
} from "../platform/preferences";
import { NativeTransport } from "../platform/sntp/NativeTransport";
import { RelayTransport } from "../platform/sntp/RelayTransport";
import { SntpClient } from "../platform/sntp/SntpClient";
import { createSoundPlayer } from "../platform/soundPlayer";
import { followThemeColorWithSystemBars } from "../platform/systemBars";
import { SystemTimers } from "../platform/timers";
import { IntlTimeZoneRules } from "../platform/timeZone";
import { createScreenWakeLock } from "../platform/wakeLock";

/** The real platform layers for the environment the app runs in (browser or Android). */
export function createPlatform() {
  const native = Capacitor.isNativePlatform();
  const clock = new SystemClock();
  if (native) {
    followThemeColorWithSystemBars();
    followNativeBackButton();
  }
  return {
    native,
    clock,
    zone: new IntlTimeZoneRules(),
    timers: new SystemTimers(),
    // Natively the app has UDP itself; a browser goes through the server's relay.
    ntp: new SntpClient(native ? new NativeTransport() : new RelayTransport(clock), clock),
    brightness: new MediaQueryBrightness(),
    lifecycle: (native ? new CapacitorLifecycle() : new PageLifecycle()) as Lifecycle,
    preferenceBackend: native ? new CapacitorPreferencesBackend() : browserBackend(),
    createSoundPlayer,
    wakeLock: createScreenWakeLock(native),
    appReview: (native
      ? new NativeAppReview(capacitorConfig.appId, () => Capacitor.isPluginAvailable("InAppReview"))
      : new WebAppReview(capacitorConfig.appId)) as AppReview,
  };
}

/** localStorage when the browser allows it; otherwise preferences last for this visit only. */
function browserBackend(): PreferenceBackend {
  try {
    const storage = globalThis.localStorage;
    storage.getItem("velmora.probe");
    return new LocalStorageBackend(storage);
  } catch {
    return new MemoryBackend();
  }
}
