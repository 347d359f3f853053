package android.app;

import android.content.Context;
import android.content.pm.PackageManager;
import android.os.Bundle;
import android.view.Window;
import android.window.SplashScreen;

// The real chain passes through ContextThemeWrapper and ContextWrapper.
public class Activity extends Context {
    protected void onCreate(Bundle savedInstanceState) {}

    @Override
    public PackageManager getPackageManager() {
        throw new UnsupportedOperationException();
    }

    public Window getWindow() {
        throw new UnsupportedOperationException();
    }

    public final void runOnUiThread(Runnable action) {}

    public void setShowWhenLocked(boolean showWhenLocked) {}

    protected void onStop() {}

    public final SplashScreen getSplashScreen() {
        throw new UnsupportedOperationException();
    }
}
