package com.velmora.time.sntp;

import java.io.IOException;
import javax.net.ssl.SSLSocket;

/**
 * Exports TLS keying material (RFC 5705) from a connected socket, as NTS-KE derives its keys.
 * Java's own TLS has no public exporter before JDK 25; Android has one from API 31
 * ({@link AndroidKeyingMaterial}).
 */
@FunctionalInterface
public interface KeyingMaterialExporter {
    byte[] export(SSLSocket socket, String label, byte[] context, int length) throws IOException;
}
