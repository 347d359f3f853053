package com.velmora.time.sntp;

import java.nio.ByteBuffer;
import java.security.SecureRandom;
import java.util.Locale;

/**
 * Runs the app's exchange against a real server, for the network lab: {@code HOST COUNT
 * MARKED_EVERY}. Prints one JSON line per exchange with its stamps, offset and delay, or its
 * failure. Every {@code MARKED_EVERY}-th request (from the first; 0: none) carries {@link
 * #MARKER} in the first four bytes of its nonce, so the lab can drop exactly those first
 * datagrams and leave the resends, whose nonces are fresh, to pass.
 */
public final class LabExchangeMain {
    /** "VT25": no fresh nonce starts with it but once in 2^32. */
    public static final int MARKER = 0x56543235;
    private static final long LIMIT_MS = 30_000;
    private static final long NTP_TO_UNIX_SECONDS = 2_208_988_800L;

    private LabExchangeMain() {}

    public static void main(String[] args) {
        String host = args[0];
        int count = Integer.parseInt(args[1]);
        int markedEvery = args.length > 2 ? Integer.parseInt(args[2]) : 0;
        SecureRandom random = new SecureRandom();
        for (int i = 0; i < count; i++) {
            boolean marked = markedEvery > 0 && i % markedEvery == 0;
            byte[] request = new byte[SntpExchange.PACKET_BYTES];
            request[0] = 0x23; // no leap warning, version 4, client
            ByteBuffer nonce = ByteBuffer.wrap(request, 40, 8);
            int head;
            do {
                head = random.nextInt();
            } while (!marked && head == MARKER);
            nonce.putInt(marked ? MARKER : head).putInt(random.nextInt());
            System.out.println(exchange(host, request, marked));
        }
    }

    private static String exchange(String host, byte[] request, boolean marked) {
        double startedAtMs = System.currentTimeMillis();
        long started = System.nanoTime();
        SntpExchange.Result result;
        try {
            result = new SntpExchange().run(host, request, LIMIT_MS);
        } catch (SntpExchange.Failure failure) {
            return String.format(Locale.ROOT,
                    "{\"marked\":%b,\"failure\":\"%s\",\"elapsedMs\":%.3f}",
                    marked, failure.code, (System.nanoTime() - started) / 1e6);
        }
        double elapsedMs = (System.nanoTime() - started) / 1e6;
        ByteBuffer reply = ByteBuffer.wrap(result.reply);
        int leap = (reply.get(0) & 0xff) >>> 6;
        int stratum = reply.get(1) & 0xff;
        double rootDelayMs = reply.getInt(4) / 65.536;
        double rootDispersionMs = Integer.toUnsignedLong(reply.getInt(8)) / 65.536;
        boolean echoed = reply.getLong(24) == ByteBuffer.wrap(request).getLong(40);
        double t1 = result.sentAtMs;
        double t2 = ntpMillis(reply, 32);
        double t3 = ntpMillis(reply, 40);
        double t4 = result.receivedAtMs;
        double offsetMs = ((t2 - t1) + (t3 - t4)) / 2;
        double delayMs = (t4 - t1) - (t3 - t2);
        return String.format(Locale.ROOT,
                "{\"marked\":%b,\"address\":\"%s\",\"leap\":%d,\"stratum\":%d,\"echoed\":%b,"
                        + "\"startedAtMs\":%.3f,\"sentAtMs\":%.3f,\"receivedAtMs\":%.3f,"
                        + "\"elapsedMs\":%.3f,\"offsetMs\":%.4f,\"delayMs\":%.4f,"
                        + "\"rootDelayMs\":%.4f,\"rootDispersionMs\":%.4f}",
                marked, result.address, leap, stratum, echoed, startedAtMs, t1, t4, elapsedMs,
                offsetMs, delayMs, rootDelayMs, rootDispersionMs);
    }

    /** An NTP timestamp at {@code at} as epoch milliseconds. */
    private static double ntpMillis(ByteBuffer packet, int at) {
        long seconds = Integer.toUnsignedLong(packet.getInt(at)) - NTP_TO_UNIX_SECONDS;
        long fraction = Integer.toUnsignedLong(packet.getInt(at + 4));
        return seconds * 1000.0 + fraction * 1000.0 / 4_294_967_296.0;
    }
}
