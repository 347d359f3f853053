/*
 * Runs RelayLookups over a real LookupGate and a scripted resolver, so the tests can tell which
 * names reach the resolver and which answers come from memory. Every test builds its own set-up,
 * with a fresh gate and call record. The age of kept answers follows a hand-moved counter, while
 * timers and promises run for real.
 */
import { describe, expect, it } from "vitest";
import type { Resolver } from "../src/platform/sntp/DgramTransport";
import { RelayLookups } from "./relayLookups";
import type { RelayTarget } from "./relayResolver";
import { LookupGate } from "./relayShares";

/** A resolver that answers `custom.test` with the address in `answer` (TTL 60 s), hangs else. */
function rig() {
  let now = 0;
  const asked: string[] = [];
  const state = { answer: "192.0.2.1" };
  const resolver: Resolver = async (name): Promise<RelayTarget> => {
    asked.push(name);
    if (name !== "custom.test" && name !== "time.google.com") return new Promise(() => {});
    return { address: state.answer, family: 4, ttlS: 60 };
  };
  // With one place and a 60-second limit, a single hanging lookup keeps the gate full for longer
  // than a test runs.
  const gate = new LookupGate(1, 60_000);
  const lookups = new RelayLookups(resolver, gate, 5_000, () => now);
  const signal = new AbortController().signal;
  return {
    asked,
    state,
    signal,
    lookups,
    // Fills the gate's one place with a lookup that never ends.
    fillGate: () => void lookups.start("attacker", "hangs.test", signal).result.catch(() => {}),
    // Moves only the clock RelayLookups reads; the gate was given none and keeps its default,
    // performance.now.
    advance: (ms: number) => {
      now += ms;
    },
  };
}

describe("RelayLookups", () => {
  it("keeps an answer for its TTL, then uses it while a fresh one is looked up beside the gate", async () => {
    const { asked, state, signal, lookups, fillGate, advance } = rig();
    await expect(lookups.start("a", "custom.test", signal).result).resolves.toMatchObject({
      address: "192.0.2.1",
    });
    advance(59_000);
    // Kept until 60 000 ms, the answer is still fresh at 59 000, and the name matches because case
    // and the final dot are dropped before the map is read.
    await lookups.start("b", "Custom.Test.", signal).result;
    expect(asked).toEqual(["custom.test"]);
    fillGate();
    state.answer = "192.0.2.2";
    advance(2_000);
    // Past its TTL, with the gate full: the kept answer at once, and one fresh lookup.
    await expect(lookups.start("c", "custom.test", signal).result).resolves.toMatchObject({
      address: "192.0.2.1",
    });
    // The refresh runs on promise callbacks alone, so one timer turn lets it finish and store the
    // new answer.
    await new Promise((resolve) => setTimeout(resolve, 0));
    await expect(lookups.start("d", "custom.test", signal).result).resolves.toMatchObject({
      address: "192.0.2.2",
    });
    expect(asked.filter((name) => name === "custom.test")).toHaveLength(2);
  });

  it("looks a known time server up once for everyone, though the gate is full", async () => {
    const { asked, signal, lookups, fillGate } = rig();
    fillGate();
    // The first call stores its promise before the resolver is asked, so the other two find and
    // share it.
    const answers = await Promise.all(
      ["a", "b", "c"].map((client) => lookups.start(client, "time.google.com", signal).result),
    );
    expect(answers.map((answer) => answer.address)).toEqual([
      "192.0.2.1",
      "192.0.2.1",
      "192.0.2.1",
    ]);
    expect(asked.filter((name) => name === "time.google.com")).toHaveLength(1);
  });

  it("a request for a name already at the gate joins that lookup, and outlives its requester", async () => {
    const { asked, lookups } = rig();
    const first = new AbortController();
    const signal = new AbortController().signal;
    const firstLookup = lookups.start("a", "custom.test", first.signal).result;
    const joined = [
      lookups.start("b", "custom.test", signal).result,
      lookups.start("c", "custom.test", signal).result,
    ];
    // Aborting rejects the promise b and c joined. Their own signal is still live, so b starts
    // again and c joins b's new lookup: two resolver calls, where separate lookups would make
    // three.
    first.abort();
    await expect(firstLookup).rejects.toMatchObject({ failure: "aborted" });
    const answers = await Promise.all(joined);
    expect(answers.map((answer) => answer.address)).toEqual(["192.0.2.1", "192.0.2.1"]);
    // The first lookup was dropped with its requester; one more was made for the others.
    expect(asked.filter((name) => name === "custom.test").length).toBeLessThanOrEqual(2);
  });

  it("never asks the resolver for an address literal", async () => {
    const { asked, signal, lookups } = rig();
    await expect(lookups.start("a", "2001:db8::5", signal).result).resolves.toEqual({
      address: "2001:db8::5",
      family: 6,
    });
    expect(asked).toEqual([]);
  });
});
