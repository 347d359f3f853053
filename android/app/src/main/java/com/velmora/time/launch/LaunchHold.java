package com.velmora.time.launch;

/**
 * How long the launch screen stays: until the page says its first frame is painted, or at most
 * {@link #LONGEST_MS} after launch, so a page that never says so cannot keep it up for good.
 * The launch screen asks {@link #keepsOnScreen} before each frame it would let through, on the
 * UI thread; the page's call arrives on another thread. Plain Java, tested on the JVM.
 */
public final class LaunchHold {
    public static final long LONGEST_MS = 2500;

    /** The activity that holds the launch screen, for the plugin that releases it. */
    public interface Owner {
        LaunchHold launchHold();
    }

    private final long startedAtMs;
    private volatile boolean released;

    /** A hold from `nowMs`, a monotonic clock's reading in milliseconds. */
    public LaunchHold(long nowMs) {
        startedAtMs = nowMs;
    }

    /** The page's first frame is out. Later calls change nothing. */
    public void release() {
        released = true;
    }

    /** Whether the launch screen stays at `nowMs` (the clock of the constructor). */
    public boolean keepsOnScreen(long nowMs) {
        if (released) return false;
        if (nowMs - startedAtMs >= LONGEST_MS || nowMs < startedAtMs) released = true;
        return !released;
    }
}
