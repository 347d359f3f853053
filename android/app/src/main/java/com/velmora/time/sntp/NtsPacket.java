package com.velmora.time.sntp;

import java.io.ByteArrayOutputStream;
import java.security.MessageDigest;
import java.security.SecureRandom;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * The NTS extension fields of an NTP packet (RFC 8915, section 5; fields as RFC 7822 lays them
 * out: type, length of the whole field, body padded to 4 bytes): the request built around the
 * page's 48-byte header, and the checks of a reply. Plain Java, tested on any JVM.
 */
public final class NtsPacket {
    public static final int UNIQUE_IDENTIFIER = 0x0104;
    public static final int COOKIE = 0x0204;
    public static final int COOKIE_PLACEHOLDER = 0x0304;
    public static final int AUTHENTICATOR = 0x0404;

    private static final int HEADER_BYTES = 48;
    private static final int UNIQUE_ID_BYTES = 32;
    private static final int NONCE_BYTES = 16;
    private static final int MIN_FIELD_BYTES = 16;
    private static final SecureRandom RANDOM = new SecureRandom();

    /** Why a reply was refused. */
    public enum Fault {
        FIELDS("authentication failed: malformed extension fields"),
        UNIQUE_ID("authentication failed: unique identifier does not match"),
        NAK("authentication failed: the server refused our cookie"),
        NO_AUTHENTICATOR("authentication failed: reply not authenticated"),
        AUTHENTICATOR("authentication failed: reply rejected");

        /** What the user is shown. */
        public final String text;

        Fault(String text) {
            this.text = text;
        }
    }

    /** A refused reply. */
    public static final class Refused extends Exception {
        private static final long serialVersionUID = 1L;
        public final Fault fault;

        Refused(Fault fault) {
            super(fault.text);
            this.fault = fault;
        }
    }

    /** A request and the identifier its reply must carry. */
    public static final class Request {
        public final byte[] packet;
        public final byte[] uniqueId;

        Request(byte[] packet, byte[] uniqueId) {
            this.packet = packet;
            this.uniqueId = uniqueId;
        }
    }

    /** One field: type, body and where it starts. */
    static final class Field {
        final int type;
        final byte[] body;
        final int offset;

        Field(int type, byte[] body, int offset) {
            this.type = type;
            this.body = body;
            this.offset = offset;
        }
    }

    private NtsPacket() {}

    private static int padded(int length) {
        return (length + 3) & ~3;
    }

    private static void field(ByteArrayOutputStream out, int type, byte[] body) {
        int length = Math.max(MIN_FIELD_BYTES, 4 + padded(body.length));
        out.write(type >>> 8);
        out.write(type & 0xff);
        out.write(length >>> 8);
        out.write(length & 0xff);
        out.write(body, 0, body.length);
        for (int i = 4 + body.length; i < length; i++) out.write(0);
    }

    /**
     * The header (made NTPv4) with a fresh Unique Identifier, the cookie, {@code placeholders}
     * Cookie Placeholders of its size, and the Authenticator sealed with the client's key.
     */
    public static Request build(byte[] header, byte[] cookie, int placeholders, byte[] c2sKey) {
        byte[] first = Arrays.copyOf(header, HEADER_BYTES);
        first[0] = (byte) ((first[0] & 0b1100_0111) | (4 << 3));
        byte[] uniqueId = new byte[UNIQUE_ID_BYTES];
        RANDOM.nextBytes(uniqueId);
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        out.write(first, 0, first.length);
        field(out, UNIQUE_IDENTIFIER, uniqueId);
        field(out, COOKIE, cookie);
        for (int i = 0; i < placeholders; i++) field(out, COOKIE_PLACEHOLDER, new byte[cookie.length]);
        byte[] associated = out.toByteArray();
        byte[] nonce = new byte[NONCE_BYTES];
        RANDOM.nextBytes(nonce);
        byte[] sealed = AesSiv.seal(c2sKey, List.of(associated, nonce), new byte[0]);
        byte[] body = new byte[4 + padded(nonce.length) + padded(sealed.length)];
        body[1] = (byte) nonce.length;
        body[3] = (byte) sealed.length;
        System.arraycopy(nonce, 0, body, 4, nonce.length);
        System.arraycopy(sealed, 0, body, 4 + padded(nonce.length), sealed.length);
        field(out, AUTHENTICATOR, body);
        return new Request(out.toByteArray(), uniqueId);
    }

