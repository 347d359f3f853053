package com.velmora.time.sntp;

import android.os.SystemClock;
import android.webkit.WebView;
import com.getcapacitor.JSObject;
import com.getcapacitor.Plugin;
import com.getcapacitor.PluginCall;
import com.getcapacitor.PluginMethod;
import com.getcapacitor.WebViewListener;
import com.getcapacitor.annotation.CapacitorPlugin;
import java.net.InetAddress;
import java.util.Base64;
import javax.net.ssl.SSLSocketFactory;

/**
 * The page's UDP carrier on Android: {@code exchange} runs one {@link SntpExchange} on a worker
 * thread and resolves with the reply (base64), its stamps and the address that answered, or rejects with the exchange's
 * code (RESOLVE_FAILED, TIMED_OUT, SOCKET_ERROR, CANCELLED; BAD_REQUEST for a call that does not
 * carry one 48-byte request). With {@code nts} the exchange is authenticated (NTS, Android 12
 * and later) and fails as NTS_FAILED with the reason. {@code cancel} ends the exchange of that id. The plugin outlives
 * page loads, so a new page's start cancels whatever the previous page left running.
 */
@CapacitorPlugin(name = "NativeSntp")
public class NativeSntpPlugin extends Plugin {
    // A little over the page's own 30 s limit, so the page decides and cancels first.
    private static final int DEFAULT_LIMIT_MS = 31_000;
    private static final int MAX_LIMIT_MS = 60_000;

    // Elapsed realtime goes on counting in deep sleep, where System.nanoTime() stops: an exchange
    // the device slept through then shows the sleep in its round trip.
    private static final SntpExchange.Clock DEVICE_CLOCK = new SntpExchange.Clock() {
        @Override
        public long wallMillis() {
            return System.currentTimeMillis();
        }

        @Override
        public long monotonicNanos() {
            return SystemClock.elapsedRealtimeNanos();
        }
    };

    private final SntpExchanges exchanges = new SntpExchanges(() -> new SntpExchange(DEVICE_CLOCK));
    private final NtsExchanges ntsExchanges = new NtsExchanges(
        new NtsClient(
            (host, address) -> NtsKeyExchange.run(
                host,
                address,
                NtsKeyExchange.PORT,
                (SSLSocketFactory) SSLSocketFactory.getDefault(),
                new AndroidKeyingMaterial(),
                NtsKeyExchange.TIME_LIMIT_MS
            ),
            InetAddress::getAllByName,
            SntpExchange.NTP_PORT,
            DEVICE_CLOCK
        )
    );

    @Override
    public void load() {
        getBridge()
            .addWebViewListener(
                new WebViewListener() {
                    @Override
                    public void onPageStarted(WebView webView) {
                        exchanges.cancelAll();
                        ntsExchanges.cancelAll();
                    }
                }
            );
    }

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
        if (Boolean.TRUE.equals(call.getBoolean("nts", false))) {
            startNts(call, id, host, request, limitMs);
            return;
        }
        exchanges.start(
            id,
            host,
            request,
            limitMs,
            new SntpExchanges.Callback() {
                @Override
                public void resolved(SntpExchange.Result result) {
                    call.resolve(answerOf(result));
                }

                @Override
                public void failed(SntpExchange.Failure failure) {
                    call.reject(failure.getMessage(), failure.code.name(), failure);
                }
            }
        );
    }

    /** The reply (base64), its stamps and the address that answered, as the page reads them. */
    private static JSObject answerOf(SntpExchange.Result result) {
        JSObject answer = new JSObject();
        answer.put("reply", Base64.getEncoder().encodeToString(result.reply));
        answer.put("sentAtMs", result.sentAtMs);
        answer.put("receivedAtMs", result.receivedAtMs);
        answer.put("address", result.address);
        return answer;
    }

    // Authenticated time: the exporter NTS-KE needs came with Android 12 (API 31).
    private void startNts(PluginCall call, String id, String host, byte[] request, int limitMs) {
        if (!AndroidKeyingMaterial.supported()) {
            call.reject("no NTS: needs Android 12", NtsExchanges.NTS_FAILED);
            return;
        }
        ntsExchanges.start(
            id,
            host,
            request,
            limitMs,
            new NtsExchanges.Callback() {
                @Override
                public void resolved(SntpExchange.Result result) {
                    JSObject answer = answerOf(result);
                    answer.put("aead", NtsRecords.AES_SIV_CMAC_256_NAME);
                    call.resolve(answer);
                }

                @Override
                public void failed(String code, String message) {
                    call.reject(message, code);
                }
            }
        );
    }

    /** Whether this device can do authenticated time (NTS): Android 12 and later. */
    @PluginMethod
    public void ntsSupport(PluginCall call) {
        JSObject answer = new JSObject();
        answer.put("supported", AndroidKeyingMaterial.supported());
        call.resolve(answer);
    }

    @PluginMethod
    public void cancel(PluginCall call) {
        String id = call.getString("id");
        if (id != null) {
            exchanges.cancel(id);
            ntsExchanges.cancel(id);
        }
        call.resolve();
    }

    @Override
    protected void handleOnDestroy() {
        exchanges.close();
        ntsExchanges.close();
    }
}
