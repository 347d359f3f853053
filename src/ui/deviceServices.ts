import { createContext, useContext } from "react";
import type { AppUpdate } from "../platform/appUpdate";
import type { FontLoading } from "../platform/fontLoading";
import type { Frames } from "../platform/frames";
import type { PageHistory } from "../platform/pageHistory";
import type { SteppedMotion } from "../platform/steppedMotion";
import type { Viewport } from "../platform/viewport";
import type { ScreenWakeLock } from "../platform/wakeLock";
import type { RatePrompt } from "./ratePrompt/RatePrompt";

/**
 * What the application shell hands the clock screen besides the store: the screen wake lock,
 * the rate prompt, and the window's layers (its size and pixel ratio, font loading, the page
 * history, frames). Without a provider (tests of single views) there is no wake lock and no
 * prompt, the window is 800 px high at ratio 1, fonts never finish, frames never come and the
 * history stays on one entry; moving views change their style at each tick.
 */
export interface DeviceServices {
  readonly wakeLock: ScreenWakeLock;
  readonly ratePrompt?: RatePrompt;
  readonly viewport: Viewport;
  readonly fonts: FontLoading;
  readonly history: PageHistory;
  readonly frames: Frames;
  /** Loops the compositor steps on its own; without it, moving views change their style per tick. */
  readonly motion?: SteppedMotion;
  /** A new version of the app; without it no update notice is shown. */
  readonly appUpdate?: AppUpdate;
}

const never = () => () => {};

/** The services of a view rendered without a provider. */
export const noDeviceServices: DeviceServices = {
  wakeLock: { set: async () => {} },
  viewport: { height: () => 800, pixelRatio: () => 1, subscribe: never },
  fonts: { subscribe: never },
  history: { state: null, push() {}, go() {}, back() {}, subscribe: never },
  frames: { request: () => ({ id: 0 }), cancel() {}, whenIdle: never },
};

export const DeviceServicesContext = createContext<DeviceServices>(noDeviceServices);

export function useDeviceServices(): DeviceServices {
  return useContext(DeviceServicesContext);
}
