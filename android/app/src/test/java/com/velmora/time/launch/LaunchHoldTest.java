package com.velmora.time.launch;

import static org.junit.Assert.assertEquals;

import org.junit.Test;

public class LaunchHoldTest {
    private static final long START = 10_000;

    @Test
    public void keptUntilReleasedOrTheLongestWait() {
        // [released after ms (or -1: never), asked at ms after start, kept]
        long[][] rows = {
            {-1, 0, 1},
            {-1, LaunchHold.LONGEST_MS - 1, 1},
            {-1, LaunchHold.LONGEST_MS, 0},
            {-1, 60_000, 0},
            {0, 0, 0},
            {100, 50, 1},
            {100, 150, 0},
            // A clock that went back (it should not): let the screen go rather than keep it.
            {-1, -1, 0},
        };
        for (long[] row : rows) {
            LaunchHold hold = new LaunchHold(START);
            long releasedAt = row[0];
            if (releasedAt >= 0 && releasedAt <= row[1]) hold.release();
            boolean kept = hold.keepsOnScreen(START + row[1]);
            assertEquals("released " + releasedAt + ", asked at " + row[1], row[2] == 1, kept);
        }
    }

    @Test
    public void onceLetGoItStaysGone() {
        LaunchHold timedOut = new LaunchHold(START);
        assertEquals(false, timedOut.keepsOnScreen(START + LaunchHold.LONGEST_MS));
        // Even were the clock to read earlier again, the launch screen does not come back.
        assertEquals(false, timedOut.keepsOnScreen(START + 1));

        LaunchHold released = new LaunchHold(START);
        released.release();
        released.release();
        assertEquals(false, released.keepsOnScreen(START));
    }
}
