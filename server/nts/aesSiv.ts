import { createCipheriv } from "node:crypto";

// AES-SIV-CMAC (RFC 5297) and AES-CMAC (RFC 4493) on Node's AES: ECB for the single-block
// encryptions CMAC needs, CTR for SIV's encryption. Only the modes are built here, never AES.

const blockBytes = 16;
const zeroBlock = new Uint8Array(blockBytes);

/** Raised when a ciphertext's synthetic IV does not match: the packet was altered or forged. */
export class SivAuthenticationError extends Error {
  override readonly name = "SivAuthenticationError";
}

function aesBlock(key: Uint8Array, block: Uint8Array): Uint8Array {
  const algorithm = `aes-${key.byteLength * 8}-ecb`;
  const cipher = createCipheriv(algorithm, key, null);
  cipher.setAutoPadding(false);
  return new Uint8Array(cipher.update(block));
}

// Multiplication by x in GF(2^128) as RFC 4493 and RFC 5297 define it ("dbl").
function double(block: Uint8Array): Uint8Array {
  const out = new Uint8Array(blockBytes);
  let carry = 0;
  for (let i = blockBytes - 1; i >= 0; i--) {
    const byte = block[i] ?? 0;
    out[i] = ((byte << 1) | carry) & 0xff;
    carry = byte >> 7;
  }
  if (carry) out[blockBytes - 1] = (out[blockBytes - 1] ?? 0) ^ 0x87;
  return out;
}

function xorInto(target: Uint8Array, source: Uint8Array, offset = 0): void {
  for (let i = 0; i < source.byteLength; i++) {
    target[offset + i] = (target[offset + i] ?? 0) ^ (source[i] ?? 0);
  }
}

/** AES-CMAC of `message` under a 16-, 24- or 32-byte key (RFC 4493 for 16 bytes). */
export function aesCmac(key: Uint8Array, message: Uint8Array): Uint8Array {
  const algorithm = `aes-${key.byteLength * 8}-cbc`;
  const k1 = double(aesBlock(key, zeroBlock));
  const complete = message.byteLength > 0 && message.byteLength % blockBytes === 0;
  const blocks = Math.max(1, Math.ceil(message.byteLength / blockBytes));
  const padded = new Uint8Array(blocks * blockBytes);
  padded.set(message);
  const lastOffset = (blocks - 1) * blockBytes;
  if (complete) xorInto(padded, k1, lastOffset);
  else {
    padded[message.byteLength] = 0x80;
    xorInto(padded, double(k1), lastOffset);
  }
  // CBC with a zero IV over the prepared blocks: its last block is the MAC.
  const cipher = createCipheriv(algorithm, key, zeroBlock);
  cipher.setAutoPadding(false);
  const out = cipher.update(padded);
  return new Uint8Array(out.subarray(out.byteLength - blockBytes));
}

// S2V over the associated data and the plaintext (RFC 5297, section 2.4).
function s2v(
  key: Uint8Array,
  associated: readonly Uint8Array[],
  plaintext: Uint8Array,
): Uint8Array {
  let d = aesCmac(key, zeroBlock);
  for (const data of associated) {
    d = double(d);
    xorInto(d, aesCmac(key, data));
  }
  if (plaintext.byteLength >= blockBytes) {
    const t = plaintext.slice();
    xorInto(t, d, t.byteLength - blockBytes);
    return aesCmac(key, t);
  }
  const t = double(d);
  const padded = new Uint8Array(blockBytes);
  padded.set(plaintext);
  padded[plaintext.byteLength] = 0x80;
  xorInto(t, padded);
  return aesCmac(key, t);
}

function ctr(key: Uint8Array, iv: Uint8Array, data: Uint8Array): Uint8Array {
  const counter = iv.slice();
  // Bits 63 and 31 of the counter are cleared so it works with 32- and 64-bit counters alike.
  counter[8] = (counter[8] ?? 0) & 0x7f;
  counter[12] = (counter[12] ?? 0) & 0x7f;
  const cipher = createCipheriv(`aes-${key.byteLength * 8}-ctr`, key, counter);
  return new Uint8Array(Buffer.concat([cipher.update(data), cipher.final()]));
}

function splitKey(key: Uint8Array): { macKey: Uint8Array; encKey: Uint8Array } {
  if (key.byteLength !== 32 && key.byteLength !== 48 && key.byteLength !== 64) {
    throw new RangeError(`an AES-SIV key is 32, 48 or 64 bytes, not ${key.byteLength}`);
  }
  const half = key.byteLength / 2;
  return { macKey: key.subarray(0, half), encKey: key.subarray(half) };
}

/**
 * AES-SIV encryption (RFC 5297): the 16-byte synthetic IV followed by the ciphertext. With a
 * 32-byte key this is AEAD_AES_SIV_CMAC_256 when `associated` is [ad, nonce] (RFC 5297, 3).
 */
export function sivEncrypt(
  key: Uint8Array,
  associated: readonly Uint8Array[],
  plaintext: Uint8Array,
): Uint8Array {
  const { macKey, encKey } = splitKey(key);
  const iv = s2v(macKey, associated, plaintext);
  const out = new Uint8Array(blockBytes + plaintext.byteLength);
  out.set(iv);
  out.set(ctr(encKey, iv, plaintext), blockBytes);
  return out;
}

/** AES-SIV decryption; throws `SivAuthenticationError` when the synthetic IV does not match. */
export function sivDecrypt(
  key: Uint8Array,
  associated: readonly Uint8Array[],
  sealed: Uint8Array,
): Uint8Array {
  const { macKey, encKey } = splitKey(key);
  if (sealed.byteLength < blockBytes) throw new SivAuthenticationError("ciphertext too short");
  const iv = sealed.subarray(0, blockBytes);
  const plaintext = ctr(encKey, iv, sealed.subarray(blockBytes));
  const expected = s2v(macKey, associated, plaintext);
  let difference = 0;
  for (let i = 0; i < blockBytes; i++) difference |= (expected[i] ?? 0) ^ (iv[i] ?? 0);
  if (difference !== 0) throw new SivAuthenticationError("authentication failed");
  return plaintext;
}
