package com.velmora.time.sntp;

import java.io.IOException;
import java.net.DatagramPacket;
import java.net.DatagramSocket;
import java.net.InetAddress;
import java.net.SocketTimeoutException;
import java.net.UnknownHostException;
import java.util.ArrayDeque;
import java.util.Arrays;
import java.util.Deque;
import java.util.LinkedHashMap;
import java.util.List;
import java.util.Map;

/**
 * The app's NTS client (RFC 8915): one key exchange per server, its keys and up to 8 cookies
 * kept in memory per host name, each exchange spending one cookie and asking for as many back
 * as the jar lacks. A reply counts only with our Unique Identifier and an Authenticator that
 * opens under the server's key; refused replies are ignored for a short grace, then the
 * exchange fails saying why. A server whose key exchange failed is answered with the same
 * reason for five minutes without asking it again. Keys and cookies never leave this object.
 * Thread-safe; one exchange blocks its calling thread. Plain Java but for the exporter.
 */
public final class NtsClient {
    /** Cookies kept per server. */
    public static final int COOKIE_JAR = 8;
    /** How long a failed key exchange is not retried. */
    public static final long RETRY_AFTER_MS = 5 * 60_000;
    /** After a refused reply, how long a genuine one may still come. */
    public static final long REFUSED_GRACE_MS = 2_000;

    private static final int MAX_SERVERS = 64;
    private static final int RECEIVE_BUFFER_BYTES = 4096;
    private static final int ORIGINATE_OFFSET = 24;
    private static final int TRANSMIT_OFFSET = 40;

    /** An NTS attempt that failed; the message is what the user is shown. */
    public static final class Failure extends Exception {
        private static final long serialVersionUID = 1L;

        public Failure(String message, Throwable cause) {
            super(message, cause);
        }
    }

    /** Runs the key exchange with a host; the app's does TLS, a test's may hand over keys. */
    @FunctionalInterface
    public interface KeySource {
        NtsKeyExchange.Keys exchange(String host, InetAddress address) throws NtsKeyExchange.Failed;
    }

    /** A server's keys, cookies and where its NTP goes. */
    static final class Association {
        final NtsKeyExchange.Keys keys;
        final InetAddress ntpAddress;
        final int ntpPort;
        final Deque<byte[]> cookies = new ArrayDeque<>();

        Association(NtsKeyExchange.Keys keys, InetAddress ntpAddress, int ntpPort) {
            this.keys = keys;
            this.ntpAddress = ntpAddress;
            this.ntpPort = ntpPort;
            cookies.addAll(keys.response.cookies);
        }
    }

    private final KeySource keySource;
    private final SntpExchange.Resolver resolver;
    private final int defaultNtpPort;
    private final SntpExchange.Clock clock;
    private final Map<String, Association> associations = new LinkedHashMap<>(16, 0.75f, true);
    private final Map<String, long[]> failedUntil = new LinkedHashMap<>();
    private final Map<String, String> failedReason = new LinkedHashMap<>();

    public NtsClient(KeySource keySource, SntpExchange.Resolver resolver, int defaultNtpPort, SntpExchange.Clock clock) {
        this.keySource = keySource;
        this.resolver = resolver;
        this.defaultNtpPort = defaultNtpPort;
        this.clock = clock;
    }

