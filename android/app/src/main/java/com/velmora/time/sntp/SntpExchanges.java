package com.velmora.time.sntp;

import java.util.Map;
import java.util.concurrent.ConcurrentHashMap;
import java.util.concurrent.ExecutorService;
import java.util.concurrent.Executors;
import java.util.concurrent.RejectedExecutionException;
import java.util.function.Supplier;

/**
 * The exchanges a page has running, by the page's id, each on a worker thread. The plugin
 * instance outlives page loads, so {@link #cancelAll()} ends what a previous page left running
 * when the bridge loads a new one; an id reused while its exchange runs cancels the older one,
 * which could otherwise no longer be reached. After {@link #close()} nothing starts and nothing
 * throws: a start fails its callback as cancelled. Plain Java, tested on any JVM.
 */
public final class SntpExchanges {
    /** Where an exchange's outcome goes; called once, on a worker thread or the caller's. */
    public interface Callback {
        void resolved(SntpExchange.Result result);

        void failed(SntpExchange.Failure failure);
    }

    private final Supplier<SntpExchange> factory;
    private final ExecutorService workers = Executors.newCachedThreadPool();
    private final Map<String, SntpExchange> running = new ConcurrentHashMap<>();
    private final Object lock = new Object();
    private boolean closed;

    /** Exchanges made by {@code factory}: the app's default one, or a test's. */
    public SntpExchanges(Supplier<SntpExchange> factory) {
        this.factory = factory;
    }

    /** Starts an exchange under {@code id}; its outcome reaches {@code callback}. */
    public void start(String id, String host, byte[] request, long limitMs, Callback callback) {
        SntpExchange exchange = factory.get();
        synchronized (lock) {
            if (!closed) {
                SntpExchange previous = running.put(id, exchange);
                if (previous != null) previous.cancel();
                try {
                    workers.execute(() -> run(id, exchange, host, request, limitMs, callback));
                    return;
                } catch (RejectedExecutionException e) {
                    running.remove(id, exchange);
                }
            }
        }
        callback.failed(new SntpExchange.Failure(SntpExchange.Code.CANCELLED, "the plugin has been destroyed", null));
    }

    /** Ends the exchange of {@code id}, if it is still running. */
    public void cancel(String id) {
        SntpExchange exchange = running.get(id);
        if (exchange != null) exchange.cancel();
    }

    /** Ends every running exchange. */
    public void cancelAll() {
        for (SntpExchange exchange : running.values()) exchange.cancel();
    }

    /** Ends every running exchange and refuses new ones. */
    public void close() {
        synchronized (lock) {
            closed = true;
        }
        cancelAll();
        workers.shutdownNow();
    }

    /** How many exchanges are running. */
    public int runningCount() {
        return running.size();
    }

    private void run(String id, SntpExchange exchange, String host, byte[] request, long limitMs, Callback callback) {
        try {
            SntpExchange.Result result = exchange.run(host, request, limitMs);
            running.remove(id, exchange);
            callback.resolved(result);
        } catch (SntpExchange.Failure failure) {
            running.remove(id, exchange);
            callback.failed(failure);
        } catch (RuntimeException e) {
            running.remove(id, exchange);
            callback.failed(new SntpExchange.Failure(SntpExchange.Code.SOCKET_ERROR, "socket failed: " + e.getMessage(), e));
        }
    }
}
