/*
 * Runs tables of moves against the in-memory history and compares the current state, the number of
 * entries and the states reported. A fresh history starts with one entry of state null, so a
 * length of 2 means one entry was added. Pushes report nothing; moves report at once, so the
 * results can be compared without waiting.
 */
import { describe, expect, it } from "vitest";
import { FakeHistory } from "./pageHistory";

type Step = ["push", string] | ["go", number] | ["back"];

// [steps, current state, entries, states reported to the subscriber]
const rows: Array<[string, Step[], unknown, number, unknown[]]> = [
  ["a push is no move", [["push", "a"]], "a", 2, []],
  ["back from a pushed entry", [["push", "a"], ["back"]], null, 2, [null]],
  ["back at the first entry does nothing", [["back"]], null, 1, []],
  [
    "go past the last entry does nothing",
    [
      ["push", "a"],
      ["go", 1],
    ],
    "a",
    2,
    [],
  ],
  [
    "go past the first entry does nothing",
    [
      ["push", "a"],
      ["go", -2],
    ],
    "a",
    2,
    [],
  ],
  [
    "go 0 does nothing",
    [
      ["push", "a"],
      ["go", 0],
    ],
    "a",
    2,
    [],
  ],
  [
    "a push after going back drops the entries ahead",
    [
      ["push", "a"],
      ["push", "b"],
      ["go", -2],
      ["push", "c"],
      ["go", 1],
    ],
    "c",
    2,
    [null],
  ],
  [
    "back then forward",
    [
      ["push", "a"],
      ["push", "b"],
      ["go", -2],
      ["go", 2],
    ],
    "b",
    3,
    [null, "b"],
  ],
];

describe("FakeHistory moves as a browser's history does", () => {
  it.each(rows)("%s", (_name, steps, state, length, reported) => {
    const history = new FakeHistory();
    const pops: unknown[] = [];
    history.subscribe((popped) => pops.push(popped));
    // In the case with "c", going back 2 from [null, a, b] reports null, the push leaves [null,
    // c], and going 1 further finds no entry, so nothing more is reported.
    for (const step of steps) {
      if (step[0] === "push") history.push(step[1]);
      else if (step[0] === "go") history.go(step[1]);
      else history.back();
    }
    expect([history.state, history.length, pops]).toEqual([state, length, reported]);
  });

  it("stops reporting after the unsubscribe", () => {
    const history = new FakeHistory();
    const pops: unknown[] = [];
    const stop = history.subscribe((popped) => pops.push(popped));
    history.push("a");
    stop();
    // This does move, from "a" to null, so a listener still subscribed would have recorded null.
    history.back();
    expect(pops).toEqual([]);
  });
});