    /**
     * One authenticated exchange with {@code host} carrying the page's 48-byte {@code header};
     * the result's reply is the 48-byte header of the authenticated reply.
     */
    public SntpExchange.Result exchange(String host, byte[] header, long limitMs, Cancel cancel) throws Failure {
        Association association = association(host);
        byte[] cookie;
        int placeholders;
        synchronized (this) {
            cookie = association.cookies.pollFirst();
            if (association.cookies.isEmpty()) associations.remove(host);
            placeholders = Math.max(0, COOKIE_JAR - 1 - association.cookies.size());
        }
        if (cookie == null) throw new Failure("no NTS cookie left", null);
        NtsPacket.Request request = NtsPacket.build(header, cookie, placeholders, association.keys.c2s);
        SntpExchange.Anchor anchor = SntpExchange.anchorOn(clock);
        long deadlineNanos = clock.monotonicNanos() + limitMs * 1_000_000L;
        NtsPacket.Fault refused = null;
        try (DatagramSocket socket = new DatagramSocket()) {
            cancel.attach(socket);
            socket.connect(association.ntpAddress, association.ntpPort);
            double sentAtMs = anchor.wallMsAt(clock.monotonicNanos());
            socket.send(new DatagramPacket(request.packet, request.packet.length));
            byte[] buffer = new byte[RECEIVE_BUFFER_BYTES];
            while (true) {
                long remainingMs = (deadlineNanos - clock.monotonicNanos() + 999_999) / 1_000_000;
                if (remainingMs <= 0) break;
                socket.setSoTimeout((int) Math.min(remainingMs, Integer.MAX_VALUE));
                DatagramPacket packet = new DatagramPacket(buffer, buffer.length);
                try {
                    socket.receive(packet);
                } catch (SocketTimeoutException e) {
                    break;
                }
                double receivedAtMs = anchor.wallMsAt(clock.monotonicNanos());
                byte[] reply = Arrays.copyOf(buffer, packet.getLength());
                List<byte[]> cookies;
                try {
                    cookies = NtsPacket.check(reply, request.uniqueId, association.keys.s2c);
                } catch (NtsPacket.Refused e) {
                    if (refused == null) {
                        refused = e.fault;
                        deadlineNanos = Math.min(deadlineNanos, clock.monotonicNanos() + REFUSED_GRACE_MS * 1_000_000L);
                    }
                    if (e.fault == NtsPacket.Fault.NAK) forget(host, association);
                    continue;
                }
                keep(host, association, cookies);
                if (!echoes(reply, header)) continue;
                return new SntpExchange.Result(
                    Arrays.copyOf(reply, SntpExchange.PACKET_BYTES),
                    sentAtMs,
                    receivedAtMs,
                    association.ntpAddress.getHostAddress()
                );
            }
        } catch (IOException e) {
            if (cancel.cancelled()) throw new Failure("exchange cancelled", e);
            throw new Failure("socket failed: " + e.getMessage(), e);
        } finally {
            cancel.attach(null);
        }
        if (refused != null) throw new Failure(refused.text, null);
        throw new Failure("no reply from " + host + " within the limit", null);
    }

    /** Lets another thread end a running exchange by closing its socket. */
    public static final class Cancel {
        private DatagramSocket socket;
        private boolean cancelled;

        synchronized void attach(DatagramSocket opened) {
            socket = opened;
            if (cancelled && opened != null) opened.close();
        }

        public synchronized void cancel() {
            cancelled = true;
            if (socket != null) socket.close();
        }

        public synchronized boolean cancelled() {
            return cancelled;
        }
    }

    private static boolean echoes(byte[] reply, byte[] header) {
        for (int i = 0; i < 8; i++) if (reply[ORIGINATE_OFFSET + i] != header[TRANSMIT_OFFSET + i]) return false;
        return true;
    }

    private synchronized void keep(String host, Association association, List<byte[]> cookies) {
        association.cookies.addAll(cookies);
        while (association.cookies.size() > COOKIE_JAR) association.cookies.pollFirst();
        if (association.cookies.isEmpty()) return;
        associations.put(host, association);
        while (associations.size() > MAX_SERVERS) associations.remove(associations.keySet().iterator().next());
    }

    private synchronized void forget(String host, Association association) {
        association.cookies.clear();
        associations.remove(host, association);
    }

    private Association association(String host) throws Failure {
        synchronized (this) {
            Association known = associations.get(host);
            if (known != null && !known.cookies.isEmpty()) return known;
            long[] until = failedUntil.get(host);
            if (until != null && clock.monotonicNanos() < until[0]) throw new Failure(failedReason.get(host), null);
            failedUntil.remove(host);
            failedReason.remove(host);
        }
        InetAddress address;
        try {
            address = resolver.resolve(host)[0];
        } catch (UnknownHostException | RuntimeException e) {
            throw new Failure("cannot resolve " + host, e);
        }
        NtsKeyExchange.Keys keys;
        try {
            keys = keySource.exchange(host, address);
        } catch (NtsKeyExchange.Failed e) {
            synchronized (this) {
                failedUntil.put(host, new long[] {clock.monotonicNanos() + RETRY_AFTER_MS * 1_000_000L});
                failedReason.put(host, e.getMessage());
            }
            throw new Failure(e.getMessage(), e);
        }
        InetAddress ntpAddress = address;
        if (keys.response.server != null) {
            try {
                ntpAddress = resolver.resolve(keys.response.server)[0];
            } catch (UnknownHostException | RuntimeException e) {
                throw new Failure("no NTS: cannot resolve " + keys.response.server, e);
            }
        }
        Association association = new Association(keys, ntpAddress, keys.response.port >= 0 ? keys.response.port : defaultNtpPort);
        synchronized (this) {
            associations.put(host, association);
        }
        return association;
    }
}
