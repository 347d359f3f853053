import { Capacitor, registerPlugin } from "@capacitor/core";
import {
  type AudioClock,
  AudioClockError,
  type ScheduleOutcome,
  type SoundStart,
} from "./audioClock";
import type { EpochMicros } from "./deviceClock";
import type { SoundEffectPlayer } from "./soundPlayer";
import { SoundPlayerError } from "./soundPlayerError";
import { toneOf } from "./sounds";

/** The Android app's own sound plugin (Java: `SecondSoundsPlugin`). Numbers go as text. */
export const secondSoundsPluginName = "SecondSounds";
export interface SecondSoundsPlugin {
  loadSound(options: { id: string; path: string }): Promise<void>;
  play(options: { key: string; id: string; volume: string; atMicros?: string }): Promise<void>;
  tone(options: {
    key: string;
    frequencyHz: string;
    gain: string;
    rampMs: string;
    lengthMs: string;
    atMicros?: string;
  }): Promise<void>;
  cancel(options: { key: string }): Promise<void>;
  release(): Promise<void>;
}

/**
 * Where the page runs in the Android app and the app has the plugin: the tick and the pips are
 * played by the app itself, so the WebView never opens an audio output.
 */
export function nativeSecondSounds(native: boolean): SecondSoundsPlugin | undefined {
  return native && Capacitor.isPluginAvailable(secondSoundsPluginName)
    ? registerPlugin<SecondSoundsPlugin>(secondSoundsPluginName)
    : undefined;
}

// Tones are handed over less than a second ahead, one a second at most.
const keptTones = 8;
let lastKey = 0;
/** A key for one sound, to call it off by. */
const nextKey = (kind: string) => `${kind}-${++lastKey}`;
const moment = (atMicros: EpochMicros | undefined) =>
  atMicros === undefined ? {} : { atMicros: String(Math.round(atMicros)) };

/** Hands a sound to the app; `signal` calls it off, before it is heard or while it plays. */
async function handOver(
  plugin: SecondSoundsPlugin,
  kind: string,
  signal: AbortSignal | undefined,
  send: (key: string) => Promise<void>,
): Promise<boolean> {
  if (signal?.aborted) return false;
  const key = nextKey(kind);
  signal?.addEventListener("abort", () => void plugin.cancel({ key }).catch(() => {}), {
    once: true,
  });
  await send(key);
  return true;
}

/**
 * The tick's player in the Android app: the plugin loads the sound from the app's copy of the
 * page's assets and plays it at its moment of the wall clock, the page's device clock.
 */
export class NativeSoundPlayer implements SoundEffectPlayer {
  constructor(private readonly plugin: SecondSoundsPlugin) {}

  async init(): Promise<void> {}

  async load(soundId: string, assetPath: string): Promise<void> {
    try {
      await this.plugin.loadSound({ id: soundId, path: assetPath });
    } catch (error) {
      throw new SoundPlayerError(`cannot load ${assetPath}: ${errorText(error)}`);
    }
  }

  async play(
    soundId: string,
    volume: number,
    atMicros?: EpochMicros,
    signal?: AbortSignal,
  ): Promise<void> {
    try {
      await handOver(this.plugin, soundId, signal, (key) =>
        this.plugin.play({ key, id: soundId, volume: String(volume), ...moment(atMicros) }),
      );
    } catch (error) {
      // The plugin's own words ("sound not loaded: tick") make the caller load again.
      throw new SoundPlayerError(errorText(error));
    }
  }

  async release(): Promise<void> {
    await this.plugin.release();
  }
}

/**
 * The time signal's audio clock in the Android app: a tone is handed to the plugin, which
 * draws and plays it at its moment; a sound that is not a tone cannot be played there.
 */
export class NativeToneClock implements AudioClock {
  readonly closed = false;
  /** The tones handed over last, to call off on closing; only the newest can still be due. */
  private readonly handedOver: AbortController[] = [];

  constructor(private readonly plugin: SecondSoundsPlugin) {}

  async schedule(
    atMicros: EpochMicros | undefined,
    start: SoundStart,
    signal?: AbortSignal,
  ): Promise<ScheduleOutcome> {
    const tone = toneOf(start);
    if (!tone) throw new AudioClockError("only tones are played natively");
    // Closing calls it off too.
    const own = new AbortController();
    this.handedOver.push(own);
    if (this.handedOver.length > keptTones) this.handedOver.shift();
    signal?.addEventListener("abort", () => own.abort(), { once: true });
    try {
      const started = await handOver(this.plugin, "tone", own.signal, (key) =>
        this.plugin.tone({
          key,
          frequencyHz: String(tone.frequencyHz),
          gain: String(tone.gain),
          rampMs: String(tone.rampMs),
          lengthMs: String(tone.lengthMs),
          ...moment(atMicros),
        }),
      );
      return started ? { started: true, lateMs: 0 } : { started: false };
    } catch (error) {
      throw new AudioClockError(errorText(error));
    }
  }

  decode(): Promise<AudioBuffer> {
    return Promise.reject(new AudioClockError("nothing is decoded in the page natively"));
  }

  /** Calls off the tones handed over; the plugin's output opens only for a sound anyway. */
  async close(): Promise<void> {
    for (const own of this.handedOver.splice(0)) own.abort();
  }
}

const errorText = (error: unknown) => (error instanceof Error ? error.message : String(error));
