// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { FakeAppReview } from "../../platform/appReview";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import { RatePrompt, ratePromptKeys } from "./RatePrompt";
import { RatePromptHost } from "./RatePromptHost";

afterEach(cleanup);

const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
const now = Date.UTC(2024, 2 /* Mar */, 20);

/** A prompt whose base date has passed, with the platform's review available. */
async function duePrompt() {
  const backend = new MemoryBackend({ [ratePromptKeys.minimumDate]: now - 1000 });
  const review = new FakeAppReview();
  review.available = true;
  const prompt = new RatePrompt(await PreferenceStore.open(backend), review, () => now);
  return { prompt, review };
}

describe("RatePromptHost", () => {
  test("shows its content at once and asks a frame later", async () => {
    const { prompt, review } = await duePrompt();
    render(
      <RatePromptHost ratePrompt={prompt}>
        <p>clock body</p>
      </RatePromptHost>,
    );
    expect(screen.getByText("clock body")).toBeTruthy();
    expect(review.nativeRequests).toBe(0);
    await nextFrame();
    await nextFrame();
    expect(review.nativeRequests).toBe(1);
  });

  test("gone before the frame: no check, and no prompt", async () => {
    const { prompt, review } = await duePrompt();
    const view = render(<RatePromptHost ratePrompt={prompt}>body</RatePromptHost>);
    view.unmount();
    await nextFrame();
    await nextFrame();
    expect(review.nativeRequests).toBe(0);
    expect(prompt.launches).toBe(1);
  });
});
