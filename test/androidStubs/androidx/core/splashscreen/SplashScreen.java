package androidx.core.splashscreen;

import android.app.Activity;

// androidx.core:core-splashscreen; `installSplashScreen` is the companion's @JvmStatic.
public final class SplashScreen {
    private SplashScreen() {}

    public static SplashScreen installSplashScreen(Activity activity) {
        throw new UnsupportedOperationException();
    }

    public void setKeepOnScreenCondition(KeepOnScreenCondition condition) {}

    public interface KeepOnScreenCondition {
        boolean shouldKeepOnScreen();
    }
}
