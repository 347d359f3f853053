package com.velmora.time.sound;

import java.nio.ByteBuffer;
import java.nio.ByteOrder;

/**
 * The samples the app's sounds are made of: 16-bit mono PCM at one rate. The tick comes from
 * its WAV file; a pip is drawn as the page draws it (a sine whose loudness rises and falls on
 * raised-cosine curves). Plain Java, tested on the JVM.
 */
public final class Pcm {
    public final int sampleRate;
    public final short[] samples;

    public Pcm(int sampleRate, short[] samples) {
        this.sampleRate = sampleRate;
        this.samples = samples;
    }

    /** How long it plays, microseconds. */
    public long lengthMicros() {
        return samples.length * 1_000_000L / sampleRate;
    }

    /**
     * The samples of a PCM WAV file (16-bit; several channels are mixed down to one). Fails
     * with IllegalArgumentException on anything else.
     */
    public static Pcm fromWav(byte[] wav) {
        ByteBuffer in = ByteBuffer.wrap(wav).order(ByteOrder.LITTLE_ENDIAN);
        if (wav.length < 12 || in.getInt(0) != 0x46464952 || in.getInt(8) != 0x45564157) {
            throw new IllegalArgumentException("not a RIFF WAVE file");
        }
        int channels = 0;
        int rate = 0;
        int at = 12;
        while (at + 8 <= wav.length) {
            int id = in.getInt(at);
            int size = in.getInt(at + 4);
            int body = at + 8;
            if (size < 0 || body + size > wav.length) size = wav.length - body;
            if (id == 0x20746d66) { // "fmt "
                int format = in.getShort(body) & 0xffff;
                channels = in.getShort(body + 2) & 0xffff;
                rate = in.getInt(body + 4);
                int bits = in.getShort(body + 14) & 0xffff;
                if (format != 1 || bits != 16 || channels < 1) {
                    throw new IllegalArgumentException("only 16-bit PCM is played");
                }
            } else if (id == 0x61746164) { // "data"
                if (channels == 0) throw new IllegalArgumentException("data before its format");
                int frames = size / (2 * channels);
                short[] samples = new short[frames];
                for (int f = 0; f < frames; f++) {
                    int sum = 0;
                    for (int c = 0; c < channels; c++) sum += in.getShort(body + 2 * (f * channels + c));
                    samples[f] = (short) (sum / channels);
                }
                return new Pcm(rate, samples);
            }
            at = body + size + (size & 1);
        }
        throw new IllegalArgumentException("no data in the WAV file");
    }

    /**
     * A sine of `frequencyHz` for `lengthMs`, at `gain` (0 to 1) once risen: it rises from
     * silence over `rampMs` and falls back over the same at its end, on raised-cosine curves.
     */
    public static Pcm tone(int sampleRate, double frequencyHz, double gain, double rampMs, double lengthMs) {
        int frames = (int) Math.round(sampleRate * lengthMs / 1000);
        int ramp = (int) Math.min(Math.round(sampleRate * rampMs / 1000), frames / 2);
        short[] samples = new short[frames];
        for (int i = 0; i < frames; i++) {
            double envelope = gain;
            int fromEdge = Math.min(i, frames - 1 - i);
            if (fromEdge < ramp) envelope *= (1 - Math.cos(Math.PI * fromEdge / ramp)) / 2;
            double value = envelope * Math.sin(2 * Math.PI * frequencyHz * i / sampleRate);
            samples[i] = (short) Math.round(value * Short.MAX_VALUE);
        }
        return new Pcm(sampleRate, samples);
    }

    /** These samples at `volume` (0 to 1), after `silenceFrames` of silence. */
    public short[] withLead(int silenceFrames, double volume) {
        double v = Math.max(0, Math.min(1, volume));
        short[] out = new short[Math.max(0, silenceFrames) + samples.length];
        int lead = out.length - samples.length;
        for (int i = 0; i < samples.length; i++) out[lead + i] = (short) Math.round(samples[i] * v);
        return out;
    }
}
