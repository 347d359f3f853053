package com.velmora.time.sntp;

import static com.velmora.time.sntp.SntpExchangeTest.NTP_TO_UNIX_SECONDS;
import static com.velmora.time.sntp.SntpExchangeTest.at;
import static com.velmora.time.sntp.SntpExchangeTest.request;
import static com.velmora.time.sntp.SntpExchangeTest.timestampMs;
import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNotEquals;
import static org.junit.Assert.assertTrue;
import static org.junit.Assume.assumeNoException;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.SocketException;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;
import java.util.concurrent.atomic.AtomicBoolean;
import java.util.concurrent.atomic.AtomicLong;
import org.junit.Test;

/**
 * The exchange's clocks and manners against a small NTP server of the test's own on loopback,
 * whose time is the test's "true" time: a device that sleeps mid-exchange, a wall clock with
 * whole-millisecond steps, a silent first address, lost datagrams.
 */
public class SntpExchangeClockTest {
    /** The true time in epoch milliseconds with a fraction, on the JVM's monotonic clock. */
    private static final class TrueTime {
        private final double baseMs = System.currentTimeMillis() + 0.37;
        private final long baseNanos = System.nanoTime();
        /** Time the device slept, which the true time and a sleep-counting clock count. */
        final AtomicLong sleptNanos = new AtomicLong();

        double nowMs() {
            return baseMs + (System.nanoTime() - baseNanos + sleptNanos.get()) / 1_000_000.0;
        }

        /** A device whose wall clock is right to the whole millisecond. */
        SntpExchange.Clock device(boolean countsSleep) {
            return new SntpExchange.Clock() {
                @Override
                public long wallMillis() {
                    return (long) Math.floor(nowMs());
                }

                @Override
                public long monotonicNanos() {
                    return System.nanoTime() + (countsSleep ? sleptNanos.get() : 0);
                }
            };
        }
    }

    /** What the server does with the n-th request (from 0): its time, or NaN to drop it. */
    @FunctionalInterface
    private interface Behaviour {
        double answer(int n) throws InterruptedException;
    }

    /** A loopback NTP server answering as told; records each request and when it came. */
    private static final class Server implements AutoCloseable {
        final DatagramSocket socket;
        final List<byte[]> requests = new ArrayList<>();
        final List<Long> arrivalNanos = new ArrayList<>();
        private final Thread thread;

        Server(String address, int port, Behaviour behaviour) throws IOException {
            socket = new DatagramSocket(new InetSocketAddress(InetAddress.getByName(address), port));
            thread = new Thread(() -> serve(behaviour), "ntp-test-server");
            thread.setDaemon(true);
            thread.start();
        }

        int port() {
            return socket.getLocalPort();
        }

        synchronized int count() {
            return requests.size();
        }

        private void serve(Behaviour behaviour) {
            byte[] buffer = new byte[2048];
            while (!socket.isClosed()) {
                DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
                try {
                    socket.receive(packet);
                    int n;
                    synchronized (this) {
                        n = requests.size();
                        requests.add(Arrays.copyOf(buffer, packet.getLength()));
                        arrivalNanos.add(System.nanoTime());
                    }
                    double serverMs = behaviour.answer(n);
                    if (Double.isNaN(serverMs)) continue;
                    byte[] reply = reply(Arrays.copyOf(buffer, packet.getLength()), serverMs);
                    socket.send(new DatagramPacket(reply, reply.length, packet.getSocketAddress()));
                } catch (IOException | InterruptedException e) {
                    return;
                }
            }
        }

        @Override
        public void close() {
            socket.close();
            try {
                thread.join(5000);
            } catch (InterruptedException e) {
                Thread.currentThread().interrupt();
            }
        }
    }

    // Version 4, server mode, stratum 1, "TEST"; receive and transmit at the server's time.
    private static byte[] reply(byte[] request, double serverMs) {
        byte[] reply = new byte[SntpExchange.PACKET_BYTES];
        reply[0] = 0x24;
        reply[1] = 1;
        reply[3] = -20;
        System.arraycopy("TEST".getBytes(java.nio.charset.StandardCharsets.US_ASCII), 0, reply, 12, 4);
        putTimestamp(reply, 16, serverMs);
        System.arraycopy(request, 40, reply, 24, 8);
        putTimestamp(reply, 32, serverMs);
        putTimestamp(reply, 40, serverMs);
        return reply;
    }

