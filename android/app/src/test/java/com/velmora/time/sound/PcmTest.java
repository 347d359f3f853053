package com.velmora.time.sound;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.nio.ByteBuffer;
import java.nio.ByteOrder;
import org.junit.Test;

public class PcmTest {
    /** A WAV file: `format` 1 is PCM; the samples interleaved by channel. */
    private static byte[] wav(int format, int channels, int bits, int rate, short... samples) {
        ByteBuffer b = ByteBuffer.allocate(44 + 2 * samples.length + 10).order(ByteOrder.LITTLE_ENDIAN);
        b.putInt(0x46464952).putInt(36 + 2 * samples.length + 10).putInt(0x45564157);
        b.putInt(0x20746d66).putInt(16).putShort((short) format).putShort((short) channels);
        b.putInt(rate).putInt(rate * channels * 2).putShort((short) (channels * 2)).putShort((short) bits);
        // A chunk the reader skips.
        b.putInt(0x5453494c).putInt(2).putShort((short) 0);
        b.putInt(0x61746164).putInt(2 * samples.length);
        for (short s : samples) b.putShort(s);
        return b.array();
    }

    @Test
    public void readsPcmWavMixingChannelsDown() {
        Pcm mono = Pcm.fromWav(wav(1, 1, 16, 44_100, (short) 1, (short) -2, (short) 300));
        assertEquals(44_100, mono.sampleRate);
        assertArrayEquals(new short[] {1, -2, 300}, mono.samples);
        Pcm stereo = Pcm.fromWav(wav(1, 2, 16, 48_000, (short) 100, (short) 300, (short) -10, (short) -30));
        assertArrayEquals(new short[] {200, -20}, stereo.samples);
    }

    @Test
    public void refusesWhatItCannotPlay() {
        byte[][] bad = {new byte[4], wav(3, 1, 32, 48_000, (short) 0, (short) 0), wav(1, 1, 8, 8_000, (short) 0)};
        for (byte[] file : bad) assertThrows(IllegalArgumentException.class, () -> Pcm.fromWav(file));
    }

    @Test
    public void aPipRisesAndFallsWithoutAnEdge() {
        // [length ms, ramp ms]
        double[][] rows = {{100, 4}, {500, 4}, {2, 4}};
        for (double[] row : rows) {
            Pcm pip = Pcm.tone(48_000, 1000, 0.5, row[1], row[0]);
            assertEquals(Math.round(48 * row[0]), pip.samples.length);
            assertEquals(0, pip.samples[0]);
            assertTrue(Math.abs(pip.samples[pip.samples.length - 1]) < 200);
            int peak = 0;
            for (short s : pip.samples) peak = Math.max(peak, Math.abs(s));
            assertTrue("peak " + peak, peak <= Short.MAX_VALUE / 2 + 1);
            if (row[0] > 2 * row[1]) assertTrue("peak " + peak, peak > Short.MAX_VALUE / 2 - 200);
        }
    }

    @Test
    public void leadAndVolume() {
        Pcm sound = new Pcm(8_000, new short[] {1000, -1000});
        assertArrayEquals(new short[] {0, 0, 500, -500}, sound.withLead(2, 0.5));
        assertArrayEquals(new short[] {1000, -1000}, sound.withLead(-3, 7));
        assertEquals(250, sound.lengthMicros());
    }
}
