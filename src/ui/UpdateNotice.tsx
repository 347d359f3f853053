import { type ComponentType, lazy, Suspense, useSyncExternalStore } from "react";
import type { AppUpdate } from "../platform/appUpdate";
import { useDeviceServices } from "./deviceServices";
import type { UpdateSnackbarProps } from "./UpdateSnackbar";

// Fetched only once a new version is ready, so no start carries the Snackbar's code. Code that
// cannot be fetched any more shows nothing; the update is still let in when the page is hidden.
const UpdateSnackbar = lazy<ComponentType<UpdateSnackbarProps>>(() =>
  import("./UpdateSnackbar").then(
    (m) => ({ default: m.UpdateSnackbar }),
    () => ({ default: () => null }),
  ),
);

const noUpdate: AppUpdate = { ready: () => false, subscribe: () => () => {}, apply() {} };

/**
 * While a new version of the app is ready, a Snackbar says so and offers "Reload"; nothing is
 * shown otherwise. The new version is never let in without the user's say while the page is
 * on screen.
 */
export function UpdateNotice() {
  const update = useDeviceServices().appUpdate ?? noUpdate;
  const ready = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.ready(),
  );
  if (!ready) return null;
  return (
    <Suspense fallback={null}>
      <UpdateSnackbar onReload={() => update.apply()} />
    </Suspense>
  );
}
