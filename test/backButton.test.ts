/*
 * Checks how followNativeBackButton turns the native back event into either a step back or
 * minimising the app. A fake plugin holds one listener and a log of events; the test presses
 * through that listener and reads the log. The plugin is handed over by a promise, so each test
 * lets pending promises finish before it looks.
 */
import { describe, expect, it } from "vitest";
import { type BackButtonHost, followNativeBackButton } from "../src/platform/backButton";

/** Capacitor's App plugin as far as the back button goes, driven by the test. */
function fakeApp() {
  const events: string[] = [];
  let listener: ((event: { canGoBack: boolean }) => void) | undefined;
  const app: BackButtonHost = {
    addListener: async (_event, added) => {
      listener = added;
      return {
        remove: async () => {
          listener = undefined;
        },
      };
    },
    minimizeApp: async () => {
      events.push("minimized");
    },
  };
  return {
    app,
    events,
    press: (canGoBack: boolean) => listener?.({ canGoBack }),
    get listening() {
      return listener !== undefined;
    },
  };
}

/**
 * A zero timeout fires only after the promise callbacks already queued, so the chain of loading
 * the plugin and adding the listener has run by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("followNativeBackButton", () => {
  it.each<[boolean, string]>([
    [true, "back"],
    [false, "minimized"],
  ])("with canGoBack %s the back action does %s", async (canGoBack, done) => {
    const fake = fakeApp();
    followNativeBackButton(async () => fake.app, { back: () => fake.events.push("back") });
    await settle();
    fake.press(canGoBack);
    await settle();
    expect(fake.events).toEqual([done]);
  });

  it("stops listening when stopped, also before the plugin has loaded", async () => {
    // In the early round stop() runs while the plugin's promise is still pending, so no handle to
    // remove exists yet; the listener must still be gone once everything has settled.
    for (const early of [true, false]) {
      const fake = fakeApp();
      const stop = followNativeBackButton(async () => fake.app, { back: () => {} });
      if (!early) await settle();
      stop();
      await settle();
      expect(fake.listening).toBe(false);
    }
  });
});
