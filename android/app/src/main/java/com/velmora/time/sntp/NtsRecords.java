package com.velmora.time.sntp;

import java.io.ByteArrayOutputStream;
import java.nio.ByteBuffer;
import java.nio.charset.StandardCharsets;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.List;

/**
 * NTS-KE records (RFC 8915, section 4): a critical bit and a 15-bit type, a 16-bit body length,
 * the body; a message ends with End of Message. The client's request, and the checks of the
 * server's response. Plain Java, tested on any JVM.
 */
public final class NtsRecords {
    public static final int END_OF_MESSAGE = 0;
    public static final int NEXT_PROTOCOL = 1;
    public static final int ERROR = 2;
    public static final int WARNING = 3;
    public static final int AEAD_ALGORITHM = 4;
    public static final int NEW_COOKIE = 5;
    public static final int SERVER = 6;
    public static final int PORT = 7;

    /** NTPv4, the only next protocol we speak. */
    public static final int NTPV4 = 0;
    /** AEAD_AES_SIV_CMAC_256 in IANA's AEAD registry. */
    public static final int AES_SIV_CMAC_256 = 15;
    /** Its name as users see it. */
    public static final String AES_SIV_CMAC_256_NAME = "AEAD_AES_SIV_CMAC_256";
    /** The largest response read. */
    public static final int MAX_MESSAGE_BYTES = 16 * 1024;

    private static final int CRITICAL = 0x8000;
    private static final int HEADER = 4;

    /** A malformed or refused NTS-KE response; the message says what was wrong. */
    public static final class Malformed extends Exception {
        private static final long serialVersionUID = 1L;

        public Malformed(String message) {
            super(message);
        }
    }

    /** One record. */
    public static final class Record {
        public final int type;
        public final boolean critical;
        public final byte[] body;

        public Record(int type, boolean critical, byte[] body) {
            this.type = type;
            this.critical = critical;
            this.body = body;
        }
    }

    /** What the server agreed to: its cookies, and the NTP server and port when it names them. */
    public static final class Response {
        public final List<byte[]> cookies;
        /** Null when the response names none: NTP goes to the key exchange's server. */
        public final String server;
        /** -1 when the response names none. */
        public final int port;

        Response(List<byte[]> cookies, String server, int port) {
            this.cookies = cookies;
            this.server = server;
            this.port = port;
        }
    }

    private NtsRecords() {}

