import { reaction } from "mobx";
import { type ReactNode, startTransition, useLayoutEffect } from "react";
import { createRoot } from "react-dom/client";
import { chooseNtpClient } from "../clock/authenticatedTime";
import { MoreSettings, moreSettingEntries } from "../clock/MoreSettings";
import { PreciseSync } from "../clock/PreciseSync";
import { StoredSettings } from "../clock/StoredSettings";
import { runSync } from "../clock/sync";
import { type ClockPlatform, TarvoClock } from "../clock/TarvoClock";
import { signalAppReady } from "../platform/appReady";
import { type AudioClock, SilentAudioClock } from "../platform/audioClock";
import type { PlatformBrightness } from "../platform/brightness";
import { type PreferenceBackend, PreferenceStore } from "../platform/preferences";
import type { NtpClient } from "../platform/sntp/NtpClient";
import { type PlayTick, SecondSounds } from "../services/secondSounds";
import { TickSound } from "../services/TickSound";
import { TimeSignal } from "../services/TimeSignal";
import { WakeLockKeeper } from "../services/WakeLockKeeper";
import { followThemeColor, isHomeEntry, PendingHostUpdate, RatePrompt, ThemeStore } from "../ui";
import { type AppParts, AppRestarter } from "./AppRestarter";
import { followAppUpdates } from "./appUpdates";
import { appTitle, ClockApp } from "./ClockApp";
import { followNightMode } from "./nightMode";
import { appPages } from "./pages";
import { createPlatform } from "./platform";
import { showsStaticFace } from "./staticFace";

/** The process-wide objects start-up makes before the first view. */
export interface Started {
  readonly preferences: PreferenceStore;
  /** The stored values' one gateway, and the one listener of other pages' changes. */
  readonly settings: StoredSettings;
  readonly theme: ThemeStore;
  readonly clock: TarvoClock;
  readonly moreSettings: MoreSettings;
  readonly hostUpdate: PendingHostUpdate;
}

/**
 * Start-up up to the view tree: open the preferences and wait for them, make the theme store
 * from the stored theme settings and the platform brightness, then create the clock store
 * (which starts ticking and loads its settings) and the settings under "More", and let the
 * night mode and the time signal follow them. Where the signal pips, the tick is left out.
 */
export async function initialise(
  platform: Omit<ClockPlatform, "settings"> & {
    preferenceBackend: PreferenceBackend;
    brightness: PlatformBrightness;
    /** Makes the audio output's clock, at the time signal's first pip. */
    createAudioClock?: () => AudioClock;
    /** The NTP client for "Authenticated time (NTS)", where the platform has one. */
    ntsNtp?: NtpClient;
    /** Plays the tick of a second; without it the clock is silent but for the signal. */
    playTick?: PlayTick;
  },
): Promise<Started> {
  const preferences = await PreferenceStore.open(platform.preferenceBackend);
  const settings = new StoredSettings(preferences);
  const theme = new ThemeStore(preferences);
  theme.takeInStored();
  theme.followBrightness(platform.brightness);
  const moreSettings = new MoreSettings(settings, moreSettingEntries);
  const precise = new PreciseSync(() => platform.clock.nowMicros() / 1000);
  const clock = new TarvoClock({
    ...platform,
    ntp: chooseNtpClient(
      platform.ntp,
      platform.ntsNtp,
      () => moreSettings.values.authenticatedTime,
    ),
    settings,
    runSync: (run) => (moreSettings.values.preciseSync ? precise.run(run) : runSync(run)),
  });
  followNightMode(theme, clock, moreSettings);
  const signal = new TimeSignal(
    clock,
    moreSettings,
    platform.clock,
    platform.createAudioClock ?? (() => new SilentAudioClock()),
  );
  signal.follow();
  if (platform.playTick) {
    new SecondSounds(clock, signal, platform.playTick, platform.clock, platform.timers).follow();
  }
  return {
    preferences,
    settings,
    theme,
    clock,
    moreSettings,
    hostUpdate: new PendingHostUpdate(platform.timers),
  };
}

/** The entry point: start-up, then the view tree mounted into `container`. */
export async function startApp(container: HTMLElement): Promise<void> {
  const platform = createPlatform();
  // The static face is up and its paint recorded (src/main.tsx runs this only then, so the face
  // is the page's largest paint); the view tree replaces it showing the same pixels. The app's
  // launch screen goes once the first of the two is painted.
  if (showsStaticFace(container)) platform.launchScreenReady();
  const tickSound = new TickSound(platform.createSoundPlayer);
  const started = await initialise({
    ...platform,
    playTick: (atMicros, signal) => tickSound.play(atMicros, signal),
    finerPartsMoveOnTheirOwn: platform.motion !== undefined,
  });
  if (platform.nightBars) {
    reaction(() => started.theme.night, platform.nightBars, {
      name: "nightSystemBars",
      fireImmediately: true,
    });
  }
  // A page opened in a background tab neither ticks nor synchronises until it is first shown.
  if (platform.lifecycle.currentState() === "inactive") started.clock.stopTicking();
  const app: AppParts = {
    ...started,
    ratePrompt: new RatePrompt(
      started.preferences,
      platform.appReview,
      () => platform.clock.nowMicros() / 1000,
    ),
    device: {
      viewport: platform.viewport,
      zone: platform.zone,
      fonts: platform.fonts,
      history: platform.history,
      frames: platform.frames,
      motion: platform.motion,
      appUpdate: platform.appUpdate,
      ntsSupport: platform.ntsSupport,
      resizes: platform.resizes,
      errors: platform.errors,
    },
    clockScreenServices: <WakeLockKeeper clock={started.clock} wakeLock={platform.wakeLock} />,
    pages: appPages,
  };
  const doc = container.ownerDocument;
  doc.title = appTitle;
  doc.documentElement.lang = "en-US";
  followThemeColor(started.theme, doc);
  const root = createRoot(container);
  // A transition: the first render yields to the browser, whose frames meanwhile show the
  // static face's time, and the commit replaces the face in one go.
  const ready = () => {
    signalAppReady(doc);
    platform.launchScreenReady();
  };
  startTransition(() =>
    root.render(
      <WhenCommitted onCommit={ready}>
        <AppRestarter
          app={app}
          lifecycle={platform.lifecycle}
          releaseAudio={async () => {
            await tickSound.release();
            await platform.audio.close();
          }}
        >
          <ClockApp />
        </AppRestarter>
      </WhenCommitted>,
    ),
  );
  followAppUpdates(
    platform.appUpdate,
    platform.lifecycle,
    () => !started.hostUpdate.pending && isHomeEntry(platform.history.state),
  );
  // What the first frame can do without: it waits until that frame is out.
  platform.frames.request(() =>
    platform.timers.setTimeout(() => {
      platform.zone.loadNames();
      void started.clock.keepHistory(platform.historyStore);
    }, 0),
  );
}

/** Calls `onCommit` in the commit that first puts `children` in the page. */
function WhenCommitted({ onCommit, children }: { onCommit: () => void; children: ReactNode }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first commit alone
  useLayoutEffect(() => onCommit(), []);
  return children;
}
