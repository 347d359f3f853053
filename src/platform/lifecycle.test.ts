// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { type LifecycleState, PageLifecycle } from "./lifecycle";

/**
 * The getter below reads this at each access, so assigning it changes what the page reports
 * without an event; the cases fire the events themselves.
 */
let visibility: DocumentVisibilityState = "visible";
Object.defineProperty(document, "visibilityState", { configurable: true, get: () => visibility });

afterEach(() => {
  visibility = "visible";
});

const fire = (target: EventTarget, type: string) => target.dispatchEvent(new Event(type));

describe("the page's lifecycle", () => {
  // [case, what happens, the states told]
  const rows: Array<[string, () => void, LifecycleState[]]> = [
    [
      "hidden and shown",
      () => {
        visibility = "hidden";
        fire(document, "visibilitychange");
        visibility = "visible";
        fire(document, "visibilitychange");
      },
      ["inactive", "resumed"],
    ],
    [
      "into the back-forward cache and out, each said by two events",
      () => {
        visibility = "hidden";
        fire(document, "visibilitychange");
        // By now visibilitychange has told "inactive", so this second event finds that state
        // already told and is dropped.
        fire(window, "pagehide");
        visibility = "visible";
        fire(document, "visibilitychange");
        fire(window, "pageshow");
      },
      ["inactive", "resumed"],
    ],
    [
      "out of the cache with no visibility change",
      () => {
        // The page still reads as visible here, so "inactive" can only come from the pagehide
        // listener, which tells it without asking currentState.
        fire(window, "pagehide");
        fire(window, "pageshow");
      },
      ["inactive", "resumed"],
    ],
    ["a visibility event that changes nothing", () => fire(document, "visibilitychange"), []],
  ];
  test.each(rows)("%s", (_, happen, told) => {
    const states: LifecycleState[] = [];
    const unsubscribe = new PageLifecycle(document).subscribe((state) => states.push(state));
    happen();
    unsubscribe();
    // Each case leaves the lifecycle at "resumed", so a listener still on the window would add one
    // more "inactive" and fail the comparison.
    fire(window, "pagehide");
    expect(states).toEqual(told);
  });

  test("hidden reads as inactive", () => {
    visibility = "hidden";
    expect(new PageLifecycle(document).currentState()).toBe("inactive");
  });
});
