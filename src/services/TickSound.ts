import {
  type SoundEffectPlayer,
  SoundPlayerError,
  type SoundPlayerFactory,
} from "../platform/soundPlayer";

export const tickSoundId = "tick";
export const tickAssetPath = "assets/tick.wav";
const maxStreams = 1;
const tickVolume = 1.0;
// Searched in the lower-cased message of a failed play.
const notLoadedText = "sound not loaded";

// The tick sound's process-wide state: one player, one load, one play and one release at a time.
let createPlayer: SoundPlayerFactory | undefined;
let tickLoaded = false;
let tickPlayer: SoundEffectPlayer | undefined;
let pendingLoad: Promise<void> | undefined;
let pendingPlay: Promise<void> | undefined;
let pendingRelease: Promise<void> | undefined;

const ignore = () => {};

/** Sets how the player is created at the first load; start-up calls it once. */
export function setSoundPlayerFactory(factory: SoundPlayerFactory): void {
  createPlayer = factory;
}

/**
 * Plays the tick once, loading the sound first if needed. A tick that arrives while another
 * play or a release is in progress is dropped. When the player says the sound is not loaded,
 * it is loaded again and played once more. Resolves when the play request has been handled.
 */
export async function playTick(retry = false): Promise<void> {
  if (pendingRelease) return;
  if (!tickLoaded) {
    try {
      await ensureTickLoaded();
    } catch {
      return;
    }
  }
  // A release may have started while this call waited for the load.
  if (pendingRelease || !tickLoaded || !tickPlayer) return;
  if (retry) return playOnce(tickPlayer, true);
  if (pendingPlay) return;
  const play = playOnce(tickPlayer, false);
  pendingPlay = play;
  try {
    await play;
  } finally {
    if (pendingPlay === play) pendingPlay = undefined;
  }
}

async function playOnce(player: SoundEffectPlayer, retry: boolean): Promise<void> {
  try {
    await player.play(tickSoundId, tickVolume);
  } catch (error) {
    if (!(error instanceof SoundPlayerError)) throw error;
    const notLoaded = (error.message ?? "").toLowerCase().includes(notLoadedText);
    // During a release the reload would wait for the release, which waits for this play.
    if (!retry && notLoaded && !pendingRelease) {
      tickLoaded = false;
      await ensureTickLoaded();
      await playTick(true);
    }
    // Any other player error leaves this tick silent.
  }
}

/** Resolves once the tick sound is loaded; every caller shares the one load in progress. */
export async function ensureTickLoaded(): Promise<void> {
  if (tickLoaded) return;
  if (pendingRelease) await pendingRelease.catch(ignore);
  if (tickLoaded) return;
  if (pendingLoad) return pendingLoad;
  const load = loadTick();
  pendingLoad = load;
  try {
    await load;
  } finally {
    if (pendingLoad === load) pendingLoad = undefined;
  }
}

async function loadTick(): Promise<void> {
  if (!tickPlayer) {
    if (!createPlayer) throw new Error("no sound player configured");
    tickPlayer = createPlayer();
  }
  const player = tickPlayer;
  await player.init(maxStreams);
  await player.load(tickSoundId, tickAssetPath);
  tickLoaded = true;
}

/**
 * Releases the player after the load and play in progress have finished. Callers during a
 * release share it. The next tick loads the sound again from scratch.
 */
export async function releaseTickSound(): Promise<void> {
  if (pendingRelease) return pendingRelease;
  const release = releaseTask();
  pendingRelease = release;
  try {
    await release;
  } finally {
    if (pendingRelease === release) pendingRelease = undefined;
  }
}

async function releaseTask(): Promise<void> {
  tickLoaded = false;
  if (pendingLoad) await pendingLoad.catch(ignore);
  if (pendingPlay) await pendingPlay.catch(ignore);
  // A load that finished during the wait marked the sound loaded in a player about to go.
  tickLoaded = false;
  const player = tickPlayer;
  if (!player) return;
  try {
    await player.release();
  } finally {
    tickPlayer = undefined;
  }
}
