import { MediaQueryBrightness } from "../platform/brightness";
import { SystemClock } from "../platform/deviceClock";
import { ObserverElementResizes } from "../platform/elementResizes";
import { DocumentFontLoading } from "../platform/fontLoading";
import { AnimationFrames, type Frames } from "../platform/frames";
import { firstLargestPaint } from "../platform/paintTiming";
import { browserPreferenceBackend, PreferenceStore } from "../platform/preferences";
import { SystemTimers, type Timers } from "../platform/timers";
import { DeviceTimeZoneRules } from "../platform/timeZone";
import { WindowViewport } from "../platform/viewport";
import { showStaticFace } from "../ui/staticFace/StaticFace";

/** The static face of index.html, in the page `doc`, while it is still to be filled. */
export function staticFaceOf(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>("[data-static-face]");
}

/** Whether `container` shows a filled static face. */
export function showsStaticFace(container: ParentNode): boolean {
  return container.querySelector("[data-static-face]:not([hidden])") !== null;
}

// A hidden page draws no frames; it gets its view tree after this long instead.
const noFrameMs = 100;
// A frame drawn whose paint the browser never reports (nothing contentful in it).
const noPaintMs = 1_000;

/**
 * Resolves once the next frame has been drawn and `largestPaint` (the browser's record of the
 * largest paint, where it keeps one) has come, or a task after the frame where the browser
 * keeps none, or after a while when the page draws no frame or reports no paint.
 */
export function afterFacePainted(
  frames: Frames,
  timers: Timers,
  largestPaint: Promise<void> | undefined,
): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      timers.cancel(fallback);
      resolve();
    };
    // The record comes in a task of its own, after the frame; the frame's own callback does not.
    const afterFrame = () => timers.setTimeout(finish, 0);
    let fallback = timers.setTimeout(finish, noFrameMs);
    frames.request(() => {
      timers.cancel(fallback);
      if (!largestPaint) {
        fallback = afterFrame();
        return;
      }
      fallback = timers.setTimeout(finish, noPaintMs);
      void largestPaint.then(finish);
    });
  });
}

/**
 * Fills the static face before the app's scripts run, from the real platform layers and the
 * page's own storage. The Android app keeps its preferences behind the bridge, which answers
 * too late for the first frame, and mirrors them into that storage (see
 * `CapacitorPreferencesBackend`): there the face reads the mirror.
 */
export async function startStaticFace(doc: Document): Promise<void> {
  const root = staticFaceOf(doc);
  if (!root) return;
  const preferences = await PreferenceStore.open(browserPreferenceBackend());
  try {
    showStaticFace(root, {
      clock: new SystemClock(),
      zone: new DeviceTimeZoneRules(),
      preferences,
      brightness: new MediaQueryBrightness(),
      viewport: new WindowViewport(),
      frames: new AnimationFrames(),
      fonts: new DocumentFontLoading(),
      resizes: new ObserverElementResizes(),
    });
  } catch (error) {
    // Half a face would be worse than none: the app's views draw the first one instead.
    root.hidden = true;
    throw error;
  }
}

/**
 * Resolves at once without a static face in `container`; with one, once it is painted and the
 * browser has recorded the paint (`afterFacePainted`).
 */
export async function afterStaticFacePainted(container: HTMLElement): Promise<void> {
  if (!showsStaticFace(container)) return;
  await afterFacePainted(new AnimationFrames(), new SystemTimers(), firstLargestPaint());
}
