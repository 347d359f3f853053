package com.velmora.time.launch;

import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;

/**
 * The page's side of the launch screen: {@code ready()} once its first frame is painted lets
 * the launch screen go (see {@link LaunchHold}).
 */
@CapacitorPlugin(name = "LaunchScreen")
public class LaunchScreenPlugin extends Plugin {

    @PluginMethod
    public void ready(PluginCall call) {
        if (getActivity() instanceof LaunchHold.Owner) ((LaunchHold.Owner) getActivity()).launchHold().release();
        call.resolve();
    }
}
