import { Capacitor, registerPlugin } from "@capacitor/core";
import capacitorConfig from "../../capacitor.config.json";
import { historyLists } from "../clock/HistoryKeeper";
import {
  type AppReview,
  appReviewPluginName,
  NativeAppReview,
  WebAppReview,
} from "../platform/appReview";
import { type AppUpdate, createAppUpdate } from "../platform/appUpdate";
import { followNativeBackButton } from "../platform/backButton";
import { MediaQueryBrightness } from "../platform/brightness";
import { SystemClock } from "../platform/deviceClock";
import { ObserverElementResizes } from "../platform/elementResizes";
import { ConsoleErrorReport } from "../platform/errorReport";
import { DocumentFontLoading } from "../platform/fontLoading";
import { AnimationFrames } from "../platform/frames";
import { launchScreenRelease, nativeLaunchScreen } from "../platform/launchScreen";
import { CapacitorLifecycle, type Lifecycle, PageLifecycle } from "../platform/lifecycle";
import { NativeSoundPlayer, NativeToneClock, nativeSecondSounds } from "../platform/nativeSounds";
import { BrowserHistory } from "../platform/pageHistory";
import { browserPreferenceBackend, CapacitorPreferencesBackend } from "../platform/preferences";
import { IndexedDbRecordStore, NativeRecordStore } from "../platform/recordStore";
import {
  type NativeSntpPlugin,
  NativeTransport,
  nativeNtsSupport,
  nativeSntpPluginName,
} from "../platform/sntp/NativeTransport";
import { RelayTransport } from "../platform/sntp/RelayTransport";
import { SntpClient } from "../platform/sntp/SntpClient";
import { createSoundPlayer } from "../platform/soundPlayer";
import { webSteppedMotion } from "../platform/steppedMotion";
import { followThemeColorWithSystemBars, nightSafeSystemBars } from "../platform/systemBars";
import { SystemTimers } from "../platform/timers";
import { DeviceTimeZoneRules } from "../platform/timeZone";
import { WindowViewport } from "../platform/viewport";
import { createScreenWakeLock } from "../platform/wakeLock";
import { createAudioClock } from "../platform/webAudioClock";
import { AppAudio } from "./appAudio";

/** The real platform layers for the environment the app runs in (browser or Android). */
export function createPlatform() {
  const native = Capacitor.isNativePlatform();
  const clock = new SystemClock();
  const history = new BrowserHistory();
  // In the Android app the app plays the sounds itself: the WebView opens no audio output.
  const nativeSounds = nativeSecondSounds(native);
  const audio = new AppAudio(() =>
    nativeSounds ? new NativeToneClock(nativeSounds) : createAudioClock(clock),
  );
  const frames = new AnimationFrames();
  const timers = new SystemTimers();
  // Registered once: the plain and the authenticated transport share the plugin.
  const sntpPlugin = native ? registerPlugin<NativeSntpPlugin>(nativeSntpPluginName) : undefined;
  if (native) {
    followThemeColorWithSystemBars();
    // The back button goes back in the history the page stack keeps its pages in.
    followNativeBackButton(undefined, history);
  }
  return {
    native,
    /** Natively, the system bars to hide at night. */
    nightBars: native ? nightSafeSystemBars() : undefined,
    clock,
    zone: new DeviceTimeZoneRules(),
    timers,
    // Natively the app has UDP itself (and resends what is lost); a browser goes through the
    // server's relay, and resends what is lost on the way.
    ntp: sntpPlugin
      ? new SntpClient(new NativeTransport(sntpPlugin), clock)
      : new SntpClient(new RelayTransport(clock), clock, { resendTimers: timers }),
    // Authenticated time (NTS): natively the plugin (Android 12 and later), else the relay.
    ntsNtp: sntpPlugin
      ? new SntpClient(new NativeTransport(sntpPlugin, undefined, true), clock)
      : new SntpClient(new RelayTransport(clock, { authenticated: true }), clock, {
          resendTimers: timers,
        }),
    ntsSupport: sntpPlugin ? () => nativeNtsSupport(sntpPlugin) : undefined,
    brightness: new MediaQueryBrightness(),
    lifecycle: (native ? new CapacitorLifecycle() : new PageLifecycle()) as Lifecycle,
    preferenceBackend: native ? new CapacitorPreferencesBackend() : browserPreferenceBackend(),
    // The sync history: an append-only file per list in the app's storage; IndexedDB in a browser.
    historyStore: native
      ? new NativeRecordStore(historyLists)
      : new IndexedDbRecordStore(historyLists),
    // The tick and the time signal share the one output.
    createSoundPlayer: () =>
      nativeSounds ? new NativeSoundPlayer(nativeSounds) : createSoundPlayer(audio.current),
    createAudioClock: audio.current,
    audio,
    wakeLock: createScreenWakeLock(native),
    appUpdate: createAppUpdate(native) as AppUpdate,
    viewport: new WindowViewport(),
    fonts: new DocumentFontLoading(),
    history,
    frames,
    /** Once the first frame's content is in the page: the app's launch screen may go. */
    launchScreenReady: launchScreenRelease(frames, timers, nativeLaunchScreen(native)),
    motion: webSteppedMotion(),
    resizes: new ObserverElementResizes(),
    errors: new ConsoleErrorReport(),
    appReview: (native
      ? new NativeAppReview(capacitorConfig.appId, () =>
          Capacitor.isPluginAvailable(appReviewPluginName),
        )
      : new WebAppReview(capacitorConfig.appId)) as AppReview,
  };
}
