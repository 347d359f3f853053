package com.velmora.time.history;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.io.File;
import java.io.IOException;

/**
 * The sync history's storage in the app: {@link RecordFiles} in a folder of the app's own files,
 * which live as long as the app is installed. {@code read({ list })} resolves with the list's
 * kept records as {@code text}; {@code append({ list, lines, keepFrom? })} adds records and
 * drops those before {@code keepFrom} (a whole number as text). Both reject with IO_ERROR when the storage fails and
 * BAD_REQUEST for a call of another form. Capacitor runs plugin calls off the UI thread.
 */
@CapacitorPlugin(name = "RecordFiles")
public class RecordFilesPlugin extends Plugin {
    private RecordFiles files;

    @Override
    public void load() {
        files = new RecordFiles(new File(getContext().getFilesDir(), "history"));
    }

    @PluginMethod
    public void read(PluginCall call) {
        try {
            JSObject answer = new JSObject();
            answer.put("text", files.read(call.getString("list")));
            call.resolve(answer);
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "BAD_REQUEST");
        } catch (IOException e) {
            call.reject("history storage failed: " + e.getMessage(), "IO_ERROR", e);
        }
    }

    @PluginMethod
    public void append(PluginCall call) {
        try {
            // A text: the bridge hands small numbers over as Integer, which getLong does not take.
            String keepFrom = call.getString("keepFrom");
            files.append(call.getString("list"), call.getString("lines"), keepFrom == null ? null : Long.valueOf(keepFrom));
            call.resolve();
        } catch (IllegalArgumentException e) {
            call.reject(e.getMessage(), "BAD_REQUEST");
        } catch (IOException e) {
            call.reject("history storage failed: " + e.getMessage(), "IO_ERROR", e);
        }
    }
}
