package com.velmora.time.sntp;

import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertThrows;
import static org.junit.Assert.assertTrue;

import java.io.FileInputStream;
import java.io.InputStream;
import java.net.InetAddress;
import java.security.KeyStore;
import java.security.cert.CertificateFactory;
import java.util.ArrayList;
import java.util.HexFormat;
import java.util.List;
import java.util.concurrent.atomic.AtomicInteger;
import javax.net.ssl.SSLContext;
import javax.net.ssl.SSLSocketFactory;
import javax.net.ssl.TrustManagerFactory;
import org.junit.Test;

/**
 * The Java NTS client against chronyd's NTS server (2.5 s ahead under faketime), started by the
 * test runner. JDK 17 cannot export TLS keying material, so the authenticated exchanges use the
 * keys and cookies of a key exchange the runner made with Node; the Java key exchange is run up
 * to the export (TLS 1.3, ALPN, certificate, records).
 */
public class NtsClientTest {
    private static final InetAddress LOOPBACK = InetAddress.getLoopbackAddress();

    private static String property(String name) {
        String value = System.getProperty("velmora.ntp." + name);
        org.junit.Assume.assumeTrue("chronyd's NTS server was not started", value != null);
        return value;
    }

    private static NtsKeyExchange.Keys handedOverKeys() {
        HexFormat hex = HexFormat.of();
        List<byte[]> cookies = new ArrayList<>();
        for (String cookie : property("ntsCookies").split(",")) cookies.add(hex.parseHex(cookie));
        NtsRecords.Response response = new NtsRecords.Response(cookies, null, Integer.parseInt(property("ntsNtpPort")));
        return new NtsKeyExchange.Keys(hex.parseHex(property("ntsC2s")), hex.parseHex(property("ntsS2c")), response);
    }

    private static byte[] request(long nonce) {
        byte[] header = new byte[48];
        header[0] = 0x1b;
        for (int i = 0; i < 8; i++) header[40 + i] = (byte) (nonce >>> (56 - 8 * i));
        return header;
    }

    private static double offsetMs(SntpExchange.Result result) {
        double t2 = ntpMs(result.reply, 32);
        double t3 = ntpMs(result.reply, 40);
        return ((t2 - result.sentAtMs) + (t3 - result.receivedAtMs)) / 2;
    }

    private static double ntpMs(byte[] packet, int at) {
        long seconds = 0;
        long fraction = 0;
        for (int i = 0; i < 4; i++) seconds = (seconds << 8) | (packet[at + i] & 0xff);
        for (int i = 4; i < 8; i++) fraction = (fraction << 8) | (packet[at + i] & 0xff);
        return (seconds - 2_208_988_800L) * 1000.0 + fraction * 1000.0 / 4294967296.0;
    }

    @Test
    public void authenticatesAgainstChronyAndKeepsItsJarFilled() throws Exception {
        NtsKeyExchange.Keys keys = handedOverKeys();
        AtomicInteger keyExchanges = new AtomicInteger();
        NtsClient client = new NtsClient(
            (host, address) -> {
                keyExchanges.incrementAndGet();
                return keys;
            },
            host -> new InetAddress[] {LOOPBACK},
            123,
            SntpExchange.SYSTEM_CLOCK
        );
        double expectedMs = Double.parseDouble(property("ntsOffsetMs"));
        // More exchanges than the first 8 cookies: each reply must bring a new one.
        for (int i = 0; i < 12; i++) {
            SntpExchange.Result result = client.exchange("nts.test", request(0x1234_5678L + i), 3_000, new NtsClient.Cancel());
            assertEquals(48, result.reply.length);
            assertEquals("offset of exchange " + i, expectedMs, offsetMs(result), 5.0);
        }
        assertEquals(1, keyExchanges.get());
    }

    @Test
    public void aKeyNotTheServersFailsAsRejected() throws Exception {
        NtsKeyExchange.Keys real = handedOverKeys();
        NtsKeyExchange.Keys wrong = new NtsKeyExchange.Keys(real.c2s, new byte[32], real.response);
        NtsClient client = new NtsClient((host, address) -> wrong, host -> new InetAddress[] {LOOPBACK}, 123, SntpExchange.SYSTEM_CLOCK);
        NtsClient.Failure failure = assertThrows(
            NtsClient.Failure.class,
            () -> client.exchange("nts.test", request(42), 5_000, new NtsClient.Cancel())
        );
        assertEquals("authentication failed: reply rejected", failure.getMessage());
    }

    private static SSLSocketFactory trusting(String caPath) throws Exception {
        KeyStore store = KeyStore.getInstance(KeyStore.getDefaultType());
        store.load(null, null);
        try (InputStream in = new FileInputStream(caPath)) {
            store.setCertificateEntry("ca", CertificateFactory.getInstance("X.509").generateCertificate(in));
        }
        TrustManagerFactory trust = TrustManagerFactory.getInstance(TrustManagerFactory.getDefaultAlgorithm());
        trust.init(store);
        SSLContext context = SSLContext.getInstance("TLSv1.3");
        context.init(null, trust.getTrustManagers(), null);
        return context.getSocketFactory();
    }

    @Test
    public void theKeyExchangeRunsWithChronyUpToTheExport() throws Exception {
        SSLSocketFactory factory = trusting(property("ntsCa"));
        int port = Integer.parseInt(property("ntsKePort"));
        List<String> asked = new ArrayList<>();
        NtsKeyExchange.Keys keys = NtsKeyExchange.run(
            "nts.test",
            LOOPBACK,
            port,
            factory,
            (socket, label, context, length) -> {
                asked.add(label + "/" + HexFormat.of().formatHex(context) + "/" + length);
                return new byte[length];
            },
            5_000
        );
        assertEquals(8, keys.response.cookies.size());
        assertEquals(
            List.of("EXPORTER-network-time-security/0000000f00/32", "EXPORTER-network-time-security/0000000f01/32"),
            asked
        );
        NtsKeyExchange.Failed otherName = assertThrows(
            NtsKeyExchange.Failed.class,
            () -> NtsKeyExchange.run("other-name.test", LOOPBACK, port, factory, (s, l, c, n) -> new byte[n], 5_000)
        );
        assertEquals("no NTS: the server's certificate is for another name", otherName.getMessage());
        NtsKeyExchange.Failed untrusted = assertThrows(
            NtsKeyExchange.Failed.class,
            () -> NtsKeyExchange.run("nts.test", LOOPBACK, port, (SSLSocketFactory) SSLSocketFactory.getDefault(), (s, l, c, n) -> new byte[n], 5_000)
        );
        assertTrue(untrusted.getMessage(), untrusted.getMessage().startsWith("no NTS: the server's certificate"));
    }
}
