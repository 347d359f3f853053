import type { EpochMicros } from "../platform/deviceClock";
import type { TimeZoneRules } from "../platform/timeZone";
import type { DateTimeFields } from "../timetext";

const microsPerSecond = 1_000_000;
const secondsPerDay = 86_400;

/**
 * An instant with microsecond resolution, read in a time zone: its calendar fields, UTC offset
 * and zone name are those of the local wall clock at that instant. Two values are equal when
 * their microsecond counts are equal.
 */
export class LocalDateTime implements DateTimeFields {
  readonly year: number;
  /** 1 to 12. */
  readonly month: number;
  readonly day: number;
  /** 1 = Monday … 7 = Sunday. */
  readonly weekday: number;
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  /** 0 to 999 within the millisecond. */
  readonly microsecond: number;
  readonly utcOffsetSeconds: number;
  readonly zoneName: string;

  private constructor(
    readonly epochMicros: EpochMicros,
    utcOffsetSeconds: number,
    zoneName: string,
  ) {
    this.utcOffsetSeconds = utcOffsetSeconds;
    this.zoneName = zoneName;
    const localMicros = epochMicros + utcOffsetSeconds * microsPerSecond;
    const localSeconds = Math.floor(localMicros / microsPerSecond);
    const subSecondMicros = localMicros - localSeconds * microsPerSecond;
    this.millisecond = Math.floor(subSecondMicros / 1000);
    this.microsecond = subSecondMicros - this.millisecond * 1000;
    const days = Math.floor(localSeconds / secondsPerDay);
    const secondOfDay = localSeconds - days * secondsPerDay;
    this.hour = Math.floor(secondOfDay / 3600);
    this.minute = Math.floor((secondOfDay % 3600) / 60);
    this.second = secondOfDay % 60;
    // 1970-01-01 was a Thursday (4).
    this.weekday = ((((days + 3) % 7) + 7) % 7) + 1;
    // Civil date from a day count (H. Hinnant's algorithm), proleptic Gregorian.
    const z = days + 719_468;
    const era = Math.floor(z / 146_097);
    const dayOfEra = z - era * 146_097;
    const yearOfEra = Math.floor(
      (dayOfEra -
        Math.floor(dayOfEra / 1460) +
        Math.floor(dayOfEra / 36_524) -
        Math.floor(dayOfEra / 146_096)) /
        365,
    );
    const dayOfYear =
      dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
    const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
    this.day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
    this.month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
    this.year = yearOfEra + era * 400 + (this.month <= 2 ? 1 : 0);
  }

  /** The instant `epochMicros` read through `zone`. */
  static at(epochMicros: EpochMicros, zone: TimeZoneRules): LocalDateTime {
    const micros = Math.floor(epochMicros);
    const info = zone.zoneAt(Math.floor(micros / 1000));
    return new LocalDateTime(micros, info.utcOffsetSeconds, info.zoneName);
  }

  /** Whole milliseconds since the epoch, rounded down. */
  get epochMilliseconds(): number {
    return Math.floor(this.epochMicros / 1000);
  }

  /** year-month-day hours:minutes:seconds.micros, local wall time. */
  toString(): string {
    const two = (n: number) => String(n).padStart(2, "0");
    const fraction = String(this.millisecond * 1000 + this.microsecond).padStart(6, "0");
    return (
      `${String(this.year).padStart(4, "0")}-${two(this.month)}-${two(this.day)} ` +
      `${two(this.hour)}:${two(this.minute)}:${two(this.second)}.${fraction}`
    );
  }
}
