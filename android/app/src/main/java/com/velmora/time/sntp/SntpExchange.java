package com.velmora.time.sntp;

import java.io.IOException;
import java.net.Inet6Address;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.PortUnreachableException;
import java.net.ProtocolFamily;
import java.net.StandardProtocolFamily;
import java.net.UnknownHostException;
import java.nio.ByteBuffer;
import java.nio.channels.DatagramChannel;
import java.nio.channels.SelectionKey;
import java.nio.channels.Selector;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.Iterator;
import java.util.List;

/**
 * One SNTP request/reply exchange over UDP, in plain Java so that it runs and is tested on any
 * JVM. It resolves the name and tries its addresses staggered ("happy eyeballs"): the first at
 * once, each next one {@link #NEXT_ADDRESS_AFTER_MS} later or as soon as every address tried so
 * far has failed, all of them running until one answers or the limit ends. Each has a socket
 * bound to the unspecified address of its family on a port the system picks and connected to
 * that address and the NTP port, so an ICMP "port unreachable" ends its try at once. The first
 * datagram goes out as the page built it; with no answer, a copy with a fresh random nonce goes
 * out after 2 s, then 4 s and 8 s ({@link #RESEND_AFTER_MS}), so one lost datagram does not
 * cost the attempt, and no address gets more than one query per 2 s. A datagram counts when it
 * is at least a header and its originate field echoes one of the nonces sent there; the page
 * checks the reply in full, so a reply to a resend is handed back with the page's nonce in its
 * originate field and the stamps of the send it answers.
 *
 * <p>Stamps come from the injected monotonic clock (on Android {@code elapsedRealtimeNanos()},
 * which goes on counting in deep sleep, so an exchange the device slept through shows the sleep
 * in its round trip instead of a confident offset), anchored once to the wall clock at the
 * start: on the edge where its whole millisecond changes, which gives the wall time to a few
 * microseconds from a clock that only steps in whole milliseconds. A step of the wall clock
 * mid-exchange cannot bend the round trip. Every socket is closed whichever way the exchange
 * ends, also when {@link #cancel()} is called from another thread. An instance serves one
 * exchange.
 */
public final class SntpExchange {
    /** The well-known NTP port. */
    public static final int NTP_PORT = 123;
    /** Size of an NTP header without extensions. */
    public static final int PACKET_BYTES = 48;
    /** The next resolved address is tried this long after the one before, unless that failed. */
    public static final long NEXT_ADDRESS_AFTER_MS = 250;
    /** Pauses before each resend to an address that has not answered, from its last send. */
    public static final long[] RESEND_AFTER_MS = {2_000, 4_000, 8_000};

    // Big enough for a header with extension fields; a larger datagram is cut and still judged.
    private static final int RECEIVE_BUFFER_BYTES = 2048;
    private static final int ORIGINATE_OFFSET = 24;
    private static final int TRANSMIT_OFFSET = 40;
    private static final int TIMESTAMP_BYTES = 8;
    // A clock with whole-millisecond steps changes within 1 ms; a few edges are looked at for
    // one seen between two close readings, as a thread put aside mid-reading blurs its edge.
    private static final long ANCHOR_SEARCH_NANOS = 3_000_000;
    private static final long SHARP_EDGE_NANOS = 20_000;
    private static final SecureRandom NONCES = new SecureRandom();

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
         * Epoch milliseconds just before sending the request the reply answers: the wall clock
         * anchored at the exchange's start plus the monotonic time since.
         */
        public final double sentAtMs;
        /** Epoch milliseconds, on the same scale, just after the reply was received. */
        public final double receivedAtMs;
        /** The address that answered. */
        public final String address;

