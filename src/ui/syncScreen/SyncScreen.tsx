import type { ComponentType } from "react";
import { loadColorLibrary } from "../theme/colorScheme";
import { LazyPageBody, PageBody } from "../widgets/LazyPageBody";
import { PushedPage } from "../widgets/PushedPage";

// Fetched only when the page is first opened, with the colour library for the roles it reads
// beyond the screens' table (`error`, the variants); nothing of it comes before that.
const details = new LazyPageBody(() =>
  Promise.all([import("./SyncBody"), loadColorLibrary()]).then(([m]): ComponentType => m.SyncBody),
);

/**
 * The "Time sync" page, pushed over the clock screen from its synchronisation lines: the last
 * accepted sync, the chart of the kept history, and the last attempts.
 */
export function SyncScreen() {
  return (
    <PushedPage title="Time sync" readOnly>
      <PageBody body={details} />
    </PushedPage>
  );
}