    private static void putTimestamp(byte[] packet, int offset, double epochMs) {
        double ntpSeconds = epochMs / 1000.0 + NTP_TO_UNIX_SECONDS;
        long seconds = (long) Math.floor(ntpSeconds);
        long fraction = (long) ((ntpSeconds - seconds) * 4_294_967_296.0);
        for (int i = 0; i < 4; i++) {
            packet[offset + i] = (byte) (seconds >>> (24 - 8 * i));
            packet[offset + 4 + i] = (byte) (fraction >>> (24 - 8 * i));
        }
    }

    /** Offset θ and round trip δ of a result, as the page computes them. */
    private static double[] offsetAndDelay(SntpExchange.Result result) {
        double t1 = result.sentAtMs;
        double t2 = timestampMs(result.reply, 32);
        double t3 = timestampMs(result.reply, 40);
        double t4 = result.receivedAtMs;
        return new double[] {((t2 - t1) + (t3 - t4)) / 2, (t4 - t1) - (t3 - t2)};
    }

    private static long elapsedMs(long startNanos) {
        return (System.nanoTime() - startNanos) / 1_000_000;
    }

    @Test
    public void aDeviceAsleepMidExchangeShowsTheSleepInTheRoundTripNotAConfidentOffset() throws Exception {
        TrueTime time = new TrueTime();
        // The device sleeps 2 s while the request is out; the server answers at the true time.
        Behaviour sleepsWhileOut = n -> {
            time.sleptNanos.addAndGet(2_000_000_000L);
            return time.nowMs();
        };
        try (Server server = new Server("127.0.0.1", 0, sleepsWhileOut)) {
            // A monotonic clock that counts the sleep, as elapsedRealtimeNanos() does: the device
            // clock is right, and the bound δ/2 says that the offset may be off by a second.
            double[] counted = offsetAndDelay(at(server.port(), time.device(true), "127.0.0.1").run("t", request(), 5000));
            assertTrue("the sleep is in the round trip: " + counted[1], counted[1] >= 2000 && counted[1] < 3000);
            assertTrue("the bound holds: " + counted[0], Math.abs(counted[0]) <= counted[1] / 2 + 0.1);
            // One that stops in sleep, as System.nanoTime() does on Android, would have shown a 2 s
            // step with a round trip of a millisecond: the test tells the two apart.
            double[] paused = offsetAndDelay(at(server.port(), time.device(false), "127.0.0.1").run("t", request(), 5000));
            assertTrue("a short round trip: " + paused[1], paused[1] < 1000);
            assertTrue("confidently wrong: " + paused[0], Math.abs(paused[0]) > paused[1] / 2 + 1000);
        }
    }

    @Test
    public void aWallClockWithWholeMillisecondStepsIsAnchoredOnItsEdge() throws Exception {
        TrueTime time = new TrueTime();
        try (Server server = new Server("127.0.0.1", 0, n -> time.nowMs())) {
            // Anchored on a whole-millisecond reading, the offset would be off by its lost fraction,
            // 0.5 ms on average: outside a loopback round trip's bound at least once in 20. The
            // 0.1 ms allow for an edge seen between readings a preempted thread took apart.
            for (int i = 0; i < 20; i++) {
                SntpExchange exchange = at(server.port(), time.device(true), "127.0.0.1");
                double[] measured = offsetAndDelay(exchange.run("t", request(), 2000));
                assertTrue(
                        "offset " + measured[0] + " within δ/2 of " + measured[1],
                        Math.abs(measured[0]) <= measured[1] / 2 + 0.1);
            }
        }
    }

