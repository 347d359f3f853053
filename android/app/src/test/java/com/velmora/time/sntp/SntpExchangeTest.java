package com.velmora.time.sntp;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assert.fail;
import static org.junit.Assume.assumeTrue;

import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.UnknownHostException;
import java.security.SecureRandom;
import java.util.Arrays;
import java.util.concurrent.CompletableFuture;
import java.util.concurrent.TimeUnit;
import java.util.concurrent.atomic.AtomicInteger;
import org.junit.Test;

/**
 * The exchange against real NTP servers on loopback: the project's fixture server (one port per
 * behaviour, started by the test runner) and chronyd. Their ports arrive as system properties
 * "velmora.ntp.NAME"; a test whose server is missing is skipped.
 */
public class SntpExchangeTest {
    static final double NTP_TO_UNIX_SECONDS = 2_208_988_800.0;
    // Two clocks reading the same wall clock, and whole-microsecond fixture stamps.
    private static final double SLACK_MS = 2.5;
    private static final long SHORT_LIMIT_MS = 300;

    static int port(String name) {
        String value = System.getProperty("velmora.ntp." + name);
        assumeTrue("no " + name + " server was started", value != null);
        return Integer.parseInt(value);
    }

    private static SntpExchange loopback(int port) {
        return at(port, "127.0.0.1");
    }

    /** An exchange whose name resolves to {@code addresses}, in that order. */
    static SntpExchange at(int port, String... addresses) {
        return at(port, SntpExchange.SYSTEM_CLOCK, addresses);
    }

    /** The same, on {@code clock}. */
    static SntpExchange at(int port, SntpExchange.Clock clock, String... addresses) {
        return new SntpExchange(
                port,
                host -> {
                    InetAddress[] resolved = new InetAddress[addresses.length];
                    for (int i = 0; i < addresses.length; i++) resolved[i] = InetAddress.getByName(addresses[i]);
                    return resolved;
                },
                clock);
    }

    static byte[] request() {
        byte[] request = new byte[SntpExchange.PACKET_BYTES];
        request[0] = 0x1B; // version 3, client mode
        byte[] nonce = new byte[8];
        new SecureRandom().nextBytes(nonce);
        System.arraycopy(nonce, 0, request, 40, 8);
        return request;
    }

    static double timestampMs(byte[] packet, int offset) {
        long seconds = 0;
        long fraction = 0;
        for (int i = 0; i < 4; i++) {
            seconds = (seconds << 8) | (packet[offset + i] & 0xFF);
            fraction = (fraction << 8) | (packet[offset + 4 + i] & 0xFF);
        }
        return (seconds - NTP_TO_UNIX_SECONDS) * 1000.0 + fraction * 1000.0 / 4_294_967_296.0;
    }

    private static double nowMs() {
        return System.currentTimeMillis();
    }

    /** Checks the stamps and the offset they give against the server's own times. */
    static void assertGoodExchange(byte[] request, SntpExchange.Result result, double offsetMs) {
        assertEquals(SntpExchange.PACKET_BYTES, result.reply.length);
        assertEquals("server mode", 4, result.reply[0] & 7);
        assertArrayEquals(
                "originate echoes our transmit",
                Arrays.copyOfRange(request, 40, 48),
                Arrays.copyOfRange(result.reply, 24, 32));
        double t1 = result.sentAtMs;
        double t2 = timestampMs(result.reply, 32) - offsetMs;
        double t3 = timestampMs(result.reply, 40) - offsetMs;
        double t4 = result.receivedAtMs;
        assertTrue("sent before the server received: " + t1 + " / " + t2, t1 <= t2 + SLACK_MS);
        assertTrue("received after the server sent: " + t3 + " / " + t4, t3 <= t4 + SLACK_MS);
        assertTrue("a sub-second round trip", t4 - t1 >= 0 && t4 - t1 < 1000);
        assertTrue("stamps are now", Math.abs(t4 - nowMs()) < 5000);
        double measured = ((t2 + offsetMs - t1) + (t3 + offsetMs - t4)) / 2;
        // NTP's own bound: half the round trip less the server's time holding the request.
        double bound = ((t4 - t1) - (t3 - t2)) / 2 + SLACK_MS;
        assertEquals("offset", offsetMs, measured, bound);
    }

    static SntpExchange.Failure failureOf(SntpExchange exchange, String host, long limitMs) {
        try {
            exchange.run(host, request(), limitMs);
        } catch (SntpExchange.Failure failure) {
            return failure;
        }
        fail("the exchange should have failed");
        return null;
    }

