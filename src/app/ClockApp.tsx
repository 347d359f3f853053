import { ClockScreen, MaterialPrimaryProvider, NightBody, UpdateNotice } from "../ui";

export const appTitle = "Velmora Time";

/**
 * The application object: its title, its one theme's primary (from the current colour scheme,
 * taken when it is built, or the night scheme's while night shows; the Material parts that
 * load later build their theme from it), the main clock screen as home page, the notice of a
 * new version, and at night the document's own colours (selection, scroll bars, focus) in the
 * night's red. Material's baseline styles are static in index.html.
 */
export function ClockApp() {
  return (
    <MaterialPrimaryProvider>
      <ClockScreen />
      <UpdateNotice />
      <NightBody />
    </MaterialPrimaryProvider>
  );
}
