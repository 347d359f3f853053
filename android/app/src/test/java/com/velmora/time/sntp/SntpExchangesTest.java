package com.velmora.time.sntp;

import static com.velmora.time.sntp.SntpExchangeTest.at;
import static com.velmora.time.sntp.SntpExchangeTest.port;
import static com.velmora.time.sntp.SntpExchangeTest.request;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;

import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.After;
import org.junit.Test;

/**
 * The plugin's running exchanges, as the bridge drives them: page loads, reused ids and the
 * plugin's end. Against the loopback fixture, like {@link SntpExchangeTest}.
 */
public class SntpExchangesTest {
    private static final long LONG_LIMIT_MS = 30_000;

    private SntpExchanges exchanges;

    /** An outcome: the result, or the failure's code. */
    private static final class Outcome extends CompletableFuture<Object> implements SntpExchanges.Callback {
        @Override
        public void resolved(SntpExchange.Result result) {
            complete(result);
        }

        @Override
        public void failed(SntpExchange.Failure failure) {
            complete(failure.code);
        }

        Object await() throws Exception {
            return get(5, TimeUnit.SECONDS);
        }
    }

    private Outcome start(String id) {
        Outcome outcome = new Outcome();
        exchanges.start(id, "time.example", request(), LONG_LIMIT_MS, outcome);
        return outcome;
    }

    private void towards(String server) {
        int serverPort = port(server);
        exchanges = new SntpExchanges(() -> at(serverPort, "127.0.0.1"));
    }

    @After
    public void closeAll() {
        if (exchanges != null) exchanges.close();
    }

    @Test
    public void aNewPageCancelsEverythingThePreviousPageLeftRunning() throws Exception {
        towards("silent");
        Outcome first = start("sntp-1");
        Outcome second = start("sntp-2");
        assertEquals(2, exchanges.runningCount());
        long startNanos = System.nanoTime();
        exchanges.cancelAll();
        assertEquals(SntpExchange.Code.CANCELLED, first.await());
        assertEquals(SntpExchange.Code.CANCELLED, second.await());
        assertTrue("well before the limit", System.nanoTime() - startNanos < TimeUnit.SECONDS.toNanos(5));
        assertEquals(0, exchanges.runningCount());
    }

    @Test
    public void cancelEndsOnlyThatId() throws Exception {
        towards("silent");
        Outcome kept = start("sntp-a-1");
        Outcome ended = start("sntp-a-2");
        exchanges.cancel("sntp-a-2");
        assertEquals(SntpExchange.Code.CANCELLED, ended.await());
        assertTrue("the other one still waits", !kept.isDone());
        assertEquals(1, exchanges.runningCount());
    }

    @Test
    public void anIdReusedWhileRunningCancelsTheOlderExchange() throws Exception {
        // The first exchange goes to a silent server and would otherwise wait out its limit.
        int[] servers = {port("silent"), port("answer")};
        AtomicInteger made = new AtomicInteger();
        exchanges = new SntpExchanges(() -> at(servers[Math.min(made.getAndIncrement(), 1)], "127.0.0.1"));
        Outcome older = start("sntp-1");
        Outcome newer = start("sntp-1");
        assertEquals(SntpExchange.Code.CANCELLED, older.await());
        assertTrue("the newer one answers", newer.await() instanceof SntpExchange.Result);
    }

    @Test
    public void afterTheEndAStartFailsAsCancelledAndNothingThrows() throws Exception {
        towards("silent");
        Outcome running = start("sntp-1");
        exchanges.close();
        assertEquals(SntpExchange.Code.CANCELLED, running.await());
        Outcome late = start("sntp-2");
        assertTrue("answered at once", late.isDone());
        assertEquals(SntpExchange.Code.CANCELLED, late.await());
        assertEquals(0, exchanges.runningCount());
    }
}
