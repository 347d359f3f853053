// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { testApp, WithApp } from "../../../test/appHarness";
import { FakeAppReview } from "../../platform/appReview";
import { FakeFrames } from "../../platform/frames";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import { RatePrompt, ratePromptKeys } from "./RatePrompt";
import { RatePromptHost } from "./RatePromptHost";

// Unmounting also runs the host's effect cleanup, which cancels a frame still waiting.
afterEach(cleanup);

const now = Date.UTC(2024, 2 /* Mar */, 20);

/** A prompt whose base date has passed, with the platform's review available. */
async function duePrompt() {
  // One second past is enough, as the clock here stands still at `now`.
  const backend = new MemoryBackend({ [ratePromptKeys.minimumDate]: now - 1000 });
  const review = new FakeAppReview();
  // With the platform's review available, the request counter alone shows whether the prompt went
  // out, and the lazily loaded dialog is not needed.
  review.available = true;
  // Left uninitialised on purpose: the host calls `initialise` when it mounts.
  const prompt = new RatePrompt(await PreferenceStore.open(backend), review, () => now);
  return { prompt, review };
}

/** Draws a frame, then lets the review request the frame started go out. */
async function drawFrame(frames: FakeFrames) {
  // The request goes out only after the availability answer has been awaited, so drawing alone
  // would leave the counter at 0. The async `act` lets those promises settle first.
  await act(async () => frames.draw());
}

describe("RatePromptHost", () => {
  test("shows its content at once and asks a frame later", async () => {
    const { prompt, review } = await duePrompt();
    const frames = new FakeFrames();
    render(
      <WithApp app={await testApp({ device: { frames } })}>
        <RatePromptHost ratePrompt={prompt}>
          <p>clock body</p>
        </RatePromptHost>
      </WithApp>,
    );
    expect(screen.getByText("clock body")).toBeTruthy();
    // The effect has already run here and counted the launch, but the check waits in the frame
    // callback until `draw`.
    expect(review.nativeRequests).toBe(0);
    await drawFrame(frames);
    expect(review.nativeRequests).toBe(1);
  });

  test("gone before the frame: no check, and no prompt", async () => {
    const { prompt, review } = await duePrompt();
    const frames = new FakeFrames();
    const view = render(
      <WithApp app={await testApp({ device: { frames } })}>
        <RatePromptHost ratePrompt={prompt}>body</RatePromptHost>
      </WithApp>,
    );
    // Unmounting cancels the frame and marks the host as off screen, so the draw that follows
    // starts no check.
    view.unmount();
    await drawFrame(frames);
    expect(review.nativeRequests).toBe(0);
    // The launch is counted on mount, not in the frame, so it stands although the prompt never
    // came.
    expect(prompt.launches).toBe(1);
  });
});
