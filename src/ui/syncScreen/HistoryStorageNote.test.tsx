// @vitest-environment jsdom
import { cleanup, render } from "@testing-library/react";
import { afterEach, expect, test } from "vitest";
import { fakeClockStore, neverSynced, testApp, WithApp } from "../../../test/appHarness";
import type { HistoryStorage } from "../../clock/syncRecords";
import { loadColorLibrary } from "../theme/colorScheme";
import { HistoryStorageNote, historyNotStoredText } from "./HistoryStorageNote";

// Unmounts each case's tree, so no observer from one case lives on into the next.
afterEach(cleanup);

// Of the four storage states only `failed` brings the note; for the others the component returns
// null.
test.each<[HistoryStorage, string]>([
  ["memory", ""],
  ["loading", ""],
  ["kept", ""],
  ["failed", historyNotStoredText],
])("with the history's storage %s the page says %j", async (storage, text) => {
  // The page reads the scheme's `error`, outside the screens' table: the page loads the library.
  await loadColorLibrary();
  // Only `storage` differs from the never-synced details, so the outcome hangs on that field
  // alone.
  const app = await testApp({
    clock: fakeClockStore({ syncDetails: { ...neverSynced, storage } }),
  });
  const { container } = render(
    <WithApp app={app}>
      <HistoryStorageNote />
    </WithApp>,
  );
  // Compares the whole container's text, so extra wording fails too.
  expect(container.textContent).toBe(text);
});
