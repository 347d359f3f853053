import type { EpochMicros } from "../platform/deviceClock";
import type { SoundEffectPlayer, SoundPlayerFactory } from "../platform/soundPlayer";
import { SoundPlayerError } from "../platform/soundPlayerError";

export const tickSoundId = "tick";
export const tickAssetPath = "assets/tick.wav";
const maxStreams = 1;
const tickVolume = 1.0;
// Searched in the lower-cased message of a failed play.
const notLoadedText = "sound not loaded";

const ignore = () => {};

/**
 * The tick sound: one player, one load, one play and one release at a time. The application
 * makes one at start-up; its player is created at the first load.
 */
export class TickSound {
  private tickLoaded = false;
  private tickPlayer: SoundEffectPlayer | undefined;
  private pendingLoad: Promise<void> | undefined;
  private pendingPlay: Promise<void> | undefined;
  private pendingRelease: Promise<void> | undefined;

  constructor(private readonly createPlayer: SoundPlayerFactory) {}

  /**
   * Plays the tick once, heard at `atMicros` on the device clock (at once without it), loading
   * the sound first if needed; `signal` calls it off until it has been heard. A tick that
   * arrives while another play or a release is in progress is dropped. When the player says the
   * sound is not loaded, it is loaded again and played once more. Resolves when the play
   * request has been handled: the tick started on the audio clock, or called off.
   */
  play(atMicros?: EpochMicros, signal?: AbortSignal): Promise<void> {
    return this.playTick(false, atMicros, signal);
  }

  private async playTick(
    retry: boolean,
    atMicros: EpochMicros | undefined,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    if (this.pendingRelease || signal?.aborted) return;
    if (!this.tickLoaded) {
      try {
        await this.ensureLoaded();
      } catch {
        return;
      }
    }
    // A release may have started, or the tick been called off, while this call waited.
    const player = this.tickPlayer;
    if (this.pendingRelease || !this.tickLoaded || !player || signal?.aborted) return;
    if (retry) return this.playOnce(player, true, atMicros, signal);
    if (this.pendingPlay) return;
    const play = this.playOnce(player, false, atMicros, signal);
    this.pendingPlay = play;
    // A tick called off is no longer in flight: the one the store plays instead may start.
    const calledOff = () => {
      if (this.pendingPlay === play) this.pendingPlay = undefined;
    };
    signal?.addEventListener("abort", calledOff, { once: true });
    try {
      await play;
    } finally {
      signal?.removeEventListener("abort", calledOff);
      calledOff();
    }
  }

  private async playOnce(
    player: SoundEffectPlayer,
    retry: boolean,
    atMicros: EpochMicros | undefined,
    signal: AbortSignal | undefined,
  ): Promise<void> {
    try {
      await player.play(tickSoundId, tickVolume, atMicros, signal);
    } catch (error) {
      if (!(error instanceof SoundPlayerError)) throw error;
      const notLoaded = (error.message ?? "").toLowerCase().includes(notLoadedText);
      // During a release the reload would wait for the release, which waits for this play.
      if (!retry && notLoaded && !this.pendingRelease) {
        this.tickLoaded = false;
        await this.ensureLoaded();
        await this.playTick(true, atMicros, signal);
      }
      // Any other player error leaves this tick silent.
    }
  }

  /** Resolves once the tick sound is loaded; every caller shares the one load in progress. */
  private async ensureLoaded(): Promise<void> {
    if (this.tickLoaded) return;
    if (this.pendingRelease) await this.pendingRelease.catch(ignore);
    if (this.tickLoaded) return;
    if (this.pendingLoad) return this.pendingLoad;
    const load = this.loadTick();
    this.pendingLoad = load;
    try {
      await load;
    } finally {
      if (this.pendingLoad === load) this.pendingLoad = undefined;
    }
  }

  private async loadTick(): Promise<void> {
    this.tickPlayer ??= this.createPlayer();
    const player = this.tickPlayer;
    await player.init(maxStreams);
    await player.load(tickSoundId, tickAssetPath);
    this.tickLoaded = true;
  }

  /**
   * Releases the player after the load and play in progress have finished. Callers during a
   * release share it. The next tick loads the sound again from scratch.
   */
  async release(): Promise<void> {
    if (this.pendingRelease) return this.pendingRelease;
    const release = this.releaseTask();
    this.pendingRelease = release;
    try {
      await release;
    } finally {
      if (this.pendingRelease === release) this.pendingRelease = undefined;
    }
  }

  private async releaseTask(): Promise<void> {
    this.tickLoaded = false;
    if (this.pendingLoad) await this.pendingLoad.catch(ignore);
    if (this.pendingPlay) await this.pendingPlay.catch(ignore);
    // A load that finished during the wait marked the sound loaded in a player about to go.
    this.tickLoaded = false;
    const player = this.tickPlayer;
    if (!player) return;
    try {
      await player.release();
    } finally {
      this.tickPlayer = undefined;
    }
  }
}
