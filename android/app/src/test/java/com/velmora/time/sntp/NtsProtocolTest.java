package com.velmora.time.sntp;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.ByteArrayOutputStream;
import java.util.ArrayList;
import java.util.Arrays;
import java.util.HexFormat;
import java.util.List;
import org.junit.Test;

/**
 * The NTS protocol code on the JVM: AES-CMAC and AES-SIV against RFC 4493's and RFC 5297's
 * vectors, NTS-KE records (our request's bytes, malformed and truncated responses), and the
 * extension fields of a request and reply sealed and opened with each side's key.
 */
public class NtsProtocolTest {
    private static byte[] hex(String text) {
        return HexFormat.of().parseHex(text.replaceAll("\\s+", ""));
    }

    private static String hex(byte[] bytes) {
        return HexFormat.of().formatHex(bytes);
    }

    @Test
    public void cmacMatchesRfc4493() {
        byte[] key = hex("2b7e1516 28aed2a6 abf71588 09cf4f3c");
        byte[] message = hex(
            "6bc1bee2 2e409f96 e93d7e11 7393172a ae2d8a57 1e03ac9c 9eb76fac 45af8e51"
                + "30c81c46 a35ce411 e5fbc119 1a0a52ef f69f2445 df4f9b17 ad2b417b e66c3710"
        );
        Object[][] cases = {
            {0, "bb1d6929 e9593728 7fa37d12 9b756746"},
            {16, "070a16b4 6b4d4144 f79bdd9d d04a287c"},
            {40, "dfa66747 de9ae630 30ca3261 1497c827"},
            {64, "51f0bebf 7e3b9d92 fc497417 79363cfe"},
        };
        for (Object[] c : cases) {
            int length = (Integer) c[0];
            assertEquals("length " + length, hex(hex((String) c[1])), hex(AesSiv.cmac(key, Arrays.copyOf(message, length))));
        }
    }

    @Test
    public void sivMatchesRfc5297AndRefusesAlteredBytes() throws Exception {
        // A.1: deterministic, one item of associated data.
        byte[] key1 = hex("fffefdfc fbfaf9f8 f7f6f5f4 f3f2f1f0 f0f1f2f3 f4f5f6f7 f8f9fafb fcfdfeff");
        List<byte[]> ad1 = List.of(hex("10111213 14151617 18191a1b 1c1d1e1f 20212223 24252627"));
        byte[] plain1 = hex("11223344 55667788 99aabbcc ddee");
        byte[] sealed1 = hex("85632d07 c6e8f37f 950acd32 0a2ecc93 40c02b96 90c4dc04 daef7f6a fe5c");
        assertEquals(hex(sealed1), hex(AesSiv.seal(key1, ad1, plain1)));
        assertArrayEquals(plain1, AesSiv.open(key1, ad1, sealed1));
        // A.2: nonce-based, two items and a nonce.
        byte[] key2 = hex("7f7e7d7c 7b7a7978 77767574 73727170 40414243 44454647 48494a4b 4c4d4e4f");
        List<byte[]> ad2 = List.of(
            hex("00112233 44556677 8899aabb ccddeeff deaddada deaddada ffeeddcc bbaa9988 77665544 33221100"),
            hex("10203040 50607080 90a0"),
            hex("09f91102 9d74e35b d84156c5 635688c0")
        );
        byte[] plain2 = hex(
            "74686973 20697320 736f6d65 20706c61 696e7465 78742074 6f20656e 63727970 74207573 696e6720 5349562d 414553"
        );
        byte[] sealed2 = hex(
            "7bdb6e3b 432667eb 06f4d14b ff2fbd0f cb900f2f ddbe4043 26601965 c889bf17"
                + "dba77ceb 094fa663 b7a3f748 ba8af829 ea64ad54 4a272e9c 485b62a3 fd5c0d"
        );
        assertEquals(hex(sealed2), hex(AesSiv.seal(key2, ad2, plain2)));
        assertArrayEquals(plain2, AesSiv.open(key2, ad2, sealed2));
        for (int at : new int[] {0, 15, 16, sealed2.length - 1}) {
            byte[] altered = sealed2.clone();
            altered[at] ^= 1;
            assertThrows(AesSiv.AuthenticationFailed.class, () -> AesSiv.open(key2, ad2, altered));
        }
        assertThrows(AesSiv.AuthenticationFailed.class, () -> AesSiv.open(key2, ad2, Arrays.copyOf(sealed2, 15)));
    }

