import {
  type ComponentType,
  lazy,
  type ReactNode,
  Suspense,
  useEffect,
  useRef,
  useState,
} from "react";
import { useDevice } from "../shell/appContext";
import { loadColorLibrary } from "../theme/colorScheme";
import type { RateChoice, RateDialogProps } from "./RateDialog";
import type { RatePrompt } from "./RatePrompt";

// Loaded only when it is first needed, so start-up does not carry the dialog's code, nor the
// colour library for its roles outside the table. Code that cannot be fetched (offline, a newer
// build deployed) closes the prompt without a choice.
const RateDialog = lazy<ComponentType<RateDialogProps>>(() =>
  Promise.all([import("./RateDialog"), loadColorLibrary()]).then(
    ([m]) => ({ default: m.RateDialog }),
    () => ({ default: DialogUnavailable }),
  ),
);

function DialogUnavailable({ onClose }: RateDialogProps) {
  useEffect(() => onClose(undefined), [onClose]);
  return null;
}

/** Where `showRatePrompt` shows the application's dialog, and whether that place is on screen. */
export interface RatePromptContext {
  isOnScreen(): boolean;
  /** Shows the dialog and resolves with the choice once it has closed. */
  openDialog(): Promise<RateChoice>;
}

/**
 * Asks for a review: through the platform's own review dialog where it has one (postponing the
 * next prompt by a week), otherwise with the application's dialog, whose choice is recorded.
 */
export async function showRatePrompt(prompt: RatePrompt, context: RatePromptContext) {
  let native = false;
  try {
    // A missing or failed answer counts as not available.
    native = (await prompt.review.nativeReviewAvailable()) === true;
  } catch {
    native = false;
  }
  if (native) {
    prompt.record("nativeReviewRequested");
    await prompt.review.requestNativeReview();
    return;
  }
  prompt.record("dialogOpened");
  if (!context.isOnScreen()) return;
  const choice = await context.openDialog();
  if (!choice) return;
  prompt.record(choice);
  if (choice === "rate") await prompt.review.openStorePage();
}

export interface RatePromptHostProps {
  readonly ratePrompt: RatePrompt | undefined;
  readonly children: ReactNode;
}

/**
 * Hosts the rate prompt around the clock screen's body, which it shows at once. At the first
 * start of the process it counts the launch and, a frame later and still on screen, asks for
 * a review if the prompt's conditions are met.
 */
export function RatePromptHost({ ratePrompt, children }: RatePromptHostProps) {
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogMounted, setDialogMounted] = useState(false);
  const closeDialog = useRef<((choice: RateChoice) => void) | undefined>(undefined);
  const onScreen = useRef(false);
  const { frames, errors } = useDevice();

  useEffect(() => {
    onScreen.current = true;
    if (!ratePrompt) return;
    ratePrompt.initialise();
    const context: RatePromptContext = {
      isOnScreen: () => onScreen.current,
      openDialog: () =>
        new Promise<RateChoice>((resolve) => {
          closeDialog.current = resolve;
          setDialogMounted(true);
          setDialogOpen(true);
        }),
    };
    const frame = frames.request(() => {
      if (onScreen.current && ratePrompt.takeStartupCheck() && ratePrompt.shouldOpen()) {
        showRatePrompt(ratePrompt, context).catch((error: unknown) => {
          errors.warn("rate prompt", error);
        });
      }
    });
    return () => {
      onScreen.current = false;
      frames.cancel(frame);
      // Leaving the screen closes the dialog without a choice.
      closeDialog.current?.(undefined);
      closeDialog.current = undefined;
    };
  }, [ratePrompt, frames, errors]);

  const onClose = (choice: RateChoice) => {
    setDialogOpen(false);
    const resolve = closeDialog.current;
    closeDialog.current = undefined;
    resolve?.(choice);
  };

  return (
    <>
      {children}
      {dialogMounted && (
        <Suspense fallback={null}>
          <RateDialog open={dialogOpen} onClose={onClose} />
        </Suspense>
      )}
    </>
  );
}
