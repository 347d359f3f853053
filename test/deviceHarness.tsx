import type { ReactNode } from "react";
import {
  type DeviceServices,
  DeviceServicesContext,
  useDeviceServices,
} from "../src/ui/deviceServices";

/** The default device services with the test's fakes in place of the inert layers. */
export function WithDevice({
  children,
  ...fakes
}: Partial<DeviceServices> & { readonly children: ReactNode }) {
  const services = { ...useDeviceServices(), ...fakes };
  return <DeviceServicesContext value={services}>{children}</DeviceServicesContext>;
}
