export { dayOfYear, daysInMonth, monthName, weekdayName } from "./calendar";
export type { DateTimeFields } from "./dateTimeFields";
export { formatDateTime } from "./formatDateTime";
export { formatUtcOffset } from "./formatUtcOffset";
export { timeZoneAbbreviation } from "./timeZoneAbbreviation";
export { timeZoneAbbreviations } from "./timeZoneAbbreviations";
