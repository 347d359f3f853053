/*
 * Drives followAppUpdates with a fake update and a fake lifecycle and counts how often the update
 * is applied. Arrivals and lifecycle changes run the same check, so the tests vary which condition
 * is met last: the hiding, the arrival or the consent to reload.
 */
import { describe, expect, it } from "vitest";
import { FakeAppUpdate } from "../platform/appUpdate";
import { FakeLifecycle } from "../platform/lifecycle";
import { followAppUpdates } from "./appUpdates";

describe("followAppUpdates", () => {
  it("lets a ready version in when the page is hidden, never while it is seen", () => {
    const update = new FakeAppUpdate();
    const lifecycle = new FakeLifecycle();
    followAppUpdates(update, lifecycle, () => true);
    lifecycle.emit("inactive");
    lifecycle.emit("resumed");
    expect(update.applied).toBe(0);
    update.arrive();
    expect(update.applied).toBe(0);
    // Each of these notifications runs the check, but only the state inactive passes it, so hidden
    // and paused apply nothing either.
    for (const state of ["hidden", "paused", "resumed"] as const) lifecycle.emit(state);
    expect(update.applied).toBe(0);
    lifecycle.emit("inactive");
    expect(update.applied).toBe(1);
  });

  it("lets it in at once when it becomes ready while the page is hidden", () => {
    const update = new FakeAppUpdate();
    const lifecycle = new FakeLifecycle();
    // Set without a notification, so the arrival alone has to read the current state.
    lifecycle.state = "inactive";
    followAppUpdates(update, lifecycle, () => true);
    update.arrive();
    expect(update.applied).toBe(1);
  });

  it("waits for a hiding at which the reload loses nothing", () => {
    const update = new FakeAppUpdate();
    const lifecycle = new FakeLifecycle();
    let safe = false;
    followAppUpdates(update, lifecycle, () => safe);
    update.arrive();
    lifecycle.emit("inactive");
    lifecycle.emit("resumed");
    expect(update.applied).toBe(0);
    // Changing the answer notifies nobody; it is asked again at the next hiding.
    safe = true;
    lifecycle.emit("inactive");
    expect(update.applied).toBe(1);
  });

  it("stops following when told", () => {
    const update = new FakeAppUpdate();
    const lifecycle = new FakeLifecycle();
    followAppUpdates(update, lifecycle, () => true)();
    update.arrive();
    lifecycle.emit("inactive");
    expect([update.applied, lifecycle.listenerCount]).toEqual([0, 0]);
  });
});
