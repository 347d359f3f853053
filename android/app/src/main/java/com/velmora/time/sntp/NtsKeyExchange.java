package com.velmora.time.sntp;

import java.io.IOException;
import java.io.InputStream;
import java.io.OutputStream;
import java.net.InetAddress;
import java.net.InetSocketAddress;
import java.net.Socket;
import java.security.cert.CertificateExpiredException;
import java.security.cert.CertificateException;
import java.util.List;
import javax.net.ssl.SNIHostName;
import javax.net.ssl.SSLHandshakeException;
import javax.net.ssl.SSLParameters;
import javax.net.ssl.SSLSocket;
import javax.net.ssl.SSLSocketFactory;

/**
 * One NTS-KE (RFC 8915, section 4): TLS 1.3 with ALPN {@code ntske/1}, the certificate checked
 * for the host name by the platform's trust store, our request, the response read through End
 * of Message, and the two AEAD keys exported with the RFC's label and context. Plain Java but
 * for the exporter, which Android has from API 31.
 */
public final class NtsKeyExchange {
    /** NTS-KE's TCP port. */
    public static final int PORT = 4460;
    /** How long one key exchange may take. */
    public static final int TIME_LIMIT_MS = 5_000;

    private static final String ALPN = "ntske/1";
    private static final String EXPORTER_LABEL = "EXPORTER-network-time-security";
    private static final int KEY_BYTES = 32;

    /** A failed key exchange; the message is the reason users see ("no NTS: ..."). */
    public static final class Failed extends Exception {
        private static final long serialVersionUID = 1L;

        Failed(String message, Throwable cause) {
            super(message, cause);
        }
    }

    /** The keys and what the server agreed to. */
    public static final class Keys {
        public final byte[] c2s;
        public final byte[] s2c;
        public final NtsRecords.Response response;

        public Keys(byte[] c2s, byte[] s2c, NtsRecords.Response response) {
            this.c2s = c2s;
            this.s2c = s2c;
            this.response = response;
        }
    }

    private NtsKeyExchange() {}

    // RFC 8915, 5.1: protocol id, AEAD id, then 0 for client-to-server or 1 for the other way.
    static byte[] exporterContext(int direction) {
        return new byte[] {0, NtsRecords.NTPV4, 0, NtsRecords.AES_SIV_CMAC_256, (byte) direction};
    }

    /** Runs the key exchange with {@code host} at {@code address}; the connection closes after. */
    public static Keys run(
            String host, InetAddress address, int port, SSLSocketFactory factory, KeyingMaterialExporter exporter, int limitMs)
            throws Failed {
        try (Socket plain = new Socket()) {
            plain.connect(new InetSocketAddress(address, port), limitMs);
            // Layered with the host's name, so the certificate is checked for it and nothing else.
            SSLSocket socket = (SSLSocket) factory.createSocket(plain, host, port, true);
            SSLParameters parameters = socket.getSSLParameters();
            parameters.setProtocols(new String[] {"TLSv1.3"});
            parameters.setApplicationProtocols(new String[] {ALPN});
            parameters.setEndpointIdentificationAlgorithm("HTTPS");
            if (!isAddressLiteral(host)) parameters.setServerNames(List.of(new SNIHostName(host)));
            socket.setSSLParameters(parameters);
            socket.setSoTimeout(limitMs);
            socket.startHandshake();
            if (!ALPN.equals(socket.getApplicationProtocol())) {
                throw new Failed("no NTS: the server does not speak NTS-KE", null);
            }
            OutputStream out = socket.getOutputStream();
            out.write(NtsRecords.request());
            out.flush();
            NtsRecords.Response response = NtsRecords.parse(readResponse(socket.getInputStream()));
            byte[] c2s = exporter.export(socket, EXPORTER_LABEL, exporterContext(0), KEY_BYTES);
            byte[] s2c = exporter.export(socket, EXPORTER_LABEL, exporterContext(1), KEY_BYTES);
            return new Keys(c2s, s2c, response);
        } catch (NtsRecords.Malformed e) {
            throw new Failed("no NTS: " + e.getMessage(), e);
        } catch (java.net.ConnectException e) {
            throw new Failed("no NTS: connection refused on port " + port, e);
        } catch (java.net.SocketTimeoutException e) {
            throw new Failed("no NTS: no key exchange within " + limitMs / 1000 + " s", e);
        } catch (SSLHandshakeException e) {
            throw new Failed(handshakeText(e), e);
        } catch (IOException | UnsupportedOperationException e) {
            throw new Failed("no NTS: key exchange failed on port " + port, e);
        }
    }

    private static List<NtsRecords.Record> readResponse(InputStream in) throws IOException, NtsRecords.Malformed {
        byte[] buffer = new byte[NtsRecords.MAX_MESSAGE_BYTES + 1];
        int length = 0;
        while (true) {
            int read = in.read(buffer, length, buffer.length - length);
            if (read < 0) throw new NtsRecords.Malformed("the server closed the key exchange early");
            length += read;
            List<NtsRecords.Record> records = NtsRecords.split(buffer, length);
            if (records != null) return records;
        }
    }

    private static String handshakeText(SSLHandshakeException e) {
        for (Throwable cause = e; cause != null; cause = cause.getCause()) {
            if (cause instanceof CertificateExpiredException) return "no NTS: the server's certificate has expired";
            if (cause instanceof CertificateException && String.valueOf(cause.getMessage()).contains("No subject alternative")) {
                return "no NTS: the server's certificate is for another name";
            }
        }
        String message = String.valueOf(e.getMessage());
        if (message.contains("PKIX")) return "no NTS: the server's certificate is not from a trusted authority";
        if (message.contains("application protocol")) return "no NTS: the server does not speak NTS-KE";
        return "no NTS: TLS handshake failed";
    }

    private static boolean isAddressLiteral(String host) {
        return host.indexOf(':') >= 0 || host.matches("[0-9.]+");
    }
}
