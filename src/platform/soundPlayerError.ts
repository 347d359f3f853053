/**
 * An error the sound-effect player itself reports (as opposed to a fault of the program).
 * Its message is the player's own text, for example "sound not loaded: tick".
 */
export class SoundPlayerError extends Error {
  override readonly name = "SoundPlayerError";
}
