package com.velmora.time;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.res.Configuration;
import android.graphics.drawable.ColorDrawable;
import android.os.Build;
import android.os.Bundle;
import android.os.SystemClock;
import androidx.activity.EdgeToEdge;
import androidx.core.splashscreen.SplashScreen;
import com.getcapacitor.BridgeActivity;
import com.velmora.time.device.AppReviewPlugin;
import com.velmora.time.device.KeepAwakePlugin;
import com.velmora.time.history.RecordFilesPlugin;
import com.velmora.time.launch.LaunchHold;
import com.velmora.time.launch.LaunchScheme;
import com.velmora.time.launch.LaunchScreenPlugin;
import com.velmora.time.sntp.NativeSntpPlugin;
import com.velmora.time.sound.SecondSoundsPlugin;
import java.util.Calendar;

public class MainActivity extends BridgeActivity implements LaunchHold.Owner {
    // Where Capacitor's Preferences plugin keeps the page's settings.
    private static final String preferencesGroup = "CapacitorStorage";

    private final LaunchHold launchHold = new LaunchHold(SystemClock.uptimeMillis());

    @Override
    public LaunchHold launchHold() {
        return launchHold;
    }

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not found by `cap sync`; they register before the bridge starts.
        registerPlugin(NativeSntpPlugin.class);
        registerPlugin(KeepAwakePlugin.class);
        registerPlugin(AppReviewPlugin.class);
        registerPlugin(RecordFilesPlugin.class);
        registerPlugin(LaunchScreenPlugin.class);
        registerPlugin(SecondSoundsPlugin.class);
        // The launch screen stays until the page has painted its first frame (it calls
        // LaunchScreen.ready), or a little while at most; asked before each frame.
        SplashScreen.installSplashScreen(this)
                .setKeepOnScreenCondition(() -> launchHold.keepsOnScreen(SystemClock.uptimeMillis()));
        // Before anything is drawn, the window and the WebView take the stored scheme's
        // background (black at night), not the theme's white: before Android 12 this is what
        // the held launch screen shows.
        int background = launchBackground();
        getWindow().setBackgroundDrawable(new ColorDrawable(background));
        super.onCreate(savedInstanceState);
        getBridge().getWebView().setBackgroundColor(background);
        // The page draws under the system bars and pads itself by the safe-area insets.
        EdgeToEdge.enable(this);
    }

    @Override
    public void onStop() {
        super.onStop();
        // The system draws the launch screen before any of our code runs: Android 13 and later
        // let it take, from the next launch on, the dark one where the clock is used at night.
        if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.TIRAMISU) {
            getSplashScreen()
                    .setSplashScreenTheme(
                            LaunchScheme.prefersDarkLaunch(storedSettings(), systemIsDark())
                                    ? R.style.AppTheme_NoActionBarLaunchDark
                                    : R.style.AppTheme_NoActionBarLaunch);
        }
    }

    private int launchBackground() {
        Calendar now = Calendar.getInstance();
        int minute = now.get(Calendar.HOUR_OF_DAY) * 60 + now.get(Calendar.MINUTE);
        return LaunchScheme.backgroundColor(storedSettings(), systemIsDark(), minute);
    }

    private LaunchScheme.Stored storedSettings() {
        SharedPreferences stored = getSharedPreferences(preferencesGroup, Context.MODE_PRIVATE);
        return key -> {
            try {
                return stored.getString(key, null);
            } catch (ClassCastException notText) {
                return null;
            }
        };
    }

    private boolean systemIsDark() {
        int uiMode = getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK;
        return uiMode == Configuration.UI_MODE_NIGHT_YES;
    }
}
