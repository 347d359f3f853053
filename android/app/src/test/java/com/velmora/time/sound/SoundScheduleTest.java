package com.velmora.time.sound;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertFalse;
import static org.junit.Assert.assertTrue;

import java.util.ArrayList;
import java.util.List;
import org.junit.Test;

public class SoundScheduleTest {
    private static final int RATE = 48_000;
    private static final Pcm TICK = new Pcm(RATE, new short[] {1000, 2000, 3000});

    /** A clock and timer the test moves, and an output that notes when it got what. */
    private static final class Rig implements SoundSchedule.Clock, SoundSchedule.Timer, SoundSchedule.Output {
        long now = 1_700_000_000_000_000L;
        final List<long[]> due = new ArrayList<>(); // [at, index into tasks, cancelled]
        final List<Runnable> tasks = new ArrayList<>();
        /** [handed over at, leading silence frames, stopped (0/1)] */
        final List<long[]> played = new ArrayList<>();
        final SoundSchedule schedule = new SoundSchedule(this, this, this);

        @Override
        public long nowMicros() {
            return now;
        }

        @Override
        public SoundSchedule.Cancel after(long delayMicros, Runnable task) {
            long[] entry = {now + delayMicros, tasks.size(), 0};
            tasks.add(task);
            due.add(entry);
            return () -> entry[2] = 1;
        }

        @Override
        public SoundSchedule.Cancel play(short[] samples, int sampleRate) {
            long[] entry = {now, samples.length - TICK.samples.length, 0};
            played.add(entry);
            return () -> entry[1 + 1] = 1;
        }

        /** Moves the clock on, running each timer task when its time comes, in order. */
        void advance(long micros) {
            long until = now + micros;
            for (int turn = 0; turn < 1000; turn++) {
                long[] next = null;
                for (long[] entry : due) if (entry[2] == 0 && entry[0] <= until && (next == null || entry[0] < next[0])) next = entry;
                if (next == null) break;
                next[2] = 1;
                now = Math.max(now, next[0]);
                tasks.get((int) next[1]).run();
            }
            now = until;
        }

        /** When the first frame of a sound handed over is heard, by the latency in force. */
        long heardAt(long[] played) {
            return played[0] + played[1] * 1_000_000L / RATE + schedule.latencyMicros();
        }
    }

    @Test
    public void aSoundIsHeardOnItsMoment() {
        // [how far ahead it is asked for, µs]
        long[] aheads = {1_000_000, 850_000, 150_000, 81_000};
        for (long ahead : aheads) {
            Rig rig = new Rig();
            long at = rig.now + ahead;
            rig.schedule.schedule("tick", TICK, 1.0, at);
            rig.advance(ahead - SoundSchedule.WAKE_AHEAD_MICROS - 1);
            assertEquals("nothing handed over before its wake-up, " + ahead, 0, rig.played.size());
            rig.advance(ahead);
            assertEquals(1, rig.played.size());
            assertEquals(at - SoundSchedule.WAKE_AHEAD_MICROS, rig.played.get(0)[0]);
            assertEquals("heard at its moment, asked " + ahead + " µs ahead", at, rig.heardAt(rig.played.get(0)), 25);
        }
    }

    @Test
    public void oneAskedForCloseOrLateOrWithoutAMomentStartsAtOnce() {
        // [moment from now, µs (null: none), leading silence]
        Object[][] rows = {
            {50_000L, (50_000 - SoundSchedule.DEFAULT_LATENCY_MICROS) * RATE / 1_000_000},
            {10_000L, 0L},
            {-40_000L, 0L},
            {null, 0L},
        };
        for (Object[] row : rows) {
            Rig rig = new Rig();
            Long at = row[0] == null ? null : rig.now + (Long) row[0];
            rig.schedule.schedule("tick", TICK, 1.0, at);
            assertEquals(1, rig.played.size());
            assertEquals("silence for " + row[0], (long) (Long) row[1], rig.played.get(0)[1]);
        }
    }

    @Test
    public void calledOffBeforeAndAfterItIsHandedOver() {
        Rig rig = new Rig();
        rig.schedule.schedule("tick", TICK, 1.0, rig.now + 1_000_000);
        rig.advance(500_000);
        rig.schedule.cancel("tick");
        rig.advance(1_000_000);
        assertEquals("called off before its wake-up: never played", 0, rig.played.size());

        rig.schedule.schedule("tick", TICK, 1.0, rig.now + 200_000);
        rig.advance(150_000);
        assertEquals(1, rig.played.size());
        rig.schedule.cancel("tick");
        assertEquals("called off once handed over: stopped", 1, rig.played.get(0)[2]);
    }

    @Test
    public void theSameKeyAgainMovesItsSound() {
        Rig rig = new Rig();
        rig.schedule.schedule("tick", TICK, 1.0, rig.now + 1_000_000);
        // A new offset: the same second 300 ms later on the device clock.
        rig.schedule.schedule("tick", TICK, 1.0, rig.now + 1_300_000);
        rig.advance(2_000_000);
        assertEquals(1, rig.played.size());
        assertEquals(rig.now - 2_000_000 + 1_300_000, rig.heardAt(rig.played.get(0)), 25);
        rig.schedule.schedule("pip", TICK, 0.5, rig.now + 500_000);
        rig.schedule.cancelAll();
        rig.advance(1_000_000);
        assertEquals("every sound called off", 1, rig.played.size());
    }

    @Test
    public void aMeasuredLatencyMovesTheHandOverEarlierInItsSilence() {
        Rig rig = new Rig();
        // Bad readings are ignored; good ones are averaged in.
        rig.schedule.noteLatency(-5);
        rig.schedule.noteLatency(SoundSchedule.LONGEST_LATENCY_MICROS + 1);
        assertEquals(SoundSchedule.DEFAULT_LATENCY_MICROS, rig.schedule.latencyMicros());
        for (int i = 0; i < 30; i++) rig.schedule.noteLatency(60_000);
        assertTrue(Math.abs(rig.schedule.latencyMicros() - 60_000) < 1_000);
        long at = rig.now + 1_000_000;
        rig.schedule.schedule("tick", TICK, 1.0, at);
        rig.advance(1_000_000);
        assertEquals(at, rig.heardAt(rig.played.get(0)), 25);
        assertFalse(rig.played.get(0)[1] > (SoundSchedule.WAKE_AHEAD_MICROS - 55_000) * RATE / 1_000_000);
    }
}
