/*
 * Checks AES-CMAC and AES-SIV against RFC vectors, then SIV alone against altered input and edge
 * lengths. Vectors are kept as spaced hex, decoded to bytes for the calls, and results are
 * compared as hex strings. The SIV vectors serve two tests: one seals and reopens each, the other
 * damages a sealed message and expects opening to fail. The last test has no reference output, so
 * it relies on opening to undo sealing.
 */
import { describe, expect, it } from "vitest";
import { aesCmac, SivAuthenticationError, sivDecrypt, sivEncrypt } from "./aesSiv";

/**
 * Whitespace has to go first: Buffer's hex decoding stops silently at the first invalid character,
 * which would cut a grouped vector short.
 */
const hex = (text: string) => Uint8Array.from(Buffer.from(text.replace(/\s+/g, ""), "hex"));
const toHex = (bytes: Uint8Array) => Buffer.from(bytes).toString("hex");

describe("AES-CMAC", () => {
  // RFC 4493, section 4: the four examples under one key.
  const key = hex("2b7e1516 28aed2a6 abf71588 09cf4f3c");
  const message = hex(
    `6bc1bee2 2e409f96 e93d7e11 7393172a ae2d8a57 1e03ac9c 9eb76fac 45af8e51
     30c81c46 a35ce411 e5fbc119 1a0a52ef f69f2445 df4f9b17 ad2b417b e66c3710`,
  );
  // Lengths 16 and 64 end on a full block and use the first subkey; 0 and 40 are padded with 0x80
  // and use the second.
  it.each([
    [0, "bb1d6929 e9593728 7fa37d12 9b756746"],
    [16, "070a16b4 6b4d4144 f79bdd9d d04a287c"],
    [40, "dfa66747 de9ae630 30ca3261 1497c827"],
    [64, "51f0bebf 7e3b9d92 fc497417 79363cfe"],
  ])("matches RFC 4493 for a %i-byte message", (length, mac) => {
    expect(toHex(aesCmac(key, message.subarray(0, length)))).toBe(toHex(hex(mac)));
  });
});

describe("AES-SIV", () => {
  // RFC 5297, appendix A.1 (deterministic) and A.2 (nonce-based, two data items and a nonce).
  const vectors = [
    {
      name: "A.1",
      key: "fffefdfc fbfaf9f8 f7f6f5f4 f3f2f1f0 f0f1f2f3 f4f5f6f7 f8f9fafb fcfdfeff",
      associated: ["10111213 14151617 18191a1b 1c1d1e1f 20212223 24252627"],
      plaintext: "11223344 55667788 99aabbcc ddee",
      sealed: "85632d07 c6e8f37f 950acd32 0a2ecc93 40c02b96 90c4dc04 daef7f6a fe5c",
    },
    {
      name: "A.2",
      key: "7f7e7d7c 7b7a7978 77767574 73727170 40414243 44454647 48494a4b 4c4d4e4f",
      associated: [
        "00112233 44556677 8899aabb ccddeeff deaddada deaddada ffeeddcc bbaa9988 77665544 33221100",
        "10203040 50607080 90a0",
        "09f91102 9d74e35b d84156c5 635688c0",
      ],
      plaintext: `74686973 20697320 736f6d65 20706c61 696e7465 78742074 6f20656e 63727970
                  74207573 696e6720 5349562d 414553`,
      sealed: `7bdb6e3b 432667eb 06f4d14b ff2fbd0f cb900f2f ddbe4043 26601965 c889bf17
               dba77ceb 094fa663 b7a3f748 ba8af829 ea64ad54 4a272e9c 485b62a3 fd5c0d`,
    },
  ];

  it.each(vectors)("seals and opens RFC 5297 $name", (vector) => {
    const key = hex(vector.key);
    const associated = vector.associated.map(hex);
    const sealed = sivEncrypt(key, associated, hex(vector.plaintext));
    expect(toHex(sealed)).toBe(toHex(hex(vector.sealed)));
    expect(toHex(sivDecrypt(key, associated, sealed))).toBe(toHex(hex(vector.plaintext)));
  });

  it("rejects any altered bit of the ciphertext, IV or associated data", () => {
    const vector = vectors[1];
    if (vector === undefined) throw new Error("no vector");
    const key = hex(vector.key);
    const associated = vector.associated.map(hex);
    const sealed = hex(vector.sealed);
    // Bytes 0 and 15 are the ends of the IV, 16 is the first ciphertext byte, and the last index
    // is 62 here (16 + 47 - 1).
    for (const at of [0, 15, 16, sealed.byteLength - 1]) {
      // A fresh copy each round keeps the damage to a single bit.
      const altered = sealed.slice();
      altered[at] = (altered[at] ?? 0) ^ 1;
      expect(() => sivDecrypt(key, associated, altered)).toThrow(SivAuthenticationError);
    }
    // Only the third item, the nonce, changes: its first byte goes from 0x09 to 0x08.
    const otherNonce = associated.map((data, i) =>
      i === 2 ? data.map((b, j) => (j === 0 ? b ^ 1 : b)) : data,
    );
    expect(() => sivDecrypt(key, otherNonce, sealed)).toThrow(SivAuthenticationError);
    // Fifteen bytes cannot hold the IV, so this fails on length before anything is decrypted.
    expect(() => sivDecrypt(key, associated, sealed.subarray(0, 15))).toThrow(
      SivAuthenticationError,
    );
  });

  it("round-trips empty and block-sized plaintexts and refuses a wrong-sized key", () => {
    const key = new Uint8Array(32).map((_, i) => i);
    // Below 16 bytes S2V pads the plaintext; from 16 up it XORs into the last 16 bytes. Length 0
    // seals to the IV alone.
    for (const length of [0, 1, 15, 16, 17, 32, 100]) {
      const plaintext = new Uint8Array(length).map((_, i) => i * 7);
      const sealed = sivEncrypt(key, [new Uint8Array(3)], plaintext);
      expect(sealed.byteLength).toBe(16 + length);
      expect(toHex(sivDecrypt(key, [new Uint8Array(3)], sealed))).toBe(toHex(plaintext));
    }
    // Sixteen bytes would suit AES-CMAC, but SIV splits its key into two AES keys.
    expect(() => sivEncrypt(new Uint8Array(16), [], new Uint8Array(1))).toThrow(/32, 48 or 64/);
  });
});
