package com.velmora.time;

import android.os.Bundle;
import androidx.activity.EdgeToEdge;
import com.getcapacitor.BridgeActivity;
import com.velmora.time.sntp.NativeSntpPlugin;

public class MainActivity extends BridgeActivity {

    @Override
    protected void onCreate(Bundle savedInstanceState) {
        // Our own plugins are not found by `cap sync`; they register before the bridge starts.
        registerPlugin(NativeSntpPlugin.class);
        super.onCreate(savedInstanceState);
        // The page draws under the status bar and pads its top bar by the safe-area inset.
        EdgeToEdge.enable(this);
    }
}
