import type { ComponentType } from "react";
import { LazyPageBody, PageBody } from "../widgets/LazyPageBody";
import { PushedPage } from "../widgets/PushedPage";

// The rows and their controls load with the page's first opening (or earlier, when the clock
// screen is idle): the first face does not wait for them. Once fetched, later openings show the
// rows in their first frame; until then the page is its own empty scaffold.
const rows = new LazyPageBody(() =>
  import("./SettingsBody").then((m): ComponentType => m.SettingsBody),
);

/** Fetches the settings page's rows; a failed fetch is tried again by the next call. */
export function loadSettingsBody(): Promise<ComponentType> {
  return rows.load();
}

/**
 * The settings page pushed over the clock screen: its top bar with the back arrow, and the rows
 * of `SettingsBody` (theme mode, colour theme, time server, custom host, the clock's switches and
 * the "More" section).
 */
export function SettingsScreen() {
  return (
    <PushedPage title="Settings">
      <PageBody body={rows} />
    </PushedPage>
  );
}
