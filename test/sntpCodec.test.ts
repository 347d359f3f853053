/*
 * Checks the SNTP codec with no network at all: packets are written as hex, turned into bytes and
 * handed to `checkReply`, and those that come out as a reply go on to the offset and measurement
 * functions. Fixed tables pin exact values and edge cases; property tests then search wide ranges
 * for counterexamples. The packets share one nonce, which `reply` writes into the originate field
 * unless a test overrides it, since a packet that does not echo the nonce is refused before its
 * other figures count.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import {
  accuracyMs,
  buildRequest,
  checkReply,
  epochMicrosToNtp,
  measureReply,
  ntpToEpochMicros,
  referenceIdText,
  replyOffsetMs,
  shortFormatMs,
} from "../src/platform/sntp/codec";

/** Bytes from hex text; spaces are for the reader. */
function hex(text: string): Uint8Array {
  const digits = text.replaceAll(" ", "");
  // The pattern takes digits in pairs, so a lone last digit would be dropped without an error;
  // fields must have an even number of digits. Empty text has no match and gives an empty array.
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => Number.parseInt(pair, 16));
}

/**
 * Eight different bytes, so that a shifted or byte-swapped read cannot match by chance. The hex
 * text below must stay the same value: the codec is given the number, the packets carry the text.
 */
const nonce = 0x0123456789abcdefn;
const nonceHex = "01234567 89abcdef";

/**
 * A reply as it is on the wire: byte 0 (LI/VN/mode), stratum, poll and precision (default 0 and
 * −20), root delay and dispersion (default zero), reference id, reference time, originate,
 * receive and transmit times.
 */
function reply(
  fields: {
    /**
     * The default 1c is binary 00 011 100: leap indicator 0, version 3, mode 4.
     */
    first?: string;
    stratum?: string;
    pollPrecision?: string;
    roots?: string;
    refId?: string;
    originate?: string;
  } & {
    receive: string;
    transmit: string;
  },
): Uint8Array {
  // The order is the wire order, and the widths 1 + 1 + 2 + 8 + 4 + 8 + 8 + 8 + 8 add up to 48
  // bytes. An override of another width would shift the fields behind it, so the originate field
  // would no longer be found at byte 24.
  return hex(
    [
      fields.first ?? "1c",
      fields.stratum ?? "01",
      fields.pollPrecision ?? "00 ec",
      fields.roots ?? "00000000 00000000",
      fields.refId ?? "4c4f434c",
      "e9919700 00000000",
      fields.originate ?? nonceHex,
      fields.receive,
      fields.transmit,
    ].join(""),
  );
}

// 2024-03-05 13:07:09 UTC is NTP second 0xe991977d (era 0).
const t2024Micros = Date.UTC(2024, 2, 5, 13, 7, 9) * 1000;
// 2040-01-01 00:00 UTC is NTP second 0x0754fd00 of era 1.
const t2040Micros = Date.UTC(2040, 0, 1) * 1000;
// Era 0 ends at 2036-02-07 06:28:16 UTC.
const eraEndMicros = Date.UTC(2036, 1, 7, 6, 28, 16) * 1000;

describe("request", () => {
  it("is 48 bytes of LI 0, version 3, mode 3 with the nonce in the transmit field", () => {
    // 1b is binary 00 011 011, and 1 + 39 + 8 bytes make the 48.
    const expected = hex(`1b${"00".repeat(39)}${nonceHex}`);
    expect(buildRequest(nonce)).toEqual(expected);
  });
});