    private static NtsRecords.Record record(int type, byte[] body) {
        return new NtsRecords.Record(type, true, body);
    }

    private static List<NtsRecords.Record> good() {
        List<NtsRecords.Record> records = new ArrayList<>();
        records.add(record(NtsRecords.NEXT_PROTOCOL, NtsRecords.uint16Body(0)));
        records.add(record(NtsRecords.AEAD_ALGORITHM, NtsRecords.uint16Body(15)));
        records.add(new NtsRecords.Record(NtsRecords.NEW_COOKIE, false, new byte[100]));
        return records;
    }

    private static NtsRecords.Response parse(byte[] bytes) throws NtsRecords.Malformed {
        List<NtsRecords.Record> records = NtsRecords.split(bytes, bytes.length);
        if (records == null) throw new NtsRecords.Malformed("incomplete");
        return NtsRecords.parse(records);
    }

    private static byte[] withEnd(List<NtsRecords.Record> records) {
        List<NtsRecords.Record> all = new ArrayList<>(records);
        all.add(record(NtsRecords.END_OF_MESSAGE, new byte[0]));
        return NtsRecords.encode(all);
    }

    @Test
    public void recordsAreWrittenAndReadAsRfc8915LaysThemOut() throws Exception {
        assertEquals("80010002000080040002000f80000000", hex(NtsRecords.request()));
        List<NtsRecords.Record> records = good();
        records.add(record(NtsRecords.SERVER, "ntp.example.net".getBytes(java.nio.charset.StandardCharsets.US_ASCII)));
        records.add(record(NtsRecords.PORT, NtsRecords.uint16Body(10123)));
        records.add(new NtsRecords.Record(0x4000, false, new byte[3]));
        NtsRecords.Response response = parse(withEnd(records));
        assertEquals(1, response.cookies.size());
        assertEquals("ntp.example.net", response.server);
        assertEquals(10123, response.port);
        byte[] whole = withEnd(good());
        for (int length : new int[] {0, 3, 4, 10, whole.length - 1}) assertNull(NtsRecords.split(whole, length));
    }

    @Test
    public void malformedResponsesFailWithAClearReason() {
        Object[][] cases = {
            {NtsRecords.encode(List.of(record(NtsRecords.ERROR, NtsRecords.uint16Body(1)), record(0, new byte[0]))), "server refused: bad request"},
            {withEnd(List.of(good().get(0), good().get(1))), "server sent no cookies"},
            {withEnd(List.of(good().get(0), record(NtsRecords.AEAD_ALGORITHM, NtsRecords.uint16Body(30)), good().get(2))), "server did not agree to AEAD_AES_SIV_CMAC_256"},
            {withEnd(List.of(good().get(1), good().get(2))), "server did not agree to NTPv4"},
            {withEnd(List.of(good().get(0), record(NtsRecords.AEAD_ALGORITHM, new byte[3]), good().get(2))), "AEAD Algorithm record has an odd length (3)"},
            {withEnd(List.of(good().get(0), good().get(1), good().get(2), record(99, new byte[2]))), "unknown critical record 99"},
            {withEnd(List.of(good().get(0), good().get(1), good().get(2), record(NtsRecords.SERVER, "a b".getBytes(java.nio.charset.StandardCharsets.US_ASCII)))), "Server record is not a host name"},
            {new byte[] {0, 5, (byte) 0xff, (byte) 0xff}, "NTS-KE response longer than 16384 bytes"},
        };
        for (Object[] c : cases) {
            NtsRecords.Malformed error = assertThrows(NtsRecords.Malformed.class, () -> parse((byte[]) c[0]));
            assertEquals(c[1], error.getMessage());
        }
        byte[] trailing = Arrays.copyOf(withEnd(good()), withEnd(good()).length + 1);
        assertEquals(
            "bytes after End of Message",
            assertThrows(NtsRecords.Malformed.class, () -> parse(trailing)).getMessage()
        );
    }

