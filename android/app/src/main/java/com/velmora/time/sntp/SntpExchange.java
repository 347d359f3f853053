package com.velmora.time.sntp;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.PortUnreachableException;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.time.Instant;
import java.util.Arrays;

/**
 * One SNTP request/reply exchange over UDP, in plain Java so that it runs and is tested on any
 * JVM. It resolves the name and tries its addresses in turn, each within a share of what is left
 * of the limit: a socket bound to the unspecified address of the address's family on a port the
 * system picks and connected to that address and the NTP port, so an ICMP "port unreachable"
 * ends that address's try at once. It sends the page's request and waits for a datagram from
 * that address and port whose originate field echoes the request's transmit field; anything
 * else is ignored until the share ends. The page checks the reply in full. Stamps come from a
 * monotonic clock anchored once to the wall clock at the start, so a step of the wall clock
 * mid-exchange cannot bend the round trip. Every socket is closed whichever way its try ends,
 * also when {@link #cancel()} is called from another thread. An instance serves one exchange.
 */
public final class SntpExchange {
    /** The well-known NTP port. */
    public static final int NTP_PORT = 123;
    /** Size of an NTP header without extensions. */
    public static final int PACKET_BYTES = 48;

    // Big enough for a header with extension fields; a larger datagram is cut and still judged.
    private static final int RECEIVE_BUFFER_BYTES = 2048;
    private static final int ORIGINATE_OFFSET = 24;
    private static final int TRANSMIT_OFFSET = 40;
    private static final int TIMESTAMP_BYTES = 8;

    /** Why an exchange failed. */
    public enum Code {
        RESOLVE_FAILED,
        TIMED_OUT,
        SOCKET_ERROR,
        CANCELLED,
    }

    /** The failure of an exchange, with its code. */
    public static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;
        public final Code code;

