/*
 * Replays launches of the app over simulated days and checks when a review is asked for, running
 * `RatePrompt` and `showRatePrompt` together. A `Device` keeps one storage and one fake review
 * service, while each launch opens a new store and a new prompt, so the conditions carry over only
 * through what was written. Time is a plain field that the prompt reads through a function, so no
 * test waits for days to pass. Tests begin with a launch at `firstLaunch`, because that one stores
 * the base date the later times are measured from.
 */
import { describe, expect, test } from "vitest";
import { FakeAppReview } from "../../platform/appReview";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import type { RateChoice } from "./RateDialog";
import { RatePrompt, ratePromptKeys } from "./RatePrompt";
import { showRatePrompt } from "./RatePromptHost";

const dayMs = 24 * 60 * 60 * 1000;
const firstLaunch = Date.UTC(2024, 2 /* Mar */, 5, 9, 0, 0);

/** Launches of the app over days: one shared storage, a fresh process each time. */
class Device {
  readonly backend = new MemoryBackend();
  readonly review = new FakeAppReview();
  now = firstLaunch;
  dialogsShown = 0;

  /** Starts the app at `atMs`; if the prompt appears, the user answers `choice`. */
  async launch(atMs: number, choice?: RateChoice): Promise<{ prompted: boolean }> {
    // Set before `initialise`, which reads the clock for the base date when none is stored.
    this.now = atMs;
    const preferences = await PreferenceStore.open(this.backend);
    const prompt = new RatePrompt(preferences, this.review, () => this.now);
    // Must come before the check: an uninitialised prompt has a base date of 0 and no refusal, so
    // `shouldOpen` would be true at once.
    prompt.initialise();
    // Both counters run on over the device's whole life, so a launch is judged by their growth.
    const shownBefore = this.dialogsShown;
    const nativeBefore = this.review.nativeRequests;
    if (prompt.takeStartupCheck() && prompt.shouldOpen()) {
      await showRatePrompt(prompt, {
        isOnScreen: () => true,
        openDialog: async () => {
          this.dialogsShown++;
          return choice;
        },
      });
    }
    // `RatePrompt` does not await its writes. A zero timeout runs after the pending promise
    // callbacks, so the next launch finds them in the storage.
    await new Promise<void>((resolve) => setTimeout(resolve, 0)); // writes reach the storage
    return {
      prompted: this.dialogsShown > shownBefore || this.review.nativeRequests > nativeBefore,
    };
  }

  stored(key: string): unknown {
    // The backend holds JSON text. A missing key is returned as undefined, since `JSON.parse`
    // would throw on it.
    const json = this.backend.stored.get(key);
    return json === undefined ? undefined : JSON.parse(json);
  }
}

describe("rate prompt conditions", () => {
  test("first launch stores the base date a week ahead and one launch; no prompt", async () => {
    const device = new Device();
    expect(await device.launch(firstLaunch)).toEqual({ prompted: false });
    expect(device.stored(ratePromptKeys.minimumDate)).toBe(firstLaunch + 7 * dayMs);
    expect(device.stored(ratePromptKeys.launches)).toBe(1);
    expect(device.stored(ratePromptKeys.doNotOpenAgain)).toBe(false);
  });

  // The base date must be strictly past: at exactly 7 days the clock equals it and the prompt
  // stays away.
  test.each([
    ["6 days", 6 * dayMs, false],
    ["exactly 7 days", 7 * dayMs, false],
    ["7 days and 1 second", 7 * dayMs + 1000, true],
  ])("%s after the first launch: prompted %s", async (_name, afterMs, prompted) => {
    const device = new Device();
    await device.launch(firstLaunch);
    expect(await device.launch(firstLaunch + afterMs, undefined)).toEqual({ prompted });
  });

  test("launches are counted and never hold the prompt back; leaving without a choice asks again", async () => {
    const device = new Device();
    await device.launch(firstLaunch);
    const late = firstLaunch + 8 * dayMs;
    // Leaving without a choice records only "dialogOpened", which changes nothing, so the base
    // date stays at day 7 and a launch one second later asks again.
    expect(await device.launch(late, undefined)).toEqual({ prompted: true });
    expect(await device.launch(late + 1000, undefined)).toEqual({ prompted: true });
    expect(device.stored(ratePromptKeys.launches)).toBe(3);
  });

  // Both answers set `doNotOpenAgain`, but only "rate" opens the store page.
  test.each(["no", "rate"] as const)("after %j: never again", async (choice) => {
    const device = new Device();
    await device.launch(firstLaunch);
    expect(await device.launch(firstLaunch + 8 * dayMs, choice)).toEqual({ prompted: true });
    expect(device.stored(ratePromptKeys.doNotOpenAgain)).toBe(true);
    expect(device.review.storePagesOpened).toBe(choice === "rate" ? 1 : 0);
    // These days are all past the base date of day 7, so only the stored refusal holds the prompt
    // back.
    for (const days of [9, 30, 365]) {
      expect(await device.launch(firstLaunch + days * dayMs)).toEqual({ prompted: false });
    }
  });

  test("after 'Maybe later': none for 7 days, then again", async () => {
    const device = new Device();
    await device.launch(firstLaunch);
    // Answering "later" on day 8 moves the base date to day 15; the launches below fall one second
    // before and one second after it.
    const later = firstLaunch + 8 * dayMs;
    expect(await device.launch(later, "later")).toEqual({ prompted: true });
    expect(await device.launch(later + 7 * dayMs - 1000)).toEqual({ prompted: false });
    expect(await device.launch(later + 7 * dayMs + 1000)).toEqual({ prompted: true });
    expect(device.review.storePagesOpened).toBe(0);
  });

  test("with native review: never the own dialog, and at most one request per 7 days", async () => {
    const device = new Device();
    device.review.available = true;
    await device.launch(firstLaunch);
    // Launches come at hours 169, 181, 193 and so on. The request at 169 moves the base date to
    // 337; the launch at exactly 337 is refused, so the next request comes at 349, then at 529 and
    // 709. The "no" is never used, as no dialog opens.
    for (let hours = 7 * 24 + 1; hours <= 30 * 24; hours += 12) {
      await device.launch(firstLaunch + hours * 3_600_000, "no");
    }
    expect(device.dialogsShown).toBe(0);
    // Days 7, 14, 21 and 28 after the first launch.
    expect(device.review.nativeRequests).toBe(4);
  });

  test("a missing answer to the availability question shows the own dialog", async () => {
    const device = new Device();
    // Only an answer of exactly true counts as available, so undefined leads to the application's
    // dialog.
    device.review.available = undefined;
    await device.launch(firstLaunch);
    await device.launch(firstLaunch + 8 * dayMs, "later");
    expect([device.dialogsShown, device.review.nativeRequests]).toEqual([1, 0]);
  });

  test("a rebuilt view tree counts no second launch and asks no second time", async () => {
    const device = new Device();
    await device.launch(firstLaunch);
    // Built by hand instead of through `launch`, so that one prompt object can be initialised and
    // checked twice.
    const preferences = await PreferenceStore.open(device.backend);
    device.now = firstLaunch + 8 * dayMs;
    const prompt = new RatePrompt(preferences, device.review, () => device.now);
    prompt.initialise();
    prompt.initialise();
    // One launch came from the storage and one was added by the first `initialise`; the second
    // call returns early.
    expect(prompt.launches).toBe(2);
    expect(prompt.takeStartupCheck()).toBe(true);
    expect(prompt.takeStartupCheck()).toBe(false);
  });
});
