import { describe, expect, test } from "vitest";
import type {
  AcceptedSync,
  AccuracyState,
  AttemptFailure,
  SyncRunRecord,
} from "../../clock/syncRecords";
import { fakeSample } from "../../platform/sntp/NtpClient";
import { accuracyLine, ageText } from "../widgets/syncTexts";
import { authenticationText, delayText, failureText, offsetText } from "./attemptTexts";

describe("sync texts", () => {
  // [seconds, text]
  const ages: Array<[number, string]> = [
    [0, "0 s"],
    [59, "59 s"],
    [60, "1 min"],
    [17 * 60 + 59, "17 min"],
    [3599, "59 min"],
    [3600, "1 h"],
    [47 * 3600 + 3599, "47 h"],
    [48 * 3600, "2 d"],
  ];
  test.each(ages)("an age of %i s reads %s", (seconds, text) => {
    expect(ageText(seconds)).toBe(text);
  });

  const accepted: AcceptedSync = {
    ...fakeSample("time.example.org", 12, { accuracyMs: 4 }),
    runId: 1,
    atMicros: 0,
  };
  const failedRun: SyncRunRecord = {
    id: 1,
    startedAtMicros: 0,
    endedAtMicros: 1,
    selectedHost: "time.example.org",
    outcome: "failed",
    sample: undefined,
    attemptCount: 8,
  };
  // [case, state, age, accepted, last run, line, stale]
  const lines: Array<
    [
      string,
      AccuracyState,
      number | undefined,
      AcceptedSync | undefined,
      SyncRunRecord | undefined,
      string,
      boolean,
    ]
  > = [
    ["fresh", "fresh", 12, accepted, failedRun, "Accuracy ±4 ms · synced 12 s ago", false],
    [
      "stale",
      "stale",
      17 * 60,
      accepted,
      failedRun,
      "Accuracy unknown · last sync 17 min ago",
      true,
    ],
    ["first run under way", "never", undefined, undefined, undefined, "Syncing…", false],
    [
      "first run failed",
      "never",
      undefined,
      undefined,
      failedRun,
      "Accuracy unknown · never synced",
      true,
    ],
  ];
  test.each(lines)("the accuracy line, %s", (_, state, age, last, lastRun, text, stale) => {
    expect(
      accuracyLine({
        accuracyState: state,
        lastAccepted: last,
        lastAcceptedAgeSeconds: age,
        lastRun,
      }),
    ).toEqual({ text, stale });
  });

  test.each([
    [1234, "+1234 ms"],
    [-12, "-12 ms"],
    [0, "0 ms"],
  ])("an offset of %i reads %s", (ms, text) => expect(offsetText(ms)).toBe(text));

  test.each([
    [0.44, "0.4 ms"],
    [12.35, "12.3 ms"],
    [-0.2, "-0.2 ms"],
    [153.4, "153 ms"],
  ])("a delay of %d reads %s", (ms, text) => expect(delayText(ms)).toBe(text));

  // [failure, words]
  const failures: Array<[AttemptFailure, string]> = [
    [{ reason: "timeout", ignored: [] }, "no answer in 30 s"],
    [
      { reason: "timeout", ignored: ["unsynchronised", "originate", "unsynchronised"] },
      "no usable answer in 30 s (server not synchronised, reply to another request)",
    ],
    [{ reason: "kiss", code: "????" }, "server not synchronised"],
    [{ reason: "kiss", code: "INIT" }, "server not synchronised"],
    [{ reason: "kiss", code: "DENY" }, "server refused us (DENY)"],
    [{ reason: "kiss", code: "RATE" }, "server asked us to slow down (RATE)"],
    [{ reason: "kiss", code: "AUTH" }, "server turned us away (AUTH)"],
    [{ reason: "skipped", code: "RSTR" }, "not asked: the server refused us (RSTR)"],
    [{ reason: "skipped", code: "RATE" }, "not asked: slowing down as the server asked"],
    [{ reason: "rejected", why: "unsynchronised" }, "server not synchronised"],
    [{ reason: "rejected", why: "order" }, "reply's times out of order"],
    [{ reason: "rejected", why: undefined }, "unusable reply"],
    [{ reason: "unknownHost" }, "name not found"],
    [{ reason: "noHost" }, "no custom time server set"],
    [{ reason: "network", status: 429 }, "the time relay is busy, trying again shortly"],
    [{ reason: "network", status: 502 }, "the time relay could not reach the server"],
    [{ reason: "network", status: 504 }, "no answer in time through the time relay"],
    [{ reason: "network", status: 403 }, "the time relay refused the request"],
    [{ reason: "network", status: 500 }, "the time relay failed (error 500)"],
    [{ reason: "network", status: undefined }, "the network could not be reached"],
    [
      { reason: "nts", why: "no NTS: connection refused on port 4460" },
      "no NTS: connection refused on port 4460",
    ],
    [{ reason: "error" }, "failed for an unknown reason"],
  ];
  test.each(failures)("%o reads %s", (failure, words) => {
    expect(failureText(failure)).toBe(words);
  });

  test.each([
    [undefined, "Not authenticated"],
    ["AEAD_AES_SIV_CMAC_256", "Authenticated (NTS) · AEAD_AES_SIV_CMAC_256"],
  ])("authentication of %s reads %s", (aead, text) => {
    expect(authenticationText(aead)).toBe(text);
  });
});
