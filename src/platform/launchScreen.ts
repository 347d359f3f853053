import { registerPlugin } from "@capacitor/core";
import type { Frames } from "./frames";
import type { Timers } from "./timers";

/** The name and method of the app's own launch-screen plugin (Java: `LaunchScreenPlugin`). */
export const launchScreenPluginName = "LaunchScreen";
export interface LaunchScreenPlugin {
  /** The page's first frame is painted: the launch screen may go. */
  ready(): Promise<void>;
}

/**
 * Tells the Android app's launch screen, once, that the page's first frame is painted: a task
 * after the next animation frame, whose paint comes before it. Until then (or its own time-out)
 * the launch screen stays over the page. Without the plugin (a browser) it does nothing.
 * Returns the function to call once the first frame's content is in the page; later calls do
 * nothing. Failures are dropped.
 */
export function launchScreenRelease(
  frames: Frames,
  timers: Timers,
  plugin: LaunchScreenPlugin | undefined,
): () => void {
  let asked = false;
  return () => {
    if (!plugin || asked) return;
    asked = true;
    frames.request(() => timers.setTimeout(() => plugin.ready().catch(() => {}), 0));
  };
}

/** The Android app's launch-screen plugin, where the page runs in the app. */
export function nativeLaunchScreen(native: boolean): LaunchScreenPlugin | undefined {
  return native ? registerPlugin<LaunchScreenPlugin>(launchScreenPluginName) : undefined;
}