describe("timestamps", () => {
  // A wire timestamp does not say which era of 2^32 seconds it belongs to; the reference time
  // decides, and the candidate nearest to it wins. Thus 0754fd00 is 2040 when read from 2040 but
  // 1903 when read from 1950. The second word is a binary fraction: 80000000 is half a second, or
  // 500 000 µs.
  it.each([
    ["era 0, reference nearby", "e991977d 80000000", t2024Micros, t2024Micros + 500_000],
    ["era 1, reference nearby", "0754fd00 40000000", t2040Micros, t2040Micros + 250_000],
    [
      "era 1 read near its start",
      "00000001 00000000",
      eraEndMicros - 5_000_000,
      eraEndMicros + 1_000_000,
    ],
    ["era 0 read near its end", "ffffffff 00000000", eraEndMicros + 5_000_000, eraEndMicros - 1e6],
    [
      "the same word read from 1950 is in era 0",
      "0754fd00 00000000",
      Date.UTC(1950, 0, 1) * 1000,
      Date.UTC(1903, 10 /* Nov */, 25, 17, 31, 44) * 1000,
    ],
  ])("%s", (_, wire, referenceMicros, expectedMicros) => {
    const timestamp = BigInt(`0x${wire.replace(" ", "")}`);
    expect(ntpToEpochMicros(timestamp, referenceMicros)).toBe(expectedMicros);
  });

  it("round-trips every microsecond from 1900 to 2200 with a reference up to 60 years off", () => {
    const first = Date.UTC(1900, 0, 1) * 1000;
    const last = Date.UTC(2200, 0, 1) * 1000;
    // Sixty years stay below half an era (2^31 s, about 68 years). With a larger skew a
    // neighbouring era would be nearer to the reference, and the round trip could not return the
    // same time.
    const sixtyYearsMicros = 60 * 365 * 86_400 * 1e6;
    fc.assert(
      fc.property(
        fc.integer({ min: first, max: last }),
        fc.integer({ min: -sixtyYearsMicros, max: sixtyYearsMicros }),
        (micros, skewMicros) => {
          // The skew moves the reference alone, so the result must not depend on it. The
          // comparison is exact: times up to 2200 in microseconds stay below 2^53 and are whole
          // numbers without rounding.
          expect(ntpToEpochMicros(epochMicrosToNtp(micros), micros + skewMicros)).toBe(micros);
        },
      ),
    );
  });
});

describe("reply offset", () => {
  // The offset is ((T2 − T1) + (T3 − T4)) / 2. In the first row that is (1500 + (1562.5 − 125)) /
  // 2 = 1468.75 ms; in the second, (−250 + (−187.5 − 62.502)) / 2 = −250.001 ms. The row that
  // crosses the era end works only if the server's small wire seconds are placed after the
  // device's time, not 136 years before it.
  it.each([
    {
      name: "server ahead: 1468.75 ms truncates to 1468",
      t1: t2024Micros,
      receive: "e991977e 80000000", // T1 + 1.5 s
      transmit: "e991977e 90000000", // T1 + 1.5625 s
      t4: t2024Micros + 125_000,
      offsetMs: 1468,
    },
    {
      name: "server behind: −250.001 ms truncates toward zero to −250",
      t1: t2024Micros,
      receive: "e991977c c0000000", // T1 − 0.25 s
      transmit: "e991977c d0000000", // T1 − 0.1875 s
      t4: t2024Micros + 62_502,
      offsetMs: -250,
    },
    {
      name: "all in era 1",
      t1: t2040Micros,
      receive: "0754fd00 80000000",
      transmit: "0754fd00 80000000",
      t4: t2040Micros,
      offsetMs: 500,
    },
    {
      name: "device still in era 0, server already in era 1",
      t1: eraEndMicros - 500_000,
      receive: "00000000 80000000", // T1 + 1 s
      transmit: "00000000 c0000000", // T1 + 1.25 s
      t4: eraEndMicros - 250_000,
      offsetMs: 1000,
    },
    {
      name: "a tiny negative offset is 0, not −0",
      t1: t2024Micros,
      receive: "e991977d 00000000",
      transmit: "e991977d 00000000",
      t4: t2024Micros + 1_000,
      offsetMs: 0,
    },
  ])("$name", ({ t1, receive, transmit, t4, offsetMs }) => {
    const check = checkReply(reply({ receive, transmit }), nonce);
    // Besides giving a readable failure, the throw narrows the union, so that `check.packet` can
    // be used below.
    if (check.kind !== "reply") throw new Error(`expected a reply, got ${JSON.stringify(check)}`);
    // `Object.is` tells 0 from −0, which `===` does not. It matters in the last row, where −0.5 ms
    // truncates to −0 unless the codec normalises it.
    expect(Object.is(replyOffsetMs(check.packet, t1, t4), offsetMs)).toBe(true);
  });
});