    /** The fields after the header, or null when they do not tile the rest exactly. */
    static List<Field> fields(byte[] packet, int from) {
        List<Field> fields = new ArrayList<>();
        int at = from;
        while (at < packet.length) {
            if (at + 4 > packet.length) return null;
            int type = ((packet[at] & 0xff) << 8) | (packet[at + 1] & 0xff);
            int length = ((packet[at + 2] & 0xff) << 8) | (packet[at + 3] & 0xff);
            if (length < MIN_FIELD_BYTES || length % 4 != 0 || at + length > packet.length) return null;
            fields.add(new Field(type, Arrays.copyOfRange(packet, at + 4, at + length), at));
            at += length;
        }
        return fields;
    }

    /**
     * Checks a reply and gives the cookies in its encrypted fields: the fields must tile the
     * packet, carry our identifier once and end with an Authenticator that opens under the
     * server's key over everything before it. A kiss "NTSN" with our identifier and no
     * Authenticator is the server's NAK.
     */
    public static List<byte[]> check(byte[] packet, byte[] uniqueId, byte[] s2cKey) throws Refused {
        if (packet.length < HEADER_BYTES) throw new Refused(Fault.FIELDS);
        List<Field> fields = fields(packet, HEADER_BYTES);
        if (fields == null) throw new Refused(Fault.FIELDS);
        int ids = 0;
        boolean ours = false;
        Field authenticator = null;
        int authenticators = 0;
        for (Field field : fields) {
            if (field.type == UNIQUE_IDENTIFIER) {
                ids++;
                ours = MessageDigest.isEqual(field.body, uniqueId);
            } else if (field.type == AUTHENTICATOR) {
                authenticators++;
                if (authenticator == null) authenticator = field;
            }
        }
        ours = ours && ids == 1;
        if (authenticator == null) {
            boolean nak = ours && packet[1] == 0 && packet[12] == 'N' && packet[13] == 'T' && packet[14] == 'S' && packet[15] == 'N';
            throw new Refused(nak ? Fault.NAK : Fault.NO_AUTHENTICATOR);
        }
        if (!ours) throw new Refused(Fault.UNIQUE_ID);
        if (authenticators != 1 || fields.get(fields.size() - 1) != authenticator) throw new Refused(Fault.AUTHENTICATOR);
        byte[] body = authenticator.body;
        if (body.length < 4) throw new Refused(Fault.AUTHENTICATOR);
        int nonceLength = ((body[0] & 0xff) << 8) | (body[1] & 0xff);
        int sealedLength = ((body[2] & 0xff) << 8) | (body[3] & 0xff);
        int sealedAt = 4 + padded(nonceLength);
        if (nonceLength == 0 || sealedAt + padded(sealedLength) > body.length) throw new Refused(Fault.AUTHENTICATOR);
        byte[] nonce = Arrays.copyOfRange(body, 4, 4 + nonceLength);
        byte[] sealed = Arrays.copyOfRange(body, sealedAt, sealedAt + sealedLength);
        byte[] associated = Arrays.copyOf(packet, authenticator.offset);
        byte[] plaintext;
        try {
            plaintext = AesSiv.open(s2cKey, List.of(associated, nonce), sealed);
        } catch (AesSiv.AuthenticationFailed e) {
            throw new Refused(Fault.AUTHENTICATOR);
        }
        List<Field> inner = fields(plaintext, 0);
        if (inner == null) throw new Refused(Fault.FIELDS);
        List<byte[]> cookies = new ArrayList<>();
        for (Field field : inner) if (field.type == COOKIE) cookies.add(field.body);
        return cookies;
    }
}