    // A server's reply as chrony builds it: our identifier, then the Authenticator over the
    // header and identifier, with new cookies in its encrypted fields.
    private static byte[] reply(byte[] uniqueId, byte[] s2cKey, int cookies) {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] header = new byte[48];
        header[0] = 0x24;
        header[1] = 1;
        out.write(header, 0, 48);
        writeField(out, NtsPacket.UNIQUE_IDENTIFIER, uniqueId);
        ByteArrayOutputStream inner = new ByteArrayOutputStream();
        for (int i = 0; i < cookies; i++) {
            byte[] cookie = new byte[100];
            Arrays.fill(cookie, (byte) i);
            writeField(inner, NtsPacket.COOKIE, cookie);
        }
        byte[] associated = out.toByteArray();
        byte[] nonce = new byte[16];
        byte[] sealed = AesSiv.seal(s2cKey, List.of(associated, nonce), inner.toByteArray());
        byte[] body = new byte[4 + 16 + ((sealed.length + 3) & ~3)];
        body[1] = 16;
        body[2] = (byte) (sealed.length >>> 8);
        body[3] = (byte) sealed.length;
        System.arraycopy(sealed, 0, body, 20, sealed.length);
        writeField(out, NtsPacket.AUTHENTICATOR, body);
        return out.toByteArray();
    }

    private static void writeField(ByteArrayOutputStream out, int type, byte[] body) {
        int length = 4 + ((body.length + 3) & ~3);
        out.write(type >>> 8);
        out.write(type);
        out.write(length >>> 8);
        out.write(length);
        out.write(body, 0, body.length);
        for (int i = 4 + body.length; i < length; i++) out.write(0);
    }

    @Test
    public void aReplyIsTakenOnlyWithOurIdentifierAndTheServersKey() throws Exception {
        byte[] c2s = new byte[32];
        byte[] s2c = new byte[32];
        Arrays.fill(s2c, (byte) 7);
        byte[] header = new byte[48];
        header[0] = 0x1b;
        NtsPacket.Request request = NtsPacket.build(header, new byte[100], 7, c2s);
        assertEquals(0x23, request.packet[0]);
        // Header, identifier (36), cookie (104), 7 placeholders, Authenticator (40).
        assertEquals(48 + 36 + 104 * 8 + 40, request.packet.length);
        // The server can open our Authenticator with the client's key.
        int authAt = request.packet.length - 40;
        byte[] nonce = Arrays.copyOfRange(request.packet, authAt + 8, authAt + 24);
        byte[] sealed = Arrays.copyOfRange(request.packet, authAt + 24, authAt + 40);
        AesSiv.open(c2s, List.of(Arrays.copyOf(request.packet, authAt), nonce), sealed);

        assertEquals(8, NtsPacket.check(reply(request.uniqueId, s2c, 8), request.uniqueId, s2c).size());
        byte[] shifted = reply(request.uniqueId, s2c, 1);
        shifted[40] ^= 1;
        Object[][] refusals = {
            {shifted, NtsPacket.Fault.AUTHENTICATOR},
            {reply(new byte[32], s2c, 1), NtsPacket.Fault.UNIQUE_ID},
            {reply(request.uniqueId, c2s, 1), NtsPacket.Fault.AUTHENTICATOR},
            {Arrays.copyOf(reply(request.uniqueId, s2c, 1), 48), NtsPacket.Fault.NO_AUTHENTICATOR},
            {Arrays.copyOf(reply(request.uniqueId, s2c, 1), 60), NtsPacket.Fault.FIELDS},
        };
        for (Object[] c : refusals) {
            NtsPacket.Refused refused = assertThrows(
                NtsPacket.Refused.class,
                () -> NtsPacket.check((byte[]) c[0], request.uniqueId, s2c)
            );
            assertEquals(c[1], refused.fault);
        }
        assertTrue(NtsPacket.Fault.AUTHENTICATOR.text.startsWith("authentication failed"));
    }
}