describe("what a reply yields beside the offset", () => {
  it("delay, accuracy and the server's figures, from the wire", () => {
    const datagram = reply({
      first: "5c", // LI 1 (a leap second is inserted tonight), version 3, mode 4
      stratum: "02",
      pollPrecision: "06 ec", // poll 2^6 s, precision 2^−20 s
      roots: "00018000 00004000", // root delay 1.5 s, root dispersion 0.25 s
      refId: "c0a8010a",
      receive: "e991977e 80000000", // T1 + 1.5 s
      transmit: "e991977e 90000000", // T1 + 1.5625 s
    });
    const check = checkReply(datagram, nonce);
    if (check.kind !== "reply") throw new Error(`expected a reply, got ${JSON.stringify(check)}`);
    expect(measureReply(check.packet, t2024Micros, t2024Micros + 125_000)).toEqual({
      offsetMs: 1468,
      exactOffsetMs: 1468.75,
      // (T4 − T1) − (T3 − T2) = 125 − 62.5 ms
      delayMs: 62.5,
      // 62.5 / 2 + 1500 / 2 + 250 = 1031.25, rounded up
      accuracyMs: 1032,
      stratum: 2,
      referenceId: "192.168.1.10",
      leap: 1,
      poll: 6,
      precision: -20,
      rootDelayMs: 1500,
      rootDispersionMs: 250,
    });
  });

  // The same 32-bit word reads differently by stratum: 0x47505300 is "GPS" at stratum 1, but at
  // stratum 3 its bytes 0x47, 0x50, 0x53 and 0 give 71.80.83.0.
  it.each([
    ["stratum 1 names its source in ASCII", 1, 0x4c4f434c, "LOCL"],
    ["trailing NULs are padding", 1, 0x47505300, "GPS"],
    ["an unprintable stratum-1 id reads as dotted bytes", 1, 0x7f7f0101, "127.127.1.1"],
    ["an all-zero stratum-1 id too", 1, 0, "0.0.0.0"],
    ["stratum 2 and below give the upstream's IPv4 address", 2, 0xc0a8010a, "192.168.1.10"],
    ["even when its bytes spell letters", 3, 0x47505300, "71.80.83.0"],
    ["stratum 15", 15, 0xffffffff, "255.255.255.255"],
  ])("reference id: %s", (_, stratum, word, text) => {
    expect(referenceIdText(stratum, word)).toBe(text);
  });

  // The short format has 16 bits of seconds and 16 of fraction, so a word is worth word × 1000 /
  // 65536 ms. The row with all bits set also shows that the word is read as unsigned; as a signed
  // number it would be a tiny negative delay.
  it.each([
    [0x0001_0000, 1000],
    [0x0000_8000, 500],
    [0x0000_0001, 1000 / 65536],
    [0xffff_ffff, 65_535_999.984_741_21],
    [0, 0],
  ])("root delay and dispersion are NTP short format: %i is %d ms", (word, ms) => {
    expect(shortFormatMs(word)).toBeCloseTo(ms, 6);
  });

  // The bound is delay / 2 + root delay / 2 + root dispersion, rounded up. The first row gives 5 +
  // 2 + 1.5 = 8.5, so 9; with the delay of −3 counted as 0, the fourth gives 0 + 1 + 0.25 = 1.25,
  // so 2.
  it.each([
    ["half the delay, half the root delay, the root dispersion, rounded up", 10, 4, 1.5, 9],
    ["a whole bound stays as it is", 8, 4, 2, 8],
    ["float noise does not round a whole bound up (0.05 + 8.05 + 0.9)", 0.1, 16.1, 0.9, 9],
    ["a negative delay counts as none", -3, 2, 0.25, 2],
    ["a loopback exchange against a stratum-1 server", 0.12, 0, 0.24, 1],
    ["nothing at all", 0, 0, 0, 0],
  ])("accuracy: %s", (_, delayMs, rootDelayMs, rootDispersionMs, expected) => {
    expect(accuracyMs(delayMs, rootDelayMs, rootDispersionMs)).toBe(expected);
  });
});

