package android.net.ssl;

import javax.net.ssl.SSLSocket;

/** Stub of the platform class (API 29; exportKeyingMaterial from API 31). */
public final class SSLSockets {
    private SSLSockets() {}

    public static byte[] exportKeyingMaterial(SSLSocket socket, String label, byte[] context, int length)
            throws javax.net.ssl.SSLException {
        throw new UnsupportedOperationException("stub");
    }
}
