/*
 * Asks the user for a rating in a Material dialog and hands the answer to its owner. It keeps no
 * state: `open` comes in as a prop, and a button press or a dismissal ends in one call of
 * `onClose`, so the dialog goes away only when the owner passes `open` as false. The colours are
 * taken from the app theme's current scheme on each render.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useAppContext } from "../shell/appContext";
import { cssColor } from "../theme/argb";
import { MaterialTheme } from "../theme/MaterialTheme";

/**
 * The "\n" in the message shows as a line break only because the text below is styled `pre-line`;
 * default white-space handling would turn it into a space.
 */
export const rateDialogTexts = {
  title: "Rate this app",
  message:
    "If you like this app, please take a little bit of your time to review it !\n" +
    "It really helps us and it shouldn't take you more than one minute.",
  rate: "Rate",
  later: "Maybe later",
  no: "No thanks",
} as const;

/** What the user chose; undefined when the dialog was left another way. */
export type RateChoice = "rate" | "later" | "no" | undefined;

export interface RateDialogProps {
  readonly open: boolean;
  /**
   * Called with undefined when the dialog is dismissed by Escape or a click beside it, which
   * records no choice.
   */
  readonly onClose: (choice: RateChoice) => void;
}

/** The application's own rate dialog: a title, the message and three choices in order. */
export function RateDialog({ open, onClose }: RateDialogProps) {
  const scheme = useAppContext().theme.currentColorScheme;
  const onSurface = cssColor(scheme.on_surface);
  // MUI buttons are upper case by default, so "none" keeps "Maybe later" as written. `as const`
  // keeps "none" a literal type, which `sx` requires.
  const button = { color: cssColor(scheme.primary), textTransform: "none" } as const;
  return (
    <MaterialTheme>
      <Dialog
        open={open}
        onClose={() => onClose(undefined)}
        aria-labelledby="rate-dialog-title"
        aria-describedby="rate-dialog-message"
        slotProps={{
          paper: {
            sx: { backgroundColor: cssColor(scheme.surface_container_high), color: onSurface },
          },
        }}
      >
        <DialogTitle id="rate-dialog-title">{rateDialogTexts.title}</DialogTitle>
        <DialogContent>
          <DialogContentText
            id="rate-dialog-message"
            sx={{ whiteSpace: "pre-line", color: cssColor(scheme.on_surface_variant) }}
          >
            {rateDialogTexts.message}
          </DialogContentText>
        </DialogContent>
        <DialogActions sx={{ flexWrap: "wrap" }}>
          <Button sx={button} onClick={() => onClose("rate")}>
            {rateDialogTexts.rate}
          </Button>
          <Button sx={button} onClick={() => onClose("later")}>
            {rateDialogTexts.later}
          </Button>
          <Button sx={button} onClick={() => onClose("no")}>
            {rateDialogTexts.no}
          </Button>
        </DialogActions>
      </Dialog>
    </MaterialTheme>
  );
}