describe("reply checks", () => {
  // Transmit lies 0x00100000 / 2^32 = 1/4096 s after receive, so the untouched packet passes the
  // order check and a row fails for the field it changes.
  const times = { receive: "e991977d 00000000", transmit: "e991977d 00100000" };
  const good = reply(times);

  // Some rows also fix the order of the checks. A kiss with another originate is invalid, so the
  // nonce is compared before the stratum is read as a kiss; DENY with leap indicator 3 and RSTR
  // with zero times are still kisses, so those checks come after it. The row across the era end
  // holds because 0.125 s passes from ffffffff f0000000 to 00000000 10000000 when the difference
  // wraps.
  it.each([
    ["48 bytes", good, "reply"],
    [
      "with an extension after the header",
      Uint8Array.from([...good, ...new Uint8Array(20)]),
      "reply",
    ],
    ["version 4", reply({ ...times, first: "24" }), "reply"],
    ["stratum 15", reply({ ...times, stratum: "0f" }), "reply"],
    ["47 bytes", good.subarray(0, 47), "invalid:short"],
    ["empty", new Uint8Array(0), "invalid:short"],
    ["mode 3", reply({ ...times, first: "1b" }), "invalid:mode"],
    ["mode 5 (broadcast)", reply({ ...times, first: "1d" }), "invalid:mode"],
    ["another originate", reply({ ...times, originate: "01234567 89abcdee" }), "invalid:originate"],
    ["stratum 16", reply({ ...times, stratum: "10" }), "invalid:stratum"],
    ["stratum 255", reply({ ...times, stratum: "ff" }), "invalid:stratum"],
    ["LI 3", reply({ ...times, first: "dc" }), "invalid:unsynchronised"],
    ["zero transmit", reply({ ...times, transmit: "00000000 00000000" }), "invalid:transmit"],
    ["zero receive", reply({ ...times, receive: "00000000 00000000" }), "invalid:receive"],
    [
      "receive after transmit",
      reply({ receive: "e991977d 00100000", transmit: "e991977d 00000000" }),
      "invalid:order",
    ],
    [
      "receive and transmit equal",
      reply({ receive: "e991977d 00100000", transmit: "e991977d 00100000" }),
      "reply",
    ],
    [
      "receive at the end of era 0, transmit in era 1",
      reply({ receive: "ffffffff f0000000", transmit: "00000000 10000000" }),
      "reply",
    ],
    ["kiss RATE", reply({ ...times, first: "e4", stratum: "00", refId: "52415445" }), "kiss:RATE"],
    ["kiss DENY", reply({ ...times, first: "dc", stratum: "00", refId: "44454e59" }), "kiss:DENY"],
    [
      "kiss with a zero transmit",
      reply({
        stratum: "00",
        refId: "52535452",
        receive: "0000000000000000",
        transmit: "0000000000000000",
      }),
      "kiss:RSTR",
    ],
    ["kiss code not ASCII", reply({ ...times, stratum: "00", refId: "41ff0043" }), "kiss:A??C"],
    [
      "kiss with another originate",
      reply({ ...times, stratum: "00", refId: "44454e59", originate: "00000000 00000000" }),
      "invalid:originate",
    ],
  ])("%s → %s", (_, datagram, expected) => {
    const check = checkReply(datagram, nonce);
    const summary =
      check.kind === "reply"
        ? "reply"
        : check.kind === "kiss"
          ? `kiss:${check.code}`
          : `invalid:${check.reason}`;
    expect(summary).toBe(expected);
  });

  it("never throws, and never takes a datagram that does not echo the nonce", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ maxLength: 120 }),
        fc.bigInt({ min: 1n, max: 2n ** 64n - 1n }),
        (datagram, someNonce) => {
          const check = checkReply(datagram, someNonce);
          // Byte 24 is where the originate field starts. The length must be tested first, since
          // `getBigUint64` throws on a shorter buffer, and `byteOffset` keeps the read right if
          // the array is a window into a larger buffer.
          const echoes =
            datagram.byteLength >= 48 &&
            new DataView(datagram.buffer, datagram.byteOffset).getBigUint64(24) === someNonce;
          // The implication goes one way: a datagram that echoes the nonce may still be invalid on
          // other grounds, which the next test covers.
          if (!echoes) expect(check.kind).toBe("invalid");
        },
      ),
      { numRuns: 2000 },
    );
  });

  it("takes an echoing datagram only when its header is a usable reply, and its offset is whole", () => {
    fc.assert(
      fc.property(
        fc.uint8Array({ minLength: 48, maxLength: 64 }),
        fc.bigInt({ min: 1n, max: 2n ** 64n - 1n }),
        fc.integer({ min: 0, max: Date.UTC(2200, 0, 1) * 1000 }),
        fc.integer({ min: 0, max: 60_000_000 }),
        (datagram, someNonce, t1, roundTripMicros) => {
          const view = new DataView(datagram.buffer, datagram.byteOffset);
          // Random bytes would practically never match a random 64-bit nonce, so it is written in;
          // otherwise the runs would end at the originate check and the header rules would go
          // untested.
          view.setBigUint64(24, someNonce);
          const check = checkReply(datagram, someNonce);
          const [first = 0, stratum = 0] = datagram;
          // The acceptance rules are stated again here, apart from the codec. Receive is at byte
          // 32 and transmit at byte 40; their difference is taken as a signed 64-bit number, so a
          // transmit time just past the era end still counts as later.
          const usable =
            first >> 6 !== 3 &&
            (first & 7) === 4 &&
            stratum >= 1 &&
            stratum <= 15 &&
            view.getBigUint64(40) !== 0n &&
            view.getBigUint64(32) !== 0n &&
            BigInt.asIntN(64, view.getBigUint64(40) - view.getBigUint64(32)) >= 0n;
          expect(check.kind === "reply").toBe(usable);
          expect(check.kind === "kiss").toBe((first & 7) === 4 && stratum === 0);
          if (check.kind === "reply") {
            // `isSafeInteger` also rules out NaN, infinities and fractions, whatever times the
            // random packet carries.
            expect(
              Number.isSafeInteger(replyOffsetMs(check.packet, t1, t1 + roundTripMicros)),
            ).toBe(true);
          }
        },
      ),
      { numRuns: 2000 },
    );
  });
});
