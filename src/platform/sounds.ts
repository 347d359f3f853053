import type { SoundStart } from "./audioClock";

/** A `SoundStart` that plays `buffer` once at `volume` (0 to 1). */
export function bufferSound(buffer: AudioBuffer, volume: number): SoundStart {
  return (context, output, when) => {
    const source = new AudioBufferSourceNode(context, { buffer });
    const gain = new GainNode(context, { gain: Math.min(1, Math.max(0, volume)) });
    source.connect(gain).connect(output);
    source.onended = () => {
      source.disconnect();
      gain.disconnect();
    };
    source.start(when);
    return {
      endsAt: when + buffer.duration,
      stop: () => {
        try {
          source.stop();
        } catch {
          // Ended already.
        }
      },
    };
  };
}

/** A sine tone: its pitch, its length, its loudness at the top (0 to 1), its rise and fall. */
export interface Tone {
  readonly frequencyHz: number;
  readonly lengthMs: number;
  readonly gain: number;
  /** How long it takes to rise from silence, and to fall back to it, ms. */
  readonly rampMs: number;
}

// Points of a rise's raised-cosine curve; the fall is the same backwards.
const rampPoints = 32;

function rampCurve(gain: number, rising: boolean): Float32Array {
  const curve = new Float32Array(rampPoints);
  for (let i = 0; i < rampPoints; i++) {
    const up = (1 - Math.cos((Math.PI * i) / (rampPoints - 1))) / 2;
    curve[i] = gain * (rising ? up : 1 - up);
  }
  return curve;
}

const tones = new WeakMap<SoundStart, Tone>();

/** The tone a `SoundStart` of `toneSound` plays, for a player that draws tones itself. */
export function toneOf(start: SoundStart): Tone | undefined {
  return tones.get(start);
}

/**
 * A `SoundStart` that plays `tone`: an oscillator into a gain that rises from silence at `when`
 * and falls back to it at the tone's end on raised-cosine curves (no edge, so no click), the
 * oscillator stopped there.
 */
export function toneSound(tone: Tone): SoundStart {
  const start: SoundStart = (context, output, when) => {
    const lengthS = tone.lengthMs / 1000;
    const rampS = Math.min(tone.rampMs / 1000, lengthS / 2);
    const oscillator = context.createOscillator();
    oscillator.type = "sine";
    oscillator.frequency.value = tone.frequencyHz;
    const envelope = context.createGain();
    envelope.gain.value = 0;
    envelope.gain.setValueCurveAtTime(rampCurve(tone.gain, true), when, rampS);
    envelope.gain.setValueCurveAtTime(rampCurve(tone.gain, false), when + lengthS - rampS, rampS);
    oscillator.connect(envelope).connect(output);
    oscillator.onended = () => {
      oscillator.disconnect();
      envelope.disconnect();
    };
    oscillator.start(when);
    oscillator.stop(when + lengthS);
    return {
      endsAt: when + lengthS,
      stop: () => {
        try {
          oscillator.stop();
        } catch {
          // Ended already.
        }
      },
    };
  };
  tones.set(start, tone);
  return start;
}
