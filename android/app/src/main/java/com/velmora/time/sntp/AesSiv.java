package com.velmora.time.sntp;

import java.security.GeneralSecurityException;
import java.security.MessageDigest;
import java.util.Arrays;
import java.util.List;
import javax.crypto.Cipher;
import javax.crypto.spec.IvParameterSpec;
import javax.crypto.spec.SecretKeySpec;

/**
 * AES-CMAC (RFC 4493) and AES-SIV (RFC 5297) on the platform's AES: ECB for the single blocks
 * CMAC needs, CBC for its chain, CTR for SIV's encryption. Only the modes are built here, never
 * AES itself. With a 32-byte key and the associated data [packet, nonce] this is
 * AEAD_AES_SIV_CMAC_256 as NTS uses it. Plain Java, tested on any JVM against the RFCs' vectors.
 */
public final class AesSiv {
    private static final int BLOCK = 16;

    /** A ciphertext whose synthetic IV does not match: altered or forged. */
    public static final class AuthenticationFailed extends Exception {
        private static final long serialVersionUID = 1L;

        AuthenticationFailed(String message) {
            super(message);
        }
    }

    private AesSiv() {}

    /** AES-CMAC of {@code message} under a 16-, 24- or 32-byte key. */
    public static byte[] cmac(byte[] key, byte[] message) {
        byte[] k1 = dbl(aesBlock(key, new byte[BLOCK]));
        boolean complete = message.length > 0 && message.length % BLOCK == 0;
        int blocks = Math.max(1, (message.length + BLOCK - 1) / BLOCK);
        byte[] padded = Arrays.copyOf(message, blocks * BLOCK);
        int last = (blocks - 1) * BLOCK;
        if (complete) {
            xorInto(padded, k1, last);
        } else {
            padded[message.length] = (byte) 0x80;
            xorInto(padded, dbl(k1), last);
        }
        byte[] chain = run("AES/CBC/NoPadding", Cipher.ENCRYPT_MODE, key, new byte[BLOCK], padded);
        return Arrays.copyOfRange(chain, chain.length - BLOCK, chain.length);
    }

    /** AES-SIV encryption: the 16-byte synthetic IV, then the ciphertext. */
    public static byte[] seal(byte[] key, List<byte[]> associated, byte[] plaintext) {
        byte[][] keys = split(key);
        byte[] iv = s2v(keys[0], associated, plaintext);
        byte[] out = Arrays.copyOf(iv, BLOCK + plaintext.length);
        System.arraycopy(ctr(keys[1], iv, plaintext), 0, out, BLOCK, plaintext.length);
        return out;
    }

    /** AES-SIV decryption; throws when the synthetic IV does not match. */
    public static byte[] open(byte[] key, List<byte[]> associated, byte[] sealed) throws AuthenticationFailed {
        byte[][] keys = split(key);
        if (sealed.length < BLOCK) throw new AuthenticationFailed("ciphertext too short");
        byte[] iv = Arrays.copyOf(sealed, BLOCK);
        byte[] plaintext = ctr(keys[1], iv, Arrays.copyOfRange(sealed, BLOCK, sealed.length));
        if (!MessageDigest.isEqual(iv, s2v(keys[0], associated, plaintext))) {
            throw new AuthenticationFailed("authentication failed");
        }
        return plaintext;
    }

    private static byte[] s2v(byte[] key, List<byte[]> associated, byte[] plaintext) {
        byte[] d = cmac(key, new byte[BLOCK]);
        for (byte[] data : associated) {
            d = dbl(d);
            xorInto(d, cmac(key, data), 0);
        }
        if (plaintext.length >= BLOCK) {
            byte[] t = plaintext.clone();
            xorInto(t, d, t.length - BLOCK);
            return cmac(key, t);
        }
        byte[] t = dbl(d);
        byte[] padded = Arrays.copyOf(plaintext, BLOCK);
        padded[plaintext.length] = (byte) 0x80;
        xorInto(t, padded, 0);
        return cmac(key, t);
    }

    private static byte[] ctr(byte[] key, byte[] iv, byte[] data) {
        byte[] counter = iv.clone();
        // Bits 63 and 31 cleared, so 32- and 64-bit counters give the same stream.
        counter[8] &= 0x7f;
        counter[12] &= 0x7f;
        return run("AES/CTR/NoPadding", Cipher.ENCRYPT_MODE, key, counter, data);
    }

    private static byte[][] split(byte[] key) {
        if (key.length != 32 && key.length != 48 && key.length != 64) {
            throw new IllegalArgumentException("an AES-SIV key is 32, 48 or 64 bytes, not " + key.length);
        }
        int half = key.length / 2;
        return new byte[][] {Arrays.copyOf(key, half), Arrays.copyOfRange(key, half, key.length)};
    }

    private static byte[] aesBlock(byte[] key, byte[] block) {
        return run("AES/ECB/NoPadding", Cipher.ENCRYPT_MODE, key, null, block);
    }

    private static byte[] run(String transformation, int mode, byte[] key, byte[] iv, byte[] data) {
        try {
            Cipher cipher = Cipher.getInstance(transformation);
            SecretKeySpec spec = new SecretKeySpec(key, "AES");
            if (iv == null) cipher.init(mode, spec);
            else cipher.init(mode, spec, new IvParameterSpec(iv));
            return cipher.doFinal(data);
        } catch (GeneralSecurityException e) {
            // AES in these modes is required of every Java platform.
            throw new IllegalStateException("AES is not available: " + e.getMessage(), e);
        }
    }

    // Multiplication by x in GF(2^128), as both RFCs define it.
    private static byte[] dbl(byte[] block) {
        byte[] out = new byte[BLOCK];
        int carry = 0;
        for (int i = BLOCK - 1; i >= 0; i--) {
            int b = block[i] & 0xff;
            out[i] = (byte) ((b << 1) | carry);
            carry = b >>> 7;
        }
        if (carry != 0) out[BLOCK - 1] ^= (byte) 0x87;
        return out;
    }

    private static void xorInto(byte[] target, byte[] source, int offset) {
        for (int i = 0; i < source.length; i++) target[offset + i] ^= source[i];
    }
}