        Result(byte[] reply, double sentAtMs, double receivedAtMs, String address) {
            this.reply = reply;
            this.sentAtMs = sentAtMs;
            this.receivedAtMs = receivedAtMs;
            this.address = address;
        }
    }

    /** Turns a host name into the addresses it stands for, in the order to try them. */
    @FunctionalInterface
    public interface Resolver {
        InetAddress[] resolve(String host) throws UnknownHostException;
    }

    /** The two clocks an exchange reads: the wall clock to anchor, then a monotonic one. */
    public interface Clock {
        /** Epoch milliseconds, whole, as {@link System#currentTimeMillis()}. */
        long wallMillis();

        /** A monotonic reading in nanoseconds; on a device, one that counts deep sleep too. */
        long monotonicNanos();
    }

    /** The system's wall clock and {@link System#nanoTime()}: the JVM's clocks. */
    public static final Clock SYSTEM_CLOCK = new Clock() {
        @Override
        public long wallMillis() {
            return System.currentTimeMillis();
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
    private Selector selector;
    private boolean cancelled;
    private volatile int localPort;

    /** The exchange on the JVM's clocks, the system resolver and port 123. */
    public SntpExchange() {
        this(SYSTEM_CLOCK);
    }

    /** The exchange the app uses: its clocks, the system resolver and port 123. */
    public SntpExchange(Clock clock) {
        this(NTP_PORT, InetAddress::getAllByName, clock);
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
     * a time-out without sending). When no address answers in time the exchange times out; when
     * every address failed before, the last failure is the exchange's.
     *
     * @throws IllegalArgumentException when the request is not one 48-byte header
     */
    public Result run(String host, byte[] request, long limitMs) throws Failure {
        if (request == null || request.length != PACKET_BYTES) {
            throw new IllegalArgumentException("the request must be " + PACKET_BYTES + " bytes");
        }
        throwIfCancelled();
        long deadlineNanos = clock.monotonicNanos() + Math.max(0, limitMs) * 1_000_000L;
        Anchor anchor = anchor();
        InetAddress[] targets = resolve(host);
        if (clock.monotonicNanos() >= deadlineNanos) throw timedOut(host);
        Selector opened = openSelector();
        List<Try> tries = new ArrayList<>();
        try {
            return exchange(host, request, targets, deadlineNanos, anchor, opened, tries);
        } finally {
            for (Try open : tries) open.close();
            synchronized (lock) {
                if (selector == opened) selector = null;
            }
            try {
                opened.close();
            } catch (IOException ignored) {
                // Nothing is left to release.
            }
        }
    }

    /** Ends a running exchange at once (it fails with {@link Code#CANCELLED}); safe from any thread. */
    public void cancel() {
        Selector waiting;
        synchronized (lock) {
            cancelled = true;
            waiting = selector;
        }
        if (waiting != null) waiting.wakeup();
    }

    /** The local port of the last socket bound, 0 before any; lets tests see it was released. */
    public int localPort() {
        return localPort;
    }

    private Result exchange(
            String host,
            byte[] request,
            InetAddress[] targets,
            long deadlineNanos,
            Anchor anchor,
            Selector opened,
            List<Try> tries)
            throws Failure {
        ByteBuffer buffer = ByteBuffer.allocate(RECEIVE_BUFFER_BYTES);
        Failure lastFailure = null;
        int nextTarget = 0;
        long nextStartNanos = clock.monotonicNanos();
        while (true) {
            throwIfCancelled();
            long nowNanos = clock.monotonicNanos();
            if (nowNanos >= deadlineNanos) throw timedOut(host);
            int running = 0;
            for (Try open : tries) if (open.isOpen()) running++;
            if (nextTarget < targets.length && (running == 0 || nowNanos >= nextStartNanos)) {
                try {
                    tries.add(start(targets[nextTarget], opened, anchor));
                } catch (Failure failure) {
                    if (failure.code == Code.CANCELLED) throw failure;
                    lastFailure = failure;
                }
                nextTarget++;
                nextStartNanos = nowNanos + NEXT_ADDRESS_AFTER_MS * 1_000_000L;
                continue;
            }
            if (running == 0) throw lastFailure != null ? lastFailure : timedOut(host);
            long wakeNanos = deadlineNanos;
            if (nextTarget < targets.length) wakeNanos = Math.min(wakeNanos, nextStartNanos);
            for (Try open : tries) {
                if (!open.isOpen()) continue;
                if (open.sendDue(nowNanos)) {
                    try {
                        open.send(open.hasSent() ? freshNonce(request) : request);
                    } catch (Failure failure) {
                        lastFailure = failure;
                        continue;
                    }
                }
                wakeNanos = Math.min(wakeNanos, open.nextSendNanos());
            }
            // A send the system refused (say, a firewall's EPERM) closed its try: with none left
            // open, the next address starts or the exchange fails now, not at the limit.
            boolean anyOpen = false;
            for (Try open : tries) anyOpen |= open.isOpen();
            if (!anyOpen) continue;
            long waitMs = Math.max(1, (wakeNanos - clock.monotonicNanos() + 999_999) / 1_000_000);
            try {
                opened.select(waitMs);
            } catch (IOException e) {
                throw new Failure(Code.SOCKET_ERROR, "socket failed: " + e.getMessage(), e);
            }
            Iterator<SelectionKey> ready = opened.selectedKeys().iterator();
            while (ready.hasNext()) {
                SelectionKey key = ready.next();
                ready.remove();
                Try open = (Try) key.attachment();
                try {
                    Result result = open.receive(buffer, request, anchor);
                    if (result != null) return result;
                } catch (Failure failure) {
                    lastFailure = failure;
                }
            }
        }
    }

    private Try start(InetAddress target, Selector opened, Anchor anchor) throws Failure {
        DatagramChannel channel;
        try {
            ProtocolFamily family = target instanceof Inet6Address ? StandardProtocolFamily.INET6 : StandardProtocolFamily.INET;
            channel = DatagramChannel.open(family);
        } catch (IOException | UnsupportedOperationException e) {
            throw new Failure(Code.SOCKET_ERROR, "cannot open a socket: " + e.getMessage(), e);
        }
        Try started = new Try(target, channel);
        try {
            byte[] unspecified = new byte[target instanceof Inet6Address ? 16 : 4];
            channel.bind(new InetSocketAddress(InetAddress.getByAddress(unspecified), 0));
            localPort = ((InetSocketAddress) channel.getLocalAddress()).getPort();
            // Connected: the system drops datagrams from elsewhere and reports an unreachable port.
            channel.connect(new InetSocketAddress(target, port));
            channel.configureBlocking(false);
            channel.register(opened, SelectionKey.OP_READ, started);
        } catch (IOException e) {
            started.close();
            throw new Failure(Code.SOCKET_ERROR, "cannot open a socket: " + e.getMessage(), e);
        }
        return started;
    }

    /** One address's part of the exchange: its socket and what was sent there. */
    private final class Try {
        private final InetAddress target;
        private final DatagramChannel channel;
        private final List<byte[]> nonces = new ArrayList<>();
        private final List<Long> sentNanos = new ArrayList<>();

        Try(InetAddress target, DatagramChannel channel) {
            this.target = target;
            this.channel = channel;
        }

        boolean isOpen() {
            return channel.isOpen();
        }

        /** When the next send is due: at once for the first, never once every resend went out. */
        long nextSendNanos() {
            int sent = sentNanos.size();
            if (sent == 0) return Long.MIN_VALUE;
            if (sent > RESEND_AFTER_MS.length) return Long.MAX_VALUE;
            return sentNanos.get(sent - 1) + RESEND_AFTER_MS[sent - 1] * 1_000_000L;
        }

        boolean hasSent() {
            return !sentNanos.isEmpty();
        }

        boolean sendDue(long nowNanos) {
            return nowNanos >= nextSendNanos();
        }

        void send(byte[] datagram) throws Failure {
            try {
                long atNanos = clock.monotonicNanos();
                channel.write(ByteBuffer.wrap(datagram));
                nonces.add(Arrays.copyOfRange(datagram, TRANSMIT_OFFSET, TRANSMIT_OFFSET + TIMESTAMP_BYTES));
                sentNanos.add(atNanos);
            } catch (IOException e) {
                throw failed(e);
            }
        }

        /** The result when a datagram that came in answers one of our sends, else null. */
        Result receive(ByteBuffer buffer, byte[] request, Anchor anchor) throws Failure {
            while (channel.isOpen()) {
                buffer.clear();
                int length;
                try {
                    length = channel.read(buffer);
                } catch (IOException e) {
                    throw failed(e);
                }
                if (length <= 0) return null;
                long receivedNanos = clock.monotonicNanos();
                byte[] datagram = Arrays.copyOf(buffer.array(), length);
                int answered = answeredSend(datagram);
                if (answered < 0) continue;
                // The page checks the originate against its own nonce, which went out first.
                System.arraycopy(request, TRANSMIT_OFFSET, datagram, ORIGINATE_OFFSET, TIMESTAMP_BYTES);
                return new Result(
                        datagram,
                        anchor.wallMsAt(sentNanos.get(answered)),
                        anchor.wallMsAt(receivedNanos),
                        target.getHostAddress());
            }
            return null;
        }

        // A datagram too short to be a header, or answering none of our nonces, is no reply.
        private int answeredSend(byte[] datagram) {
            if (datagram.length < PACKET_BYTES) return -1;
            byte[] originate = Arrays.copyOfRange(datagram, ORIGINATE_OFFSET, ORIGINATE_OFFSET + TIMESTAMP_BYTES);
            for (int i = 0; i < nonces.size(); i++) if (Arrays.equals(originate, nonces.get(i))) return i;
            return -1;
        }

        private Failure failed(IOException e) {
            close();
            if (isCancelled()) return new Failure(Code.CANCELLED, "exchange cancelled", e);
            if (e instanceof PortUnreachableException) {
                return new Failure(Code.SOCKET_ERROR, "nothing answers on " + target.getHostAddress() + " port " + port, e);
            }
            return new Failure(Code.SOCKET_ERROR, "socket failed: " + e.getMessage(), e);
        }

        void close() {
            try {
                channel.close();
            } catch (IOException ignored) {
                // Nothing is left to release.
            }
        }
    }

    /** The wall clock's millisecond {@code wallMs} began at the monotonic reading {@code nanos}. */
    static final class Anchor {
        final double wallMs;
        final long nanos;

        Anchor(double wallMs, long nanos) {
            this.wallMs = wallMs;
            this.nanos = nanos;
        }

        double wallMsAt(long monotonicNanos) {
            return wallMs + (monotonicNanos - nanos) / 1_000_000.0;
        }
    }

    /**
     * Anchors the wall clock on the monotonic one where its whole millisecond goes up by one:
     * the moment it read {@code w} first is {@code w}.000 ms. Each look reads the monotonic clock
     * around a wall reading; the edge lies between the look before's first reading and this
     * look's last. The sharpest edge within a few milliseconds is taken; a wall clock that shows
     * none (coarser steps) is read as the middle of its millisecond.
     */
    private Anchor anchor() {
        return anchorOn(clock);
    }

    /** The anchor of {@link #anchor()} for any exchange that reads {@code clock}. */
    static Anchor anchorOn(Clock clock) {
        long startNanos = clock.monotonicNanos();
        long previousBefore = startNanos;
        long previousWall = clock.wallMillis();
        Anchor best = null;
        long bestWidth = Long.MAX_VALUE;
        while (true) {
            long before = clock.monotonicNanos();
            long wall = clock.wallMillis();
            long after = clock.monotonicNanos();
            if (wall == previousWall + 1) {
                long width = after - previousBefore;
                if (width < bestWidth) {
                    bestWidth = width;
                    best = new Anchor(wall, previousBefore + width / 2);
                }
                if (width <= SHARP_EDGE_NANOS) return best;
            }
            if (after - startNanos > ANCHOR_SEARCH_NANOS) {
                return best != null ? best : new Anchor(wall + 0.5, before + (after - before) / 2);
            }
            previousWall = wall;
            previousBefore = before;
        }
    }

    private Selector openSelector() throws Failure {
        Selector opened;
        try {
            opened = Selector.open();
        } catch (IOException e) {
            throw new Failure(Code.SOCKET_ERROR, "cannot open a socket: " + e.getMessage(), e);
        }
        synchronized (lock) {
            if (!cancelled) {
                selector = opened;
                return opened;
            }
        }
        try {
            opened.close();
        } catch (IOException ignored) {
            // Nothing is left to release.
        }
        throw new Failure(Code.CANCELLED, "exchange cancelled", null);
    }

    private InetAddress[] resolve(String host) throws Failure {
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

    // The page's request with another random nonce in its transmit field; zero means "no time".
    private static byte[] freshNonce(byte[] request) {
        byte[] copy = request.clone();
        byte[] nonce = new byte[TIMESTAMP_BYTES];
        do {
            NONCES.nextBytes(nonce);
        } while (Arrays.equals(nonce, new byte[TIMESTAMP_BYTES]));
        System.arraycopy(nonce, 0, copy, TRANSMIT_OFFSET, TIMESTAMP_BYTES);
        return copy;
    }
}
