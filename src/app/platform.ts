import { Capacitor } from "@capacitor/core";
import capacitorConfig from "../../capacitor.config.json";
import {
  type AppReview,
  appReviewPluginName,
  NativeAppReview,
  WebAppReview,
} from "../platform/appReview";
import { type AppUpdate, createAppUpdate } from "../platform/appUpdate";
import { createAudioClock } from "../platform/audioClock";
import { followNativeBackButton } from "../platform/backButton";
import { MediaQueryBrightness } from "../platform/brightness";
import { SystemClock } from "../platform/deviceClock";
import { DocumentFontLoading } from "../platform/fontLoading";
import { AnimationFrames } from "../platform/frames";
import { CapacitorLifecycle, type Lifecycle, PageLifecycle } from "../platform/lifecycle";
import { BrowserHistory } from "../platform/pageHistory";
import { browserPreferenceBackend, CapacitorPreferencesBackend } from "../platform/preferences";
import { NativeTransport } from "../platform/sntp/NativeTransport";
import { RelayTransport } from "../platform/sntp/RelayTransport";
import { SntpClient } from "../platform/sntp/SntpClient";
import { createSoundPlayer } from "../platform/soundPlayer";
import { webSteppedMotion } from "../platform/steppedMotion";
import { followThemeColorWithSystemBars } from "../platform/systemBars";
import { SystemTimers } from "../platform/timers";
import { DeviceTimeZoneRules } from "../platform/timeZone";
import { WindowViewport } from "../platform/viewport";
import { createScreenWakeLock } from "../platform/wakeLock";
import { AppAudio } from "./appAudio";

/** The real platform layers for the environment the app runs in (browser or Android). */
export function createPlatform() {
  const native = Capacitor.isNativePlatform();
  const clock = new SystemClock();
  const history = new BrowserHistory();
  const audio = new AppAudio(() => createAudioClock(clock));
  const timers = new SystemTimers();
  if (native) {
    followThemeColorWithSystemBars();
    // The back button goes back in the history the page stack keeps its pages in.
    followNativeBackButton(undefined, history);
  }
  return {
    native,
    clock,
    zone: new DeviceTimeZoneRules(),
    timers,
    // Natively the app has UDP itself; a browser goes through the server's relay, and resends
    // what is lost on the way.
    ntp: native
      ? new SntpClient(new NativeTransport(), clock)
      : new SntpClient(new RelayTransport(clock), clock, { resendTimers: timers }),
    brightness: new MediaQueryBrightness(),
    lifecycle: (native ? new CapacitorLifecycle() : new PageLifecycle()) as Lifecycle,
    preferenceBackend: native ? new CapacitorPreferencesBackend() : browserPreferenceBackend(),
    // The tick and the time signal share the one output.
    createSoundPlayer: () => createSoundPlayer(audio.current),
    createAudioClock: audio.current,
    audio,
    wakeLock: createScreenWakeLock(native),
    appUpdate: createAppUpdate(native) as AppUpdate,
    viewport: new WindowViewport(),
    fonts: new DocumentFontLoading(),
    history,
    frames: new AnimationFrames(),
    motion: webSteppedMotion(),
    appReview: (native
      ? new NativeAppReview(capacitorConfig.appId, () =>
          Capacitor.isPluginAvailable(appReviewPluginName),
        )
      : new WebAppReview(capacitorConfig.appId)) as AppReview,
  };
}