    @Test
    public void aWallClockSteppedWhileTheRequestIsOutLeavesTheStamps() throws Exception {
        TrueTime time = new TrueTime();
        AtomicBoolean stepped = new AtomicBoolean();
        SntpExchange.Clock stepping = new SntpExchange.Clock() {
            @Override
            public long wallMillis() {
                return (long) Math.floor(time.nowMs()) + (stepped.get() ? 3_600_000 : 0);
            }

            @Override
            public long monotonicNanos() {
                return System.nanoTime();
            }
        };
        Behaviour holds = n -> {
            stepped.set(true);
            Thread.sleep(40);
            return time.nowMs();
        };
        try (Server server = new Server("127.0.0.1", 0, holds)) {
            long startNanos = System.nanoTime();
            double before = time.nowMs();
            SntpExchange.Result result = at(server.port(), stepping, "127.0.0.1").run("t", request(), 2000);
            long elapsed = elapsedMs(startNanos);
            assertTrue("sent just after the start", result.sentAtMs >= before - 1 && result.sentAtMs < before + 100);
            double roundTripMs = result.receivedAtMs - result.sentAtMs;
            assertTrue("the monotonic round trip: " + roundTripMs, roundTripMs >= 39 && roundTripMs <= elapsed + 1);
        }
    }

    @Test
    public void aSilentFirstAddressDoesNotHoldUpTheNextOne() throws Exception {
        TrueTime time = new TrueTime();
        for (String silentAddress : new String[] {"127.0.0.2", "::1"}) {
            try (Server answering = new Server("127.0.0.1", 0, n -> time.nowMs())) {
                Server silent;
                try {
                    silent = new Server(silentAddress, answering.port(), n -> Double.NaN);
                } catch (SocketException e) {
                    assumeNoException("no " + silentAddress + " on this machine's loopback", e);
                    return;
                }
                try (Server closing = silent) {
                    long startNanos = System.nanoTime();
                    SntpExchange.Result result =
                            at(answering.port(), time.device(true), silentAddress, "127.0.0.1").run("t", request(), 30_000);
                    long elapsed = elapsedMs(startNanos);
                    assertEquals("127.0.0.1", result.address);
                    assertTrue(silentAddress + " first, answered after " + elapsed + " ms", elapsed < 1500);
                    assertEquals("the silent address was asked first", 1, closing.count());
                }
            }
        }
    }

    @Test
    public void lostDatagramsAreResentAfter2sThen4sWithFreshNonces() throws Exception {
        TrueTime time = new TrueTime();
        // The first two requests are lost; the third is answered.
        try (Server server = new Server("127.0.0.1", 0, n -> n < 2 ? Double.NaN : time.nowMs())) {
            byte[] request = request();
            long startNanos = System.nanoTime();
            SntpExchange.Result result = at(server.port(), time.device(true), "127.0.0.1").run("t", request, 30_000);
            long elapsed = elapsedMs(startNanos);
            // Three sends: answered at the second resend, before a third was due at 14 s.
            assertTrue("not before the second resend: " + elapsed, elapsed >= 6000);
            assertEquals(3, server.count());
            long firstGap = (server.arrivalNanos.get(1) - server.arrivalNanos.get(0)) / 1_000_000;
            long secondGap = (server.arrivalNanos.get(2) - server.arrivalNanos.get(1)) / 1_000_000;
            // The arrivals see the sends to within the server thread's wake-up.
            assertTrue("2 s, then 4 s: " + firstGap + ", " + secondGap, firstGap >= 1950 && secondGap >= 3950);
            assertArrayEquals("the page's request went out first", request, server.requests.get(0));
            byte[][] nonces = new byte[3][];
            for (int i = 0; i < 3; i++) nonces[i] = Arrays.copyOfRange(server.requests.get(i), 40, 48);
            assertNotEquals("a fresh nonce", Arrays.toString(nonces[0]), Arrays.toString(nonces[1]));
            assertNotEquals("another fresh nonce", Arrays.toString(nonces[1]), Arrays.toString(nonces[2]));
            assertArrayEquals(
                    "the rest of each resend is the page's request",
                    Arrays.copyOf(request, 40),
                    Arrays.copyOf(server.requests.get(2), 40));
            assertArrayEquals(
                    "handed back with the page's nonce",
                    Arrays.copyOfRange(request, 40, 48),
                    Arrays.copyOfRange(result.reply, 24, 32));
            double[] measured = offsetAndDelay(result);
            assertTrue("stamped at the send it answers: " + measured[1], measured[1] < 1000);
            assertTrue("offset within its bound: " + measured[0], Math.abs(measured[0]) <= measured[1] / 2 + 0.02);
        }
    }
}
