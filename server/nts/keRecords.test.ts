/*
 * Exercises the NTS-KE record code in both directions: the request's exact bytes, and responses
 * that are accepted, still incomplete or refused. Responses are built with the module's own
 * encoder from small record helpers, then passed through splitting and parsing as the client does.
 * The fixed request bytes and one handwritten header are the checks that do not depend on that
 * encoder.
 */
import { describe, expect, it } from "vitest";
import {
  encodeRecords,
  KeRecordError,
  KeRecordType,
  keMaxMessageBytes,
  keRequest,
  parseKeResponse,
  splitRecords,
  uint16Body,
} from "./keRecords";

const T = KeRecordType;
/**
 * A number array becomes big-endian 16-bit values, so [15] is the bytes 00 0f; a Uint8Array is
 * used unchanged.
 */
const record = (type: number, body: Uint8Array | number[] = [], critical = true) => ({
  type,
  critical,
  body: body instanceof Uint8Array ? body : uint16Body(body),
});
const end = record(T.endOfMessage);
/**
 * The two agreements a valid response needs. Cases add a cookie and End of Message themselves, so
 * each can leave out or spoil one part.
 */
const good = [record(T.nextProtocol, [0]), record(T.aeadAlgorithm, [15])];
const cookie = (n: number) => record(T.newCookie, new Uint8Array(100).fill(n), false);

function parse(bytes: Uint8Array) {
  const records = splitRecords(bytes);
  // A plain Error, not a KeRecordError, so a refusal case that is merely incomplete fails its
  // class check.
  if (records === undefined) throw new Error("incomplete");
  return parseKeResponse(records);
}

describe("NTS-KE records", () => {
  it("encodes our request as RFC 8915 lays it out", () => {
    // Reads as 8001 0002 0000, 8004 0002 000f and 8000 0000: type with the critical bit, body
    // length, body.
    expect(Buffer.from(keRequest()).toString("hex")).toBe("80010002000080040002000f80000000");
  });

  it("reads a response with cookies, a server and a port, ignoring unknown non-critical records", () => {
    const response = parse(
      encodeRecords([
        ...good,
        cookie(1),
        cookie(2),
        record(T.server, new TextEncoder().encode("ntp.example.net")),
        record(T.port, [10123]),
        record(0x4000, [1, 2], false),
        record(T.warning, [7], false),
        end,
      ]),
    );
    // Each cookie is filled with its own number, so the first bytes show that both arrived in
    // order.
    expect(response.cookies.map((c) => c[0])).toEqual([1, 2]);
    expect(response).toMatchObject({ aeadId: 15, server: "ntp.example.net", port: 10123 });
  });

  it("waits for more bytes while a record or the message is incomplete", () => {
    const whole = encodeRecords([...good, cookie(1), end]);
    // The whole is 6 + 6 + 104 + 4 = 120 bytes. The cuts fall inside the first header (3), after
    // it (4), after the second header (10), just before End of Message (116) and one byte short
    // (119).
    for (const length of [0, 3, 4, 10, whole.byteLength - 4, whole.byteLength - 1]) {
      expect(splitRecords(whole.subarray(0, length))).toBeUndefined();
    }
    expect(splitRecords(whole)).toHaveLength(4);
  });

  // The two End of Message cases at the bottom are refused while splitting, the others while
  // parsing.
  const refusals: [string, Uint8Array, RegExp][] = [
    ["an Error record", encodeRecords([record(T.error, [1]), end]), /server refused: bad request/],
    [
      "an unknown critical record",
      encodeRecords([...good, cookie(1), record(99, [1]), end]),
      /unknown critical record 99/,
    ],
    ["no cookies", encodeRecords([...good, end]), /no cookies/],
    [
      "another AEAD",
      encodeRecords([good[0] ?? end, record(T.aeadAlgorithm, [30]), cookie(1), end]),
      /did not agree to AEAD_AES_SIV_CMAC_256/,
    ],
    ["no protocol", encodeRecords([good[1] ?? end, cookie(1), end]), /NTPv4/],
    [
      "an odd-length AEAD record",
      encodeRecords([good[0] ?? end, record(T.aeadAlgorithm, new Uint8Array(3)), cookie(1), end]),
      /odd length/,
    ],
    ["two ports", encodeRecords([...good, cookie(1), record(T.port, [1, 2]), end]), /one port/],
    [
      "a server name with spaces",
      encodeRecords([...good, cookie(1), record(T.server, new TextEncoder().encode("a b")), end]),
      /not a host name/,
    ],
    [
      "an empty cookie",
      encodeRecords([...good, record(T.newCookie, new Uint8Array(0)), end]),
      /empty cookie/,
    ],
    [
      "an End of Message with a body",
      encodeRecords([...good, cookie(1), record(T.endOfMessage, [0])]),
      /End of Message record with a body/,
    ],
    [
      "bytes after End of Message",
      new Uint8Array([...encodeRecords([...good, cookie(1), end]), 0]),
      /after End of Message/,
    ],
  ];
  it.each(refusals)("refuses %s with a clear error", (_name, bytes, message) => {
    expect(() => parse(bytes)).toThrow(KeRecordError);
    expect(() => parse(bytes)).toThrow(message);
  });

  it("refuses an oversized response before it has all arrived", () => {
    // This makes 12 + 200 * 104 = 20812 bytes with no End of Message. Splitting throws at the
    // 158th cookie, which would end at 16444, past the 16384 limit, instead of asking for more
    // bytes.
    const big = encodeRecords([...good, ...Array.from({ length: 200 }, (_, i) => cookie(i))]);
    expect(big.byteLength).toBeGreaterThan(keMaxMessageBytes);
    expect(() => splitRecords(big)).toThrow(/longer than/);
    // A single record that announces more than the limit is refused from its header alone.
    expect(() => splitRecords(new Uint8Array([0, 5, 0xff, 0xff]))).toThrow(/longer than/);
  });
});
