package com.velmora.time;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.velmora.time.device.AppReviewPlugin;
import com.velmora.time.device.KeepAwakePlugin;
import com.velmora.time.history.RecordFilesPlugin;
import com.velmora.time.sntp.NativeSntpPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not found by `cap sync`; they register before the bridge starts.
        registerPlugin(NativeSntpPlugin.class);
        registerPlugin(KeepAwakePlugin.class);
        registerPlugin(AppReviewPlugin.class);
        registerPlugin(RecordFilesPlugin.class);
        super.onCreate(savedInstanceState);
        // The page draws under the system bars and pads itself by the safe-area insets.
        EdgeToEdge.enable(this);
    }
}
