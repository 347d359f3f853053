import { createContext, useContext } from "react";
import type { ScreenWakeLock } from "../platform/wakeLock";
import type { RatePrompt } from "./ratePrompt/RatePrompt";

/**
 * What the application shell hands the clock screen besides the store: the screen wake lock
 * and the rate prompt. Without a provider (tests of single views) there is no wake lock and no
 * prompt.
 */
export interface DeviceServices {
  readonly wakeLock: ScreenWakeLock;
  readonly ratePrompt?: RatePrompt;
}

export const DeviceServicesContext = createContext<DeviceServices>({
  wakeLock: { set: async () => {} },
});

export function useDeviceServices(): DeviceServices {
  return useContext(DeviceServicesContext);
}
