import { MediaQueryBrightness } from "../platform/brightness";
import { SystemClock } from "../platform/deviceClock";
import { DocumentFontLoading } from "../platform/fontLoading";
import { AnimationFrames } from "../platform/frames";
import { runsInNativeShell } from "../platform/nativeShell";
import { browserPreferenceBackend, PreferenceStore } from "../platform/preferences";
import { DeviceTimeZoneRules } from "../platform/timeZone";
import { WindowViewport } from "../platform/viewport";
import { showStaticFace } from "../ui/staticFace/StaticFace";

/** The static face of index.html, in the page `doc`, while it is still to be filled. */
export function staticFaceOf(doc: Document): HTMLElement | null {
  return doc.querySelector<HTMLElement>("[data-static-face]");
}

/**
 * Fills the static face before the app's scripts run, from the real platform layers. The
 * Android app keeps its preferences where a page reads them only through the bridge, later:
 * there the face stays hidden and the app's views draw the first one.
 */
export async function startStaticFace(doc: Document): Promise<void> {
  const root = staticFaceOf(doc);
  if (!root || runsInNativeShell()) return;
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
    });
  } catch (error) {
    // Half a face would be worse than none: the app's views draw the first one instead.
    root.hidden = true;
    throw error;
  }
}
