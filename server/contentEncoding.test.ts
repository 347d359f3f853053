import { describe, expect, it } from "vitest";
import { chooseCoding, precompressed } from "./contentEncoding";

const [brotli, gzip] = precompressed;

describe("choosing a precompressed copy", () => {
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ["", undefined],
    ["identity", undefined],
    ["gzip", "gzip"],
    ["br", "br"],
    ["gzip, deflate, br", "br"],
    ["gzip, deflate, br, zstd", "br"],
    ["BR;Q=1, GZIP", "br"],
    ["gzip;q=1, br;q=0.5", "gzip"],
    ["br;q=0, gzip", "gzip"],
    ["br;q=0, gzip;q=0", undefined],
    ["*", "br"],
    ["*;q=0.5, br;q=0", "gzip"],
    ["deflate", undefined],
    // The plain file weighed above the copies is what the client prefers.
    ["identity;q=1, gzip;q=0.5", undefined],
    // A client that refuses the plain file still gets a copy it takes.
    ["identity;q=0, gzip;q=0.1", "gzip"],
    // A malformed weight counts as none given.
    ["br;q=high", "br"],
  ])("Accept-Encoding %j → %s", (header, expected) => {
    expect(chooseCoding(header, precompressed)?.coding).toBe(expected);
  });

  it("offers only the copies that exist", () => {
    expect(chooseCoding("br, gzip", gzip ? [gzip] : [])?.coding).toBe("gzip");
    expect(chooseCoding("br", gzip ? [gzip] : [])).toBeUndefined();
    expect(chooseCoding("br, gzip", [])).toBeUndefined();
    expect(brotli?.suffix).toBe(".br");
  });
});
