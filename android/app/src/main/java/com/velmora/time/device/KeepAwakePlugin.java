package com.velmora.time.device;

import android.app.Activity;
import android.os.Build;
import android.view.Window;
import android.view.WindowManager;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The screen wake lock of the Android app: {@code set({ on })} keeps the activity's window on
 * (FLAG_KEEP_SCREEN_ON) or lets it sleep again. The flag lives with the window, so it needs no
 * permission and ends with the activity. While it is on, the clock may also show over the lock
 * screen (Android 8.1 and later), as a bedside clock does; it never unlocks the phone.
 */
@CapacitorPlugin(name = "KeepAwake")
public class KeepAwakePlugin extends Plugin {

    @PluginMethod
    public void set(PluginCall call) {
        Boolean on = call.getBoolean("on");
        if (on == null) {
            call.reject("set needs on: true or false", "BAD_REQUEST");
            return;
        }
        Activity activity = getActivity();
        if (activity == null) {
            call.reject("no activity to keep awake", "UNAVAILABLE");
            return;
        }
        // Plugin calls arrive on Capacitor's own thread; a window's flags change only on the UI thread.
        activity.runOnUiThread(() -> {
            Window window = activity.getWindow();
            if (on) window.addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            else window.clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON);
            if (Build.VERSION.SDK_INT >= Build.VERSION_CODES.O_MR1) activity.setShowWhenLocked(on);
            call.resolve();
        });
    }
}
