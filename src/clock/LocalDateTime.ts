import type { EpochMicros } from "../platform/deviceClock";
import type { TimeZoneRules } from "../platform/timeZone";
import type { DateTimeFields } from "../timetext";

const microsPerSecond = 1_000_000;
const secondsPerDay = 86_400;

/** The wall-clock fields of an instant in a zone, and the zone's offset and name then. */
type LocalFields = Omit<DateTimeFields, "epochMilliseconds">;

/** The fields of the local wall clock `utcOffsetSeconds` east of Greenwich at `epochMicros`. */
function localFields(
  epochMicros: EpochMicros,
  utcOffsetSeconds: number,
  zoneName: string,
): LocalFields {
  const localMicros = epochMicros + utcOffsetSeconds * microsPerSecond;
  const localSeconds = Math.floor(localMicros / microsPerSecond);
  const subSecondMicros = localMicros - localSeconds * microsPerSecond;
  const millisecond = Math.floor(subSecondMicros / 1000);
  const microsecond = subSecondMicros - millisecond * 1000;
  const days = Math.floor(localSeconds / secondsPerDay);
  const secondOfDay = localSeconds - days * secondsPerDay;
  const hour = Math.floor(secondOfDay / 3600);
  const minute = Math.floor((secondOfDay % 3600) / 60);
  const second = secondOfDay % 60;
  // 1970-01-01 was a Thursday (4).
  const weekday = ((((days + 3) % 7) + 7) % 7) + 1;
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
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return {
    year,
    month,
    day,
    weekday,
    hour,
    minute,
    second,
    millisecond,
    microsecond,
    utcOffsetSeconds,
    zoneName,
  };
}

/** A class whose instances carry the given fields as their own, read-only. */
const WithLocalFields = class {
  constructor(fields: LocalFields) {
    Object.assign(this, fields);
  }
} as new (
  fields: LocalFields,
) => Readonly<LocalFields>;

/**
 * An instant with microsecond resolution, read in a time zone: its calendar fields, UTC offset
 * and zone name are those of the local wall clock at that instant (as `DateTimeFields` describes
 * them). Two values are equal when their microsecond counts are equal.
 */
export class LocalDateTime extends WithLocalFields implements DateTimeFields {
  private constructor(
    readonly epochMicros: EpochMicros,
    utcOffsetSeconds: number,
    zoneName: string,
  ) {
    super(localFields(epochMicros, utcOffsetSeconds, zoneName));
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
  override toString(): string {
    const two = (n: number) => String(n).padStart(2, "0");
    const fraction = String(this.millisecond * 1000 + this.microsecond).padStart(6, "0");
    return (
      `${String(this.year).padStart(4, "0")}-${two(this.month)}-${two(this.day)} ` +
      `${two(this.hour)}:${two(this.minute)}:${two(this.second)}.${fraction}`
    );
  }
}
