import { useEffect, useSyncExternalStore } from "react";
import { useDevice } from "../shell/appContext";
import { lazyModule } from "../shell/lazyModule";

// Fetched only once a new version is ready, so no start carries the Snackbar's code.
const snackbarModule = lazyModule(() => import("./UpdateSnackbar").then((m) => m.UpdateSnackbar));
const currentSnackbar = () => snackbarModule.current;

/**
 * While a new version of the app is ready, a Snackbar says so and offers "Reload"; nothing is
 * shown otherwise. The new version is never let in without the user's say while the page is
 * on screen. Code that cannot be fetched any more shows nothing; the update is still let in
 * when the page is hidden.
 */
export function UpdateNotice() {
  const update = useDevice().appUpdate;
  const ready = useSyncExternalStore(
    (listener) => update.subscribe(listener),
    () => update.ready(),
  );
  const Snackbar = useSyncExternalStore(snackbarModule.subscribe, currentSnackbar);
  useEffect(() => {
    if (ready) snackbarModule.load().catch(() => {});
  }, [ready]);
  if (!ready || !Snackbar) return null;
  return <Snackbar onReload={() => update.apply()} />;
}
