import { describe, expect, test } from "vitest";
import { exchangeStartsMs, preciseHosts } from "./burstSchedule";

describe("whom a precise run asks, and when", () => {
  const fallbacks = ["a.test", "b.test", "c.test", "d.test"];
  // [selected, hosts asked]
  const hosts: Array<[string, string[]]> = [
    ["s.test", ["s.test", "a.test", "b.test"]],
    // The selected host among the fallbacks is asked once.
    ["a.test", ["a.test", "b.test", "c.test"]],
    // Custom with no host: three fallbacks.
    ["", ["a.test", "b.test", "c.test"]],
  ];
  test.each(hosts)("selected %j asks %j", (selected, asked) => {
    expect(preciseHosts(selected, fallbacks)).toEqual(asked);
  });

  // [selected, selected in the last run, starts]
  const starts: Array<[string, string | undefined, number[]]> = [
    ["s.test", undefined, [0, 2000, 4000, 6000]],
    ["s.test", "s.test", [0]],
    ["s.test", "a.test", [0, 2000, 4000, 6000]],
  ];
  test.each(starts)("selected %j after %j: exchanges at %j ms", (selected, last, expected) => {
    expect(exchangeStartsMs(selected, last)).toEqual(expected);
  });
});
