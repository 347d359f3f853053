// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { makeClock } from "../../test/clockHarness";
import { FakeScreenWakeLock } from "../platform/wakeLock";
import { WakeLockKeeper } from "./WakeLockKeeper";

async function storeWith(stored: Record<string, unknown>) {
  const { clock } = await makeClock({ stored });
  // The keeper reads only `preventLock`, so these tests need no running ticks.
  clock.stopTicking();
  return clock;
}

afterEach(cleanup);

describe("WakeLockKeeper", () => {
  test.each([
    [{ lock: true }, true],
    [{ lock: false }, false],
    [{}, true], // the default is on
  ])("stored %j: set to %s when first shown, without any user action", async (stored, on) => {
    const clock = await storeWith(stored);
    const wakeLock = new FakeScreenWakeLock();
    const view = render(<WakeLockKeeper clock={clock} wakeLock={wakeLock} />);
    // The effect has run by the time `render` returns. Exactly one call also shows that the
    // starting value is not applied a second time by the reaction.
    expect(wakeLock.calls).toEqual([on]);
    expect(view.container.innerHTML).toBe("");
  });

  test("follows every change in order and makes no call for an unchanged value", async () => {
    const clock = await storeWith({ lock: true });
    const wakeLock = new FakeScreenWakeLock();
    render(<WakeLockKeeper clock={clock} wakeLock={wakeLock} />);
    // The value is already true, so the reaction stays quiet, as it does for the second `false`
    // below. Four toggles thus add two calls to the initial one.
    clock.toggleLock(true);
    clock.toggleLock(false);
    clock.toggleLock(false);
    clock.toggleLock(true);
    expect(wakeLock.calls).toEqual([true, false, true]);
  });

  test("going away stops following but leaves the lock as it is", async () => {
    const clock = await storeWith({ lock: true });
    const wakeLock = new FakeScreenWakeLock();
    const view = render(<WakeLockKeeper clock={clock} wakeLock={wakeLock} />);
    view.unmount();
    clock.toggleLock(false);
    // Unmounting disposes the reaction, so the later toggle goes unseen; the single `true` also
    // shows that unmounting does not release the lock itself.
    expect(wakeLock.calls).toEqual([true]);
  });
});
