import Typography from "@mui/material/Typography";
import { useSyncExternalStore } from "react";
import { useAppContext } from "../shell/appContext";

const never = () => () => {};

/**
 * One line at the top of the settings page once a change could not be stored (full or
 * disabled storage): the change holds until the app closes. Nothing is shown otherwise.
 */
export function UnsavedNotice() {
  const { preferences } = useAppContext();
  const unsaved = useSyncExternalStore(
    preferences ? (changed) => preferences.onUnsavedChanges(changed) : never,
    () => preferences?.hasUnsavedChanges ?? false,
  );
  if (!unsaved) return null;
  return (
    <Typography role="status" variant="body2" color="error" sx={{ marginBottom: 1 }}>
      Changes could not be saved on this device: they last until the app closes.
    </Typography>
  );
}
