package com.velmora.time.sntp;

import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.util.Base64;
import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;

/**
 * The page's UDP carrier on Android: {@code exchange} runs one {@link SntpExchange} on a worker
 * thread and resolves with the reply (base64) and its wall-clock stamps, or rejects with the
 * exchange's code (RESOLVE_FAILED, TIMED_OUT, SOCKET_ERROR, CANCELLED; BAD_REQUEST for a call
 * that does not carry one 48-byte request). {@code cancel} ends the exchange of that id.
 */
@CapacitorPlugin(name = "NativeSntp")
public class NativeSntpPlugin extends Plugin {
    // A little over the page's own 30 s limit, so the page decides and cancels first.
    private static final int DEFAULT_LIMIT_MS = 31_000;
    private static final int MAX_LIMIT_MS = 60_000;

    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<String, SntpExchange> running = new ConcurrentHashMap<>();

    @PluginMethod
    public void exchange(PluginCall call) {
        String id = call.getString("id");
        String host = call.getString("host");
        String encoded = call.getString("request");
        int limitMs = Math.max(0, Math.min(call.getInt("limitMs", DEFAULT_LIMIT_MS), MAX_LIMIT_MS));
        byte[] request;
        try {
            request = encoded == null ? null : Base64.getDecoder().decode(encoded);
        } catch (IllegalArgumentException e) {
            request = null;
        }
        if (id == null || host == null || request == null || request.length != SntpExchange.PACKET_BYTES) {
            call.reject("exchange needs an id, a host and one 48-byte request", "BAD_REQUEST");
            return;
        }
        SntpExchange exchange = new SntpExchange();
        running.put(id, exchange);
        final byte[] datagram = request;
        workers.execute(() -> {
            try {
                SntpExchange.Result result = exchange.run(host, datagram, limitMs);
                JSObject answer = new JSObject();
                answer.put("reply", Base64.getEncoder().encodeToString(result.reply));
                answer.put("sentAtMs", result.sentAtMs);
                answer.put("receivedAtMs", result.receivedAtMs);
                call.resolve(answer);
            } catch (SntpExchange.Failure failure) {
                call.reject(failure.getMessage(), failure.code.name(), failure);
            } catch (RuntimeException e) {
                call.reject("socket failed: " + e.getMessage(), SntpExchange.Code.SOCKET_ERROR.name(), e);
            } finally {
                running.remove(id, exchange);
            }
        });
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        SntpExchange exchange = id == null ? null : running.get(id);
        if (exchange != null) exchange.cancel();
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        for (SntpExchange exchange : running.values()) exchange.cancel();
        workers.shutdownNow();
    }
}
