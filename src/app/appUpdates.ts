import type { AppUpdate } from "../platform/appUpdate";
import type { Lifecycle } from "../platform/lifecycle";

/**
 * Lets a new version of the app in at a moment the user does not see: as soon as it is ready
 * while the page is hidden, or when the page is hidden while it is ready, provided the reload
 * loses nothing (`reloadLosesNothing`: no edit waiting to be applied, no page open over the
 * clock screen); otherwise a later hiding does. The view restart after a theme change is the
 * other such moment (`AppRestarter`); in between, the update notice offers a reload. Returns
 * the function that stops following.
 */
export function followAppUpdates(
  update: AppUpdate,
  lifecycle: Lifecycle,
  reloadLosesNothing: () => boolean,
): () => void {
  const applyUnseen = () => {
    if (update.ready() && lifecycle.currentState() === "inactive" && reloadLosesNothing()) {
      update.apply();
    }
  };
  const stopLifecycle = lifecycle.subscribe(applyUnseen);
  const stopUpdate = update.subscribe(applyUnseen);
  return () => {
    stopLifecycle();
    stopUpdate();
  };
}
