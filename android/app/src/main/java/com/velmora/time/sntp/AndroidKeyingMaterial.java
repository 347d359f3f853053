package com.velmora.time.sntp;

import android.net.ssl.SSLSockets;
import android.os.Build;
import java.io.IOException;
import javax.net.ssl.SSLSocket;

/** The platform's TLS exporter, Android 12 (API 31) and later. */
public final class AndroidKeyingMaterial implements KeyingMaterialExporter {
    /** The first API level with {@code SSLSockets.exportKeyingMaterial}. */
    public static final int MIN_API = 31;

    /** Whether this device can export TLS keying material, and so do NTS. */
    public static boolean supported() {
        return Build.VERSION.SDK_INT >= MIN_API;
    }

    @Override
    public byte[] export(SSLSocket socket, String label, byte[] context, int length) throws IOException {
        return SSLSockets.exportKeyingMaterial(socket, label, context, length);
    }
}