        Failure(Code code, String message, Throwable cause) {
            super(message, cause);
            this.code = code;
        }
    }

    /** The reply and the stamps taken nearest the wire. */
    public static final class Result {
        public final byte[] reply;
        /**
         * Epoch milliseconds just before sending: the wall clock read at the exchange's start plus
         * the monotonic time since.
         */
        public final double sentAtMs;
        /** Epoch milliseconds, on the same scale, just after the reply was received. */
        public final double receivedAtMs;

        Result(byte[] reply, double sentAtMs, double receivedAtMs) {
            this.reply = reply;
            this.sentAtMs = sentAtMs;
            this.receivedAtMs = receivedAtMs;
        }
    }

    /** Turns a host name into the addresses it stands for, in the order to try them. */
    @FunctionalInterface
    public interface Resolver {
        InetAddress[] resolve(String host) throws UnknownHostException;
    }

    /** The two clocks an exchange reads: the wall clock once, then a monotonic one. */
    public interface Clock {
        /** Epoch milliseconds, with the finest fraction the clock offers. */
        double wallMs();

        /** A monotonic reading in nanoseconds. */
        long monotonicNanos();
    }

    /** The system's wall clock and {@link System#nanoTime()}. */
    public static final Clock SYSTEM_CLOCK = new Clock() {
        @Override
        public double wallMs() {
            Instant now = Instant.now();
            return now.getEpochSecond() * 1000.0 + now.getNano() / 1_000_000.0;
        }

        @Override
        public long monotonicNanos() {
            return System.nanoTime();
        }
    };

    private final int port;
    private final Resolver resolver;
    private final Clock clock;
    private final Object lock = new Object();
    private DatagramSocket socket;
    private boolean cancelled;
    private volatile int localPort;

    /** The exchange the app uses: the system resolver and clocks, and port 123. */
    public SntpExchange() {
        this(NTP_PORT, InetAddress::getAllByName, SYSTEM_CLOCK);
    }

    /** Another server port, resolver and clocks; for tests only. */
    public SntpExchange(int port, Resolver resolver, Clock clock) {
        this.port = port;
        this.resolver = resolver;
        this.clock = clock;
    }

    /**
     * Performs the exchange, blocking the calling thread for at most {@code limitMs} after the name
     * has resolved (a lookup itself cannot be cut short; a lookup that outlasts the limit fails as
     * a time-out without sending). Each address gets what is left of the limit divided by the
     * addresses not yet tried; when all fail, the last failure is the exchange's.
     *
     * @throws IllegalArgumentException when the request is not one 48-byte header
     */
    public Result run(String host, byte[] request, long limitMs) throws Failure {
        if (request == null || request.length != PACKET_BYTES) {
            throw new IllegalArgumentException("the request must be " + PACKET_BYTES + " bytes");
        }
        double anchorWallMs = clock.wallMs();
        long anchorNanos = clock.monotonicNanos();
        long deadlineNanos = anchorNanos + Math.max(0, limitMs) * 1_000_000L;
        InetAddress[] targets = resolve(host);
        Failure last = null;
        for (int i = 0; i < targets.length; i++) {
            long nowNanos = clock.monotonicNanos();
            long leftNanos = deadlineNanos - nowNanos;
            if (leftNanos <= 0) break;
            long shareEndNanos = nowNanos + leftNanos / (targets.length - i);
            try {
                return exchangeWith(targets[i], host, request, shareEndNanos, anchorWallMs, anchorNanos);
            } catch (Failure failure) {
                if (failure.code == Code.CANCELLED) throw failure;
                last = failure;
            }
        }
        throw last != null ? last : timedOut(host);
    }
    /** Ends a running exchange at once (it fails with {@link Code#CANCELLED}); safe from any thread. */
    public void cancel() {
        DatagramSocket open;
        synchronized (lock) {
            cancelled = true;
            open = socket;
            socket = null;
        }
        if (open != null) open.close();
    }

    /** The local port of the last socket bound, 0 before any; lets tests see it was released. */
    public int localPort() {
        return localPort;
    }

    private InetAddress[] resolve(String host) throws Failure {
        throwIfCancelled();
        // getAllByName treats an empty name as loopback; a blank host is an unresolvable one here.
        if (host == null || host.trim().isEmpty()) {
            throw new Failure(Code.RESOLVE_FAILED, "empty host name", null);
        }
        InetAddress[] targets;
        try {
            targets = resolver.resolve(host);
        } catch (UnknownHostException | SecurityException e) {
            throw new Failure(Code.RESOLVE_FAILED, "cannot resolve " + host, e);
        }
        if (targets == null || targets.length == 0 || Arrays.asList(targets).contains(null)) {
            throw new Failure(Code.RESOLVE_FAILED, "cannot resolve " + host, null);
        }
        throwIfCancelled();
        return targets;
    }

    private Result exchangeWith(
            InetAddress target, String host, byte[] request, long endNanos, double anchorWallMs, long anchorNanos)
            throws Failure {
        DatagramSocket opened = open(target);
        try {
            // Connected: the system drops datagrams from elsewhere and reports an unreachable port.
            opened.connect(target, port);
            double sentAtMs = stampMs(anchorWallMs, anchorNanos);
            opened.send(new DatagramPacket(request, request.length));
            byte[] buffer = new byte[RECEIVE_BUFFER_BYTES];
            while (true) {
                long remainingMs = (endNanos - clock.monotonicNanos() + 999_999) / 1_000_000;
                if (remainingMs <= 0) throw timedOut(host);
                opened.setSoTimeout((int) Math.min(remainingMs, Integer.MAX_VALUE));
                DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
                try {
                    opened.receive(packet);
                } catch (SocketTimeoutException e) {
                    throw timedOut(host);
                }
                double receivedAtMs = stampMs(anchorWallMs, anchorNanos);
                if (packet.getPort() != port || !target.equals(packet.getAddress())) continue;
                if (!echoesRequest(buffer, packet.getLength(), request)) continue;
                return new Result(Arrays.copyOf(buffer, packet.getLength()), sentAtMs, receivedAtMs);
            }
        } catch (PortUnreachableException e) {
            if (isCancelled()) throw new Failure(Code.CANCELLED, "exchange cancelled", e);
            throw new Failure(Code.SOCKET_ERROR, "nothing answers on " + target.getHostAddress() + " port " + port, e);
        } catch (IOException e) {
            if (isCancelled()) throw new Failure(Code.CANCELLED, "exchange cancelled", e);
            throw new Failure(Code.SOCKET_ERROR, "socket failed: " + e.getMessage(), e);
        } finally {
            close(opened);
        }
    }

    private DatagramSocket open(InetAddress target) throws Failure {
        DatagramSocket opened;
        try {
            byte[] unspecified = new byte[target instanceof Inet6Address ? 16 : 4];
            opened = new DatagramSocket(new InetSocketAddress(InetAddress.getByAddress(unspecified), 0));
        } catch (IOException e) {
            throw new Failure(Code.SOCKET_ERROR, "cannot open a socket: " + e.getMessage(), e);
        }
        synchronized (lock) {
            if (!cancelled) {
                socket = opened;
                localPort = opened.getLocalPort();
                return opened;
            }
        }
        opened.close();
        throw new Failure(Code.CANCELLED, "exchange cancelled", null);
    }

    private void close(DatagramSocket opened) {
        synchronized (lock) {
            if (socket == opened) socket = null;
        }
        opened.close();
    }

    private boolean isCancelled() {
        synchronized (lock) {
            return cancelled;
        }
    }

    private void throwIfCancelled() throws Failure {
        if (isCancelled()) throw new Failure(Code.CANCELLED, "exchange cancelled", null);
    }

    private static Failure timedOut(String host) {
        return new Failure(Code.TIMED_OUT, "no reply from " + host + " within the limit", null);
    }

    // A datagram too short to be a header, or not answering our nonce, cannot be the reply.
    private static boolean echoesRequest(byte[] reply, int length, byte[] request) {
        if (length < PACKET_BYTES) return false;
        for (int i = 0; i < TIMESTAMP_BYTES; i++) {
            if (reply[ORIGINATE_OFFSET + i] != request[TRANSMIT_OFFSET + i]) return false;
        }
        return true;
    }

    private double stampMs(double anchorWallMs, long anchorNanos) {
        return anchorWallMs + (clock.monotonicNanos() - anchorNanos) / 1_000_000.0;
    }
}
