package com.velmora.time.launch;

/**
 * The colour the window and the WebView show before the page's first frame, from the stored
 * theme mode and night mode: black at night and in the Black mode, a dark surface in the Dark
 * mode (or Auto on a dark system), white otherwise. Without it each layer before the page
 * (window, WebView) is white for a moment, also at night. Plain Java, tested on the JVM.
 */
public final class LaunchScheme {
    public static final int BLACK = 0xff000000;
    public static final int DARK_SURFACE = 0xff111418;
    public static final int LIGHT_SURFACE = 0xffffffff;

    private static final int MINUTES_PER_DAY = 24 * 60;
    // The theme modes by their stored index: Auto, Light, Dark, Black.
    private static final int LIGHT = 1;
    private static final int DARK = 2;
    private static final int BLACK_MODE = 3;

    /** The stored preferences, each the JSON text the page wrote, or null. */
    public interface Stored {
        String get(String key);
    }

    private LaunchScheme() {}

    /** The background for the stored settings at `minuteOfDay` on a system that is dark or not. */
    public static int backgroundColor(Stored stored, boolean systemDark, int minuteOfDay) {
        if (nightAt(stored, minuteOfDay)) return BLACK;
        int mode = wholeNumber(stored.get("theme"), 0);
        if (mode == BLACK_MODE) return BLACK;
        boolean dark = mode == DARK || (mode != LIGHT && systemDark);
        return dark ? DARK_SURFACE : LIGHT_SURFACE;
    }

    /**
     * Whether the next launch screen should be the dark one: night mode on or scheduled (the
     * launch may come at night), or a theme mode that is dark now.
     */
    public static boolean prefersDarkLaunch(Stored stored, boolean systemDark) {
        String mode = text(stored.get("nightMode"));
        if ("On".equals(mode) || "Scheduled".equals(mode)) return true;
        return backgroundColor(stored, systemDark, 0) != LIGHT_SURFACE;
    }

    /** Whether the night screen shows at `minuteOfDay`, by the same rule as the page's. */
    public static boolean nightAt(Stored stored, int minuteOfDay) {
        String mode = text(stored.get("nightMode"));
        if ("On".equals(mode)) return true;
        if (!"Scheduled".equals(mode)) return false;
        int start = wholeNumber(stored.get("nightStart"), 22 * 60);
        int end = wholeNumber(stored.get("nightEnd"), 7 * 60);
        if (start < 0 || start >= MINUTES_PER_DAY || end < 0 || end >= MINUTES_PER_DAY) return false;
        if (start < end) return start <= minuteOfDay && minuteOfDay < end;
        if (start > end) return minuteOfDay >= start || minuteOfDay < end;
        return false;
    }

    /** A stored whole number, or `fallback` when missing or not one. */
    static int wholeNumber(String json, int fallback) {
        if (json == null) return fallback;
        try {
            return Integer.parseInt(json.trim());
        } catch (NumberFormatException e) {
            return fallback;
        }
    }

    /** A stored JSON string's text, or null when missing or not a plain string. */
    static String text(String json) {
        if (json == null) return null;
        String trimmed = json.trim();
        if (trimmed.length() < 2 || trimmed.charAt(0) != '"' || trimmed.charAt(trimmed.length() - 1) != '"') {
            return null;
        }
        String inner = trimmed.substring(1, trimmed.length() - 1);
        return inner.indexOf('\\') >= 0 || inner.indexOf('"') >= 0 ? null : inner;
    }
}
