/**
 * A local date-time as the text functions read it: the wall-clock fields of one instant in the
 * device's time zone, with the zone's offset and name at that instant and the instant itself.
 * The clock's `LocalDateTime` fits this shape; tests may pass plain objects.
 */
export interface DateTimeFields {
  readonly year: number;
  /** 1 = January … 12 = December. */
  readonly month: number;
  /** Day of the month, 1 to 31. */
  readonly day: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
  /** 0 to 23. */
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** 0 to 999 within the second. */
  readonly millisecond: number;
  /** 0 to 999 within the millisecond. */
  readonly microsecond: number;
  /** Seconds east of Greenwich. */
  readonly utcOffsetSeconds: number;
  /** The platform's name for the zone at this instant, e.g. "Central European Standard Time". */
  readonly zoneName: string;
  /** Whole milliseconds since 1970-01-01 00:00:00 UTC, rounded down. */
  readonly epochMilliseconds: number;
}
