import { type AudioClock, AudioClockError, type SoundStart, type StartedSound } from "./audioClock";
import type { EpochMicros } from "./deviceClock";
import { SoundPlayerError } from "./soundPlayerError";
import { bufferSound } from "./sounds";

/**
 * A low-latency sound-effect player: initialised for a number of sounds playing at once, it
 * loads short sounds by id and plays them, each at a moment of the device clock. Every
 * operation completes when the player is done with it; `load` only once the sound is decoded
 * and ready.
 */
export interface SoundEffectPlayer {
  init(maxStreams: number): Promise<void>;
  load(soundId: string, assetPath: string): Promise<void>;
  /**
   * Plays `soundId` so that it is heard at `atMicros` on the device clock (at once without
   * one). Completes once it has started, or was called off by `signal` first; a `signal`
   * aborted later silences it. Fails with a `SoundPlayerError` saying "sound not loaded" when
   * `soundId` is not loaded.
   */
  play(
    soundId: string,
    volume: number,
    atMicros?: EpochMicros,
    signal?: AbortSignal,
  ): Promise<void>;
  release(): Promise<void>;
}

/** Creates a player handle. */
export type SoundPlayerFactory = () => SoundEffectPlayer;

/**
 * The browser's Web Audio through an audio clock: each sound decoded once, one buffer source
 * per play, started on the audio clock for its moment. The clock waits for the user's first
 * tap, click or key press, as browsers require, and lets the output sleep between sounds. The
 * clock is shared with the app's other sounds: `makeAudioClock` gives the one in use. An
 * output the browser closes later turns the next play into "sound not loaded", so the caller
 * loads again into the fresh clock.
 */
export class WebAudioSoundPlayer implements SoundEffectPlayer {
  private audio: AudioClock | undefined;
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly playing: StartedSound[] = [];
  private maxStreams = 1;

  constructor(
    private readonly makeAudioClock: () => AudioClock,
    private readonly baseUrl: () => string = () => document.baseURI,
  ) {}

  async init(maxStreams: number): Promise<void> {
    this.maxStreams = Math.max(1, Math.floor(maxStreams));
    if (!this.audio || this.audio.closed) {
      this.buffers.clear();
      this.playing.length = 0;
      this.audio = this.makeAudioClock();
    }
  }

  async load(soundId: string, assetPath: string): Promise<void> {
    const audio = this.audio;
    if (!audio) throw new SoundPlayerError("player not initialised");
    const response = await fetch(new URL(assetPath, this.baseUrl()));
    if (!response.ok) {
      throw new SoundPlayerError(`cannot load ${assetPath}: HTTP ${response.status}`);
    }
    const data = await response.arrayBuffer();
    let buffer: AudioBuffer;
    try {
      buffer = await audio.decode(data);
    } catch (error) {
      throw new SoundPlayerError(`cannot decode ${assetPath}: ${String(error)}`);
    }
    if (this.audio !== audio) throw new SoundPlayerError("player released while loading");
    this.buffers.set(soundId, buffer);
  }

  async play(
    soundId: string,
    volume: number,
    atMicros?: EpochMicros,
    signal?: AbortSignal,
  ): Promise<void> {
    const audio = this.audio;
    const buffer = this.buffers.get(soundId);
    if (!audio || audio.closed || !buffer) {
      throw new SoundPlayerError(`sound not loaded: ${soundId}`);
    }
    const sound = bufferSound(buffer, volume);
    const start: SoundStart = (context, output, when) => {
      while (this.playing.length >= this.maxStreams) this.playing.shift()?.stop();
      const started = sound(context, output, when);
      this.playing.push(started);
      return started;
    };
    try {
      await audio.schedule(atMicros, start, signal);
    } catch (error) {
      if (!(error instanceof AudioClockError)) throw error;
      // Closed by the browser meanwhile: the caller loads again into a fresh output.
      throw new SoundPlayerError(audio.closed ? `sound not loaded: ${soundId}` : error.message);
    }
  }

  /** Silences its sounds and lets go of the audio clock, which is not its own to close. */
  async release(): Promise<void> {
    this.audio = undefined;
    this.buffers.clear();
    for (const sound of this.playing.splice(0)) sound.stop();
  }
}

/** Where nothing can play (no Web Audio): every load fails, so ticks stay silent. */
export class SilentSoundPlayer implements SoundEffectPlayer {
  async init(): Promise<void> {}
  async load(): Promise<void> {
    throw new SoundPlayerError("no audio output on this platform");
  }
  async play(soundId: string): Promise<void> {
    throw new SoundPlayerError(`sound not loaded: ${soundId}`);
  }
  async release(): Promise<void> {}
}

/** The player for this environment, playing its sounds on the audio clock `audio` gives. */
export function createSoundPlayer(audio: () => AudioClock): SoundEffectPlayer {
  return typeof AudioContext === "function"
    ? new WebAudioSoundPlayer(audio)
    : new SilentSoundPlayer();
}

/** A call the fake player has received, with the means to complete it. */
export interface FakePlayerCall {
  readonly operation: "init" | "load" | "play" | "release";
  /** Its arguments; a play's moment only when it has one. */
  readonly args: readonly unknown[];
  /** A play's signal, if it was given one. */
  readonly signal?: AbortSignal;
  resolve(): void;
  reject(error: unknown): void;
}

/**
 * A player the test drives: every call is recorded and stays open until the test resolves or
 * rejects it, unless `autoComplete` is on (then calls succeed at once).
 */
export class FakeSoundPlayer implements SoundEffectPlayer {
  readonly calls: FakePlayerCall[] = [];
  autoComplete = false;

  init(maxStreams: number): Promise<void> {
    return this.record("init", [maxStreams]);
  }
  load(soundId: string, assetPath: string): Promise<void> {
    return this.record("load", [soundId, assetPath]);
  }
  play(
    soundId: string,
    volume: number,
    atMicros?: EpochMicros,
    signal?: AbortSignal,
  ): Promise<void> {
    const args = atMicros === undefined ? [soundId, volume] : [soundId, volume, atMicros];
    return this.record("play", args, signal);
  }
  release(): Promise<void> {
    return this.record("release", []);
  }

  /** The operations called so far, in order. */
  get operations(): string[] {
    return this.calls.map((call) => call.operation);
  }

  /** The last open call of an operation. */
  last(operation: FakePlayerCall["operation"]): FakePlayerCall {
    const call = this.calls.findLast((c) => c.operation === operation);
    if (!call) throw new Error(`no ${operation} call`);
    return call;
  }

  private record(
    operation: FakePlayerCall["operation"],
    args: unknown[],
    signal?: AbortSignal,
  ): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.calls.push({ operation, args, signal, resolve, reject });
      if (this.autoComplete) resolve();
    });
  }
}