    /** Encodes records one after the other. */
    public static byte[] encode(List<Record> records) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        for (Record record : records) {
            if (record.type < 0 || record.type > 0x7fff) throw new IllegalArgumentException("record type out of range");
            if (record.body.length > 0xffff) throw new IllegalArgumentException("record body too long");
            int word = record.type | (record.critical ? CRITICAL : 0);
            out.write(word >>> 8);
            out.write(word & 0xff);
            out.write(record.body.length >>> 8);
            out.write(record.body.length & 0xff);
            out.write(record.body, 0, record.body.length);
        }
        return out.toByteArray();
    }

    /** A body of 16-bit numbers. */
    public static byte[] uint16Body(int... values) {
        ByteBuffer body = ByteBuffer.allocate(values.length * 2);
        for (int value : values) body.putShort((short) value);
        return body.array();
    }

    /** Our request: NTPv4 and AEAD_AES_SIV_CMAC_256, both critical, then End of Message. */
    public static byte[] request() {
        List<Record> records = new ArrayList<>();
        records.add(new Record(NEXT_PROTOCOL, true, uint16Body(NTPV4)));
        records.add(new Record(AEAD_ALGORITHM, true, uint16Body(AES_SIV_CMAC_256)));
        records.add(new Record(END_OF_MESSAGE, true, new byte[0]));
        return encode(records);
    }

    /**
     * The records of {@code bytes} through End of Message, or null while incomplete; throws when
     * the message can never be valid (too long, bytes after End of Message, a body on it).
     */
    public static List<Record> split(byte[] bytes, int length) throws Malformed {
        List<Record> records = new ArrayList<>();
        int at = 0;
        while (at + HEADER <= length) {
            int word = ((bytes[at] & 0xff) << 8) | (bytes[at + 1] & 0xff);
            int bodyLength = ((bytes[at + 2] & 0xff) << 8) | (bytes[at + 3] & 0xff);
            if (at + HEADER + bodyLength > MAX_MESSAGE_BYTES) {
                throw new Malformed("NTS-KE response longer than " + MAX_MESSAGE_BYTES + " bytes");
            }
            if (at + HEADER + bodyLength > length) break;
            Record record = new Record(
                word & ~CRITICAL,
                (word & CRITICAL) != 0,
                Arrays.copyOfRange(bytes, at + HEADER, at + HEADER + bodyLength)
            );
            records.add(record);
            at += HEADER + bodyLength;
            if (record.type == END_OF_MESSAGE) {
                if (bodyLength != 0) throw new Malformed("End of Message record with a body");
                if (at != length) throw new Malformed("bytes after End of Message");
                return records;
            }
        }
        if (length > MAX_MESSAGE_BYTES) {
            throw new Malformed("NTS-KE response longer than " + MAX_MESSAGE_BYTES + " bytes");
        }
        return null;
    }

    /** Checks a complete response as RFC 8915 has the client do. */
    public static Response parse(List<Record> records) throws Malformed {
        int[] protocols = null;
        int[] aeads = null;
        List<byte[]> cookies = new ArrayList<>();
        String server = null;
        int port = -1;
        for (Record record : records) {
            switch (record.type) {
                case END_OF_MESSAGE:
                case WARNING:
                    break;
                case ERROR: {
                    int[] codes = uint16List(record, "Error");
                    throw new Malformed("server refused: " + errorText(codes.length == 0 ? -1 : codes[0]));
                }
                case NEXT_PROTOCOL:
                    if (protocols != null) throw new Malformed("more than one Next Protocol record");
                    protocols = uint16List(record, "Next Protocol");
                    break;
                case AEAD_ALGORITHM:
                    if (aeads != null) throw new Malformed("more than one AEAD Algorithm record");
                    aeads = uint16List(record, "AEAD Algorithm");
                    break;
                case NEW_COOKIE:
                    if (record.body.length == 0) throw new Malformed("empty cookie");
                    cookies.add(record.body);
                    break;
                case SERVER:
                    server = serverName(record.body);
                    break;
                case PORT: {
                    int[] ports = uint16List(record, "Port");
                    if (ports.length != 1) throw new Malformed("Port record must hold one port");
                    port = ports[0];
                    break;
                }
                default:
                    if (record.critical) throw new Malformed("unknown critical record " + record.type);
            }
        }
        if (protocols == null || protocols.length != 1 || protocols[0] != NTPV4) {
            throw new Malformed("server did not agree to NTPv4");
        }
        if (aeads == null || aeads.length != 1 || aeads[0] != AES_SIV_CMAC_256) {
            throw new Malformed("server did not agree to " + AES_SIV_CMAC_256_NAME);
        }
        if (cookies.isEmpty()) throw new Malformed("server sent no cookies");
        return new Response(cookies, server, port);
    }

    private static String errorText(int code) {
        switch (code) {
            case 0:
                return "unrecognized critical record";
            case 1:
                return "bad request";
            case 2:
                return "internal server error";
            default:
                return code < 0 ? "error" : "error " + code;
        }
    }

    private static int[] uint16List(Record record, String what) throws Malformed {
        if (record.body.length % 2 != 0) {
            throw new Malformed(what + " record has an odd length (" + record.body.length + ")");
        }
        int[] values = new int[record.body.length / 2];
        for (int i = 0; i < values.length; i++) {
            values[i] = ((record.body[2 * i] & 0xff) << 8) | (record.body[2 * i + 1] & 0xff);
        }
        return values;
    }

    private static String serverName(byte[] body) throws Malformed {
        if (body.length == 0 || body.length > 253) throw new Malformed("Server record must name a host");
        String text = new String(body, StandardCharsets.US_ASCII);
        if (!text.matches("[A-Za-z0-9.:-]+")) throw new Malformed("Server record is not a host name");
        return text;
    }
}
