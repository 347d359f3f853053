package com.velmora.time.sntp;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;

/**
 * The authenticated (NTS) exchanges a page has running, by the page's id, each on a worker
 * thread, over one {@link NtsClient} whose keys and cookies outlive page loads. Cancelling an id
 * closes its socket. Plain Java.
 */
public final class NtsExchanges {
    /** Where an exchange's outcome goes; called once. */
    public interface Callback {
        void resolved(SntpExchange.Result result);

        void failed(String code, String message);
    }

    /** The code of a failed NTS attempt; its message is the reason. */
    public static final String NTS_FAILED = "NTS_FAILED";

    private final NtsClient client;
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<String, NtsClient.Cancel> running = new ConcurrentHashMap<>();

    public NtsExchanges(NtsClient client) {
        this.client = client;
    }

    /** Starts an exchange under {@code id}. */
    public void start(String id, String host, byte[] request, long limitMs, Callback callback) {
        NtsClient.Cancel cancel = new NtsClient.Cancel();
        NtsClient.Cancel previous = running.put(id, cancel);
        if (previous != null) previous.cancel();
        try {
            workers.execute(() -> {
                try {
                    SntpExchange.Result result = client.exchange(host, request, limitMs, cancel);
                    running.remove(id, cancel);
                    callback.resolved(result);
                } catch (NtsClient.Failure failure) {
                    running.remove(id, cancel);
                    callback.failed(cancel.cancelled() ? "CANCELLED" : NTS_FAILED, failure.getMessage());
                } catch (RuntimeException e) {
                    running.remove(id, cancel);
                    callback.failed(NTS_FAILED, "no NTS: " + e.getMessage());
                }
            });
        } catch (RejectedExecutionException e) {
            running.remove(id, cancel);
            callback.failed("CANCELLED", "the plugin has been destroyed");
        }
    }

    /** Ends the exchange of {@code id}, if it is still running. */
    public void cancel(String id) {
        NtsClient.Cancel cancel = running.get(id);
        if (cancel != null) cancel.cancel();
    }

    /** Ends every running exchange. */
    public void cancelAll() {
        for (NtsClient.Cancel cancel : running.values()) cancel.cancel();
    }

    /** Ends every running exchange and refuses new ones. */
    public void close() {
        cancelAll();
        workers.shutdownNow();
    }
}
