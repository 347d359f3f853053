/**
 * An error the sound-effect player itself reports (as opposed to a fault of the program).
 * Its message is the player's own text, for example "sound not loaded: tick".
 */
export class SoundPlayerError extends Error {
  override readonly name = "SoundPlayerError";
}

/**
 * A low-latency sound-effect player: initialised for a number of sounds playing at once, it
 * loads short sounds by id and plays them. Every operation completes when the player is done
 * with it; `load` only once the sound is decoded and ready.
 */
export interface SoundEffectPlayer {
  init(maxStreams: number): Promise<void>;
  load(soundId: string, assetPath: string): Promise<void>;
  /** Fails with a `SoundPlayerError` saying "sound not loaded" when `soundId` is not loaded. */
  play(soundId: string, volume: number): Promise<void>;
  release(): Promise<void>;
}

/** Creates a player handle. */
export type SoundPlayerFactory = () => SoundEffectPlayer;

const gestureEvents = ["pointerdown", "keydown", "touchend", "click"] as const;

/**
 * The browser's Web Audio: one `AudioContext`, each sound decoded once, one buffer source per
 * play. Browsers keep a new context suspended until the user interacts with the page, so the
 * context is resumed on the first tap, click or key press. A context the browser closes later
 * turns the next play into "sound not loaded", so the caller loads again into a fresh context.
 */
export class WebAudioSoundPlayer implements SoundEffectPlayer {
  private context: AudioContext | undefined;
  private readonly buffers = new Map<string, AudioBuffer>();
  private readonly playing: AudioBufferSourceNode[] = [];
  private maxStreams = 1;
  private readonly resumeOnGesture = () => {
    const context = this.context;
    if (context?.state === "suspended") void context.resume().catch(() => {});
  };

  constructor(
    private readonly target: EventTarget = globalThis,
    private readonly baseUrl: () => string = () => document.baseURI,
  ) {}

  async init(maxStreams: number): Promise<void> {
    this.maxStreams = Math.max(1, Math.floor(maxStreams));
    if (!this.context || this.context.state === "closed") {
      this.buffers.clear();
      this.context = new AudioContext({ latencyHint: "interactive" });
      for (const type of gestureEvents) {
        this.target.addEventListener(type, this.resumeOnGesture, { capture: true, passive: true });
      }
    }
  }

  async load(soundId: string, assetPath: string): Promise<void> {
    const context = this.context;
    if (!context) throw new SoundPlayerError("player not initialised");
    const response = await fetch(new URL(assetPath, this.baseUrl()));
    if (!response.ok) {
      throw new SoundPlayerError(`cannot load ${assetPath}: HTTP ${response.status}`);
    }
    const data = await response.arrayBuffer();
    let buffer: AudioBuffer;
    try {
      buffer = await context.decodeAudioData(data);
    } catch (error) {
      throw new SoundPlayerError(`cannot decode ${assetPath}: ${String(error)}`);
    }
    if (this.context !== context) throw new SoundPlayerError("player released while loading");
    this.buffers.set(soundId, buffer);
  }

  async play(soundId: string, volume: number): Promise<void> {
    const context = this.context;
    const buffer = this.buffers.get(soundId);
    if (!context || context.state === "closed" || !buffer) {
      throw new SoundPlayerError(`sound not loaded: ${soundId}`);
    }
    if (context.state !== "running") {
      // Suspended by the browser after the user has already interacted: it may resume at once.
      if (navigator.userActivation?.hasBeenActive) void context.resume().catch(() => {});
      // A suspended context would queue the ticks and play them all at once when it resumes.
      throw new SoundPlayerError("audio suspended");
    }
    while (this.playing.length >= this.maxStreams) this.stopOldest();
    const source = new AudioBufferSourceNode(context, { buffer });
    const gain = new GainNode(context, { gain: Math.min(1, Math.max(0, volume)) });
    source.connect(gain).connect(context.destination);
    source.onended = () => {
      const index = this.playing.indexOf(source);
      if (index >= 0) this.playing.splice(index, 1);
      source.disconnect();
      gain.disconnect();
    };
    this.playing.push(source);
    source.start();
  }

  async release(): Promise<void> {
    for (const type of gestureEvents) {
      this.target.removeEventListener(type, this.resumeOnGesture, { capture: true });
    }
    const context = this.context;
    this.context = undefined;
    this.buffers.clear();
    this.playing.length = 0;
    if (context && context.state !== "closed") await context.close();
  }

  private stopOldest(): void {
    const oldest = this.playing.shift();
    try {
      oldest?.stop();
    } catch {
      // Already ended.
    }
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

/** The player for this environment. */
export function createSoundPlayer(): SoundEffectPlayer {
  return typeof AudioContext === "function" ? new WebAudioSoundPlayer() : new SilentSoundPlayer();
}

/** A call the fake player has received, with the means to complete it. */
export interface FakePlayerCall {
  readonly operation: "init" | "load" | "play" | "release";
  readonly args: readonly unknown[];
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
  play(soundId: string, volume: number): Promise<void> {
    return this.record("play", [soundId, volume]);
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

  private record(operation: FakePlayerCall["operation"], args: unknown[]): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      this.calls.push({ operation, args, resolve, reject });
      if (this.autoComplete) resolve();
    });
  }
}
