/*
 * Two fake clients record the hosts they are asked for, which shows that the wrapper sends each
 * query to exactly one of them, and to neither when authenticated time is wanted but has no
 * client.
 */
import { describe, expect, it } from "vitest";
import { FakeNtpClient } from "../platform/sntp/NtpClient";
import { SntpError } from "../platform/sntp/SntpError";
import { chooseNtpClient, ntsUnavailableText } from "./authenticatedTime";
import { failedAttempt } from "./syncRecords";

const never = () => {};

describe("authenticated time", () => {
  it("asks only the authenticated client while wanted, and only the plain one otherwise", async () => {
    const plain = new FakeNtpClient(never, { kind: "offset", offsetMs: 1000 });
    const nts = new FakeNtpClient(never, {
      kind: "offset",
      offsetMs: 5,
      sample: { aead: "AEAD_AES_SIV_CMAC_256" },
    });
    // Read through the closure at each query, so flipping it below redirects the same `client`
    // without building a new one.
    let wanted = false;
    const client = chooseNtpClient(plain, nts, () => wanted);
    expect((await client.query("a", new AbortController().signal)).aead).toBeUndefined();
    wanted = true;
    expect((await client.query("b", new AbortController().signal)).aead).toBe(
      "AEAD_AES_SIV_CMAC_256",
    );
    expect(plain.queries.map((q) => q.host)).toEqual(["a"]);
    expect(nts.queries.map((q) => q.host)).toEqual(["b"]);
  });

  it("fails, never falls back, where there is no authenticated client; the attempt says why", async () => {
    const plain = new FakeNtpClient(never, { kind: "offset", offsetMs: 1000 });
    const client = chooseNtpClient(plain, undefined, () => true);
    // Turns the rejection into a value for the checks below; had the query resolved, `error` would
    // be a sample and the `SntpError` check would fail.
    const error = await client.query("a", new AbortController().signal).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(SntpError);
    // The plain client would have answered with an offset, so only its empty query list proves it
    // was not asked.
    expect(plain.queries).toEqual([]);
    expect(failedAttempt("a", error)).toEqual({
      host: "a",
      failure: { reason: "nts", why: ntsUnavailableText },
    });
  });
});
