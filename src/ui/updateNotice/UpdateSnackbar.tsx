import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import { MaterialTheme } from "../theme/MaterialTheme";

export interface UpdateSnackbarProps {
  readonly onReload: () => void;
}

/** The message that a new version is ready, with the button that reloads into it. */
export function UpdateSnackbar({ onReload }: UpdateSnackbarProps) {
  return (
    <MaterialTheme>
      <Snackbar
        open
        message="A new version is ready"
        action={
          <Button color="inherit" size="small" onClick={onReload}>
            Reload
          </Button>
        }
      />
    </MaterialTheme>
  );
}
