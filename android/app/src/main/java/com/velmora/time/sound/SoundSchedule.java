package com.velmora.time.sound;

import java.util.HashMap;
import java.util.Map;

/**
 * When the app's sounds start: each is asked for with a moment of the device's wall clock
 * (epoch microseconds, the page's own clock) and a key to call it off by. The schedule wakes a
 * little ahead of the moment and hands the output the sound behind just enough silence that it
 * is heard on the moment, by the output's latency as last measured; one asked for without a
 * moment, or too late for that, starts at once. A sound called off before it is handed over is
 * dropped; one handed over is stopped. Plain Java with its clock, timer and output given, so
 * its timing is tested on the JVM; every call comes on one thread.
 */
public final class SoundSchedule {
    /** Wakes this long before a sound's moment: a timer's lateness plus the output's latency. */
    public static final long WAKE_AHEAD_MICROS = 80_000;
    /** The output's latency until one is measured: a fast mixer path's. */
    public static final long DEFAULT_LATENCY_MICROS = 25_000;
    /** A measured latency outside this is taken for a bad reading. */
    public static final long LONGEST_LATENCY_MICROS = 250_000;

    /** The wall clock the moments are on. */
    public interface Clock {
        long nowMicros();
    }

    /** Runs a task later, on the schedule's thread. */
    public interface Timer {
        Cancel after(long delayMicros, Runnable task);
    }

    public interface Cancel {
        void cancel();
    }

    /** Plays samples now; what it returns stops them. */
    public interface Output {
        Cancel play(short[] samples, int sampleRate);
    }

    private final Clock clock;
    private final Timer timer;
    private final Output output;
    private final Map<String, Cancel> byKey = new HashMap<>();
    private long latencyMicros = DEFAULT_LATENCY_MICROS;

    public SoundSchedule(Clock clock, Timer timer, Output output) {
        this.clock = clock;
        this.timer = timer;
        this.output = output;
    }

    /**
     * Plays `sound` at `volume` so that it is heard at `atMicros` (null: at once); a sound of
     * the same key still to come is called off first.
     */
    public void schedule(String key, Pcm sound, double volume, Long atMicros) {
        cancel(key);
        long now = clock.nowMicros();
        if (atMicros == null || atMicros - now <= WAKE_AHEAD_MICROS) {
            start(key, sound, volume, atMicros);
            return;
        }
        byKey.put(key, timer.after(atMicros - now - WAKE_AHEAD_MICROS, () -> start(key, sound, volume, atMicros)));
    }

    private void start(String key, Pcm sound, double volume, Long atMicros) {
        long gap = atMicros == null ? 0 : atMicros - clock.nowMicros() - latencyMicros;
        int silence = (int) Math.max(0, gap * sound.sampleRate / 1_000_000);
        byKey.put(key, output.play(sound.withLead(silence, volume), sound.sampleRate));
    }

    /** Calls off the sound of `key`: not started if it is still to come, stopped if it plays. */
    public void cancel(String key) {
        Cancel cancel = byKey.remove(key);
        if (cancel != null) cancel.cancel();
    }

    /** Calls off every sound. */
    public void cancelAll() {
        for (Cancel cancel : byKey.values()) cancel.cancel();
        byKey.clear();
    }

    /** A sound's key is done with (it has ended): nothing is left to call off. */
    public void ended(String key, Cancel which) {
        if (byKey.get(key) == which) byKey.remove(key);
    }

    /**
     * The output's latency as read from a playing sound (from handing it over to hearing its
     * first frame); readings outside 0 to LONGEST_LATENCY_MICROS are ignored.
     */
    public void noteLatency(long measuredMicros) {
        if (measuredMicros < 0 || measuredMicros > LONGEST_LATENCY_MICROS) return;
        latencyMicros = (latencyMicros * 3 + measuredMicros) / 4;
    }

    public long latencyMicros() {
        return latencyMicros;
    }
}
