package com.velmora.time;

// What the Android build generates from res/: the resources our Java names.
public final class R {
    public static final class style {
        public static final int AppTheme_NoActionBarLaunch = 1;
        public static final int AppTheme_NoActionBarLaunchDark = 2;
    }
}
