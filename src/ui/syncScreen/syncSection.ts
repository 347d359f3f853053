import type { CSSProperties } from "react";
import { LocalDateTime } from "../../clock/LocalDateTime";
import type { EpochMicros } from "../../platform/deviceClock";
import { formatDateTime } from "../../timetext";
import { useClock, useDevice } from "../shell/appContext";

/** A time of the history in the device's zone, as the clock shows it: "10:10:32", "10:10:32 AM". */
export function useTimeText(): (micros: EpochMicros) => string {
  const { zone } = useDevice();
  const pattern = useClock().use24HourFormat ? "H:i:s" : "g:i:s A";
  return (micros) => formatDateTime(LocalDateTime.at(micros, zone), pattern);
}

/** A section of the page: its subheading over its content. */
export const sectionStyle: CSSProperties = { display: "flex", flexDirection: "column", gap: 8 };