    static boolean released(int localPort) {
        try (DatagramSocket probe = new DatagramSocket(new InetSocketAddress("0.0.0.0", localPort))) {
            return probe.isBound();
        } catch (java.net.SocketException e) {
            return false;
        }
    }

    @Test
    public void goodExchangeWithTheFixtureGivesItsOffsetAndStampsAroundItsTimes() throws Exception {
        double offsetMs = Double.parseDouble(System.getProperty("velmora.ntp.answerOffsetMs", "0"));
        for (int i = 0; i < 3; i++) {
            byte[] request = request();
            SntpExchange exchange = loopback(port("answer"));
            assertGoodExchange(request, exchange.run("time.example", request, 2000), offsetMs);
            assertTrue("socket closed", released(exchange.localPort()));
        }
    }

    @Test
    public void goodExchangeWithChronyGivesAnOffsetNearZeroAtStratum10() throws Exception {
        int chrony = port("chrony");
        for (int i = 0; i < 3; i++) {
            byte[] request = request();
            SntpExchange.Result result = loopback(chrony).run("127.0.0.1", request, 2000);
            assertGoodExchange(request, result, 0);
            assertEquals("stratum", 10, result.reply[1]);
        }
    }

    @Test
    public void datagramsFromAnotherPortOrWithAnotherOriginateAreIgnored() throws Exception {
        byte[] request = request();
        double offsetMs = Double.parseDouble(System.getProperty("velmora.ntp.answerOffsetMs", "0"));
        SntpExchange.Result result = loopback(port("strays")).run("time.example", request, 2000);
        assertGoodExchange(request, result, offsetMs);

        long startNanos = System.nanoTime();
        SntpExchange exchange = loopback(port("otherPort"));
        SntpExchange.Failure failure = failureOf(exchange, "time.example", SHORT_LIMIT_MS);
        assertEquals(SntpExchange.Code.TIMED_OUT, failure.code);
        assertTrue("waited for the limit", System.nanoTime() - startNanos >= SHORT_LIMIT_MS * 1_000_000);
    }

