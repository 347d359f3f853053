package com.velmora.time;

import android.content.Context;
import android.content.SharedPreferences;
import android.content.res.Configuration;
import android.graphics.drawable.ColorDrawable;
import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.velmora.time.device.AppReviewPlugin;
import com.velmora.time.device.KeepAwakePlugin;
import com.velmora.time.launch.LaunchScheme;
import com.velmora.time.sntp.NativeSntpPlugin;
import java.util.Calendar;

public class MainActivity extends BridgeActivity {
    // Where Capacitor's Preferences plugin keeps the page's settings.
    private static final String preferencesGroup = "CapacitorStorage";

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not found by `cap sync`; they register before the bridge starts.
        registerPlugin(NativeSntpPlugin.class);
        registerPlugin(KeepAwakePlugin.class);
        registerPlugin(AppReviewPlugin.class);
        // Before anything is drawn, the window and the WebView take the stored scheme's
        // background (black at night), not the theme's white.
        int background = launchBackground();
        getWindow().setBackgroundDrawable(new ColorDrawable(background));
        super.onCreate(savedInstanceState);
        getBridge().getWebView().setBackgroundColor(background);
        // The page draws under the system bars and pads itself by the safe-area insets.
        EdgeToEdge.enable(this);
    }

    private int launchBackground() {
        SharedPreferences stored = getSharedPreferences(preferencesGroup, Context.MODE_PRIVATE);
        int uiMode = getResources().getConfiguration().uiMode & Configuration.UI_MODE_NIGHT_MASK;
        Calendar now = Calendar.getInstance();
        int minute = now.get(Calendar.HOUR_OF_DAY) * 60 + now.get(Calendar.MINUTE);
        return LaunchScheme.backgroundColor(
                key -> {
                    try {
                        return stored.getString(key, null);
                    } catch (ClassCastException notText) {
                        return null;
                    }
                },
                uiMode == Configuration.UI_MODE_NIGHT_YES,
                minute);
    }
}