    @Test
    public void silentServerTimesOutAtTheLimitWithItsSocketClosed() throws Exception {
        SntpExchange exchange = loopback(port("silent"));
        long startNanos = System.nanoTime();
        SntpExchange.Failure failure = failureOf(exchange, "time.example", SHORT_LIMIT_MS);
        long elapsedMs = TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - startNanos);
        assertEquals(SntpExchange.Code.TIMED_OUT, failure.code);
        assertTrue("not before the limit: " + elapsedMs, elapsedMs >= SHORT_LIMIT_MS);
        assertTrue("a bound port", exchange.localPort() > 0);
        assertTrue("socket closed", released(exchange.localPort()));
    }

    @Test
    public void unresolvableOrBlankNameFailsAsResolveWithoutOpeningASocket() {
        SntpExchange unknown =
                new SntpExchange(
                        port("answer"),
                        host -> {
                            throw new UnknownHostException(host);
                        },
                        SntpExchange.SYSTEM_CLOCK);
        assertEquals(SntpExchange.Code.RESOLVE_FAILED, failureOf(unknown, "nowhere.invalid", 2000).code);
        assertEquals(0, unknown.localPort());
        // The system resolver would take "" for loopback.
        for (String blank : new String[] {"", "  "}) {
            SntpExchange real = new SntpExchange();
            assertEquals(SntpExchange.Code.RESOLVE_FAILED, failureOf(real, blank, 2000).code);
            assertEquals(0, real.localPort());
        }
    }

    @Test
    public void cancelEndsAWaitingExchangeAtOnceAndClosesItsSocket() throws Exception {
        SntpExchange exchange = loopback(port("silent"));
        CompletableFuture<SntpExchange.Failure> outcome =
                CompletableFuture.supplyAsync(() -> failureOf(exchange, "time.example", 30_000));
        long deadline = System.nanoTime() + TimeUnit.SECONDS.toNanos(5);
        while (exchange.localPort() == 0 && System.nanoTime() < deadline) Thread.sleep(5);
        assertTrue("the exchange bound its socket", exchange.localPort() > 0);
        assertTrue("the port is held while waiting", !released(exchange.localPort()));
        long startNanos = System.nanoTime();
        exchange.cancel();
        SntpExchange.Failure failure = outcome.get(5, TimeUnit.SECONDS);
        assertEquals(SntpExchange.Code.CANCELLED, failure.code);
        assertTrue("well before the limit", System.nanoTime() - startNanos < TimeUnit.SECONDS.toNanos(5));
        assertTrue("socket closed", released(exchange.localPort()));
    }

    @Test
    public void lookupOutlastingTheLimitTimesOutWithoutSending() {
        SntpExchange slow =
                new SntpExchange(
                        port("answer"),
                        host -> {
                            try {
                                Thread.sleep(SHORT_LIMIT_MS + 50);
                            } catch (InterruptedException e) {
                                Thread.currentThread().interrupt();
                            }
                            return new InetAddress[] {InetAddress.getByName("127.0.0.1")};
                        },
                        SntpExchange.SYSTEM_CLOCK);
        assertEquals(SntpExchange.Code.TIMED_OUT, failureOf(slow, "time.example", SHORT_LIMIT_MS).code);
        assertEquals(0, slow.localPort());
    }

    @Test
    public void cancelBeforeTheStartSendsNothing() {
        SntpExchange exchange = loopback(port("answer"));
        exchange.cancel();
        assertEquals(SntpExchange.Code.CANCELLED, failureOf(exchange, "time.example", 2000).code);
        assertEquals(0, exchange.localPort());
    }

    @Test(expected = IllegalArgumentException.class)
    public void requestOfAnotherSizeIsRefused() throws Exception {
        loopback(port("answer")).run("time.example", new byte[47], 2000);
    }
    private static int unusedUdpPort() throws Exception {
        try (DatagramSocket probe = new DatagramSocket(new InetSocketAddress("127.0.0.1", 0))) {
            return probe.getLocalPort();
        }
    }

    private static long elapsedMs(long startNanos) {
        return TimeUnit.NANOSECONDS.toMillis(System.nanoTime() - startNanos);
    }

    @Test
    public void portWithNothingListeningFailsAtOnceAsASocketError() throws Exception {
        SntpExchange exchange = loopback(unusedUdpPort());
        long startNanos = System.nanoTime();
        SntpExchange.Failure failure = failureOf(exchange, "time.example", 5000);
        assertEquals(SntpExchange.Code.SOCKET_ERROR, failure.code);
        assertTrue("long before the limit: " + elapsedMs(startNanos), elapsedMs(startNanos) < 2500);
        assertTrue("socket closed", released(exchange.localPort()));
    }

    @Test
    public void eachResolvedAddressIsTriedInTurnUntilOneAnswers() throws Exception {
        double offsetMs = Double.parseDouble(System.getProperty("velmora.ntp.answerOffsetMs", "0"));
        // Nothing listens on 127.0.0.2 at the fixture's port: that address fails at once.
        byte[] request = request();
        long startNanos = System.nanoTime();
        SntpExchange.Result result = at(port("answer"), "127.0.0.2", "127.0.0.1").run("time.example", request, 5000);
        assertGoodExchange(request, result, offsetMs);
        assertTrue("without waiting out a share: " + elapsedMs(startNanos), elapsedMs(startNanos) < 2500);
    }

    @Test
    public void withNoAddressAnsweringTheExchangeTimesOutAtTheLimit() throws Exception {
        long limitMs = 800;
        // Whichever comes first, the silent address waits out the whole limit beside the other.
        for (String[] addresses : new String[][] {{"127.0.0.1", "127.0.0.2"}, {"127.0.0.2", "127.0.0.1"}}) {
            long startNanos = System.nanoTime();
            SntpExchange.Failure failure = failureOf(at(port("silent"), addresses), "time.example", limitMs);
            long elapsed = elapsedMs(startNanos);
            assertEquals(SntpExchange.Code.TIMED_OUT, failure.code);
            assertTrue("the whole limit, no more: " + elapsed, elapsed >= limitMs && elapsed < limitMs + 500);
        }
    }

    @Test
    public void everyAddressUnreachableFailsAtOnceWithTheLastFailure() throws Exception {
        long startNanos = System.nanoTime();
        SntpExchange.Failure failure = failureOf(at(unusedUdpPort(), "127.0.0.2", "127.0.0.1"), "time.example", 5000);
        assertEquals(SntpExchange.Code.SOCKET_ERROR, failure.code);
        assertTrue("long before the limit: " + elapsedMs(startNanos), elapsedMs(startNanos) < 2500);
    }
}
