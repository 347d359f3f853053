/** What the local time zone rules say of one instant. */
export interface ZoneInfo {
  /** Seconds east of Greenwich. */
  readonly utcOffsetSeconds: number;
  /** The platform's name for the zone at that instant, e.g. "Central European Summer Time". */
  readonly zoneName: string;
}

/** The device's local time zone rules. */
export interface TimeZoneRules {
  zoneAt(epochMs: number): ZoneInfo;
}

// Zone transitions fall on whole minutes, so one lookup serves a whole minute of ticks.
const slotMs = 60_000;

/**
 * Zone rules through `Intl.DateTimeFormat` in en-US: the zone name is the English long name.
 * Without an explicit IANA zone it follows the device's zone, re-read once a minute so a change
 * of the device's zone shows up.
 */
export class IntlTimeZoneRules implements TimeZoneRules {
  private formatter: Intl.DateTimeFormat | undefined;
  private formatterZone: string | undefined;
  private cachedSlot = Number.NaN;
  private cached: ZoneInfo = { utcOffsetSeconds: 0, zoneName: "" };

  constructor(private readonly timeZone?: string) {}

  zoneAt(epochMs: number): ZoneInfo {
    const slot = Math.floor(epochMs / slotMs);
    if (slot !== this.cachedSlot) {
      this.cached = this.lookUp(slot * slotMs);
      this.cachedSlot = slot;
    }
    return this.cached;
  }

  /** The IANA name of the zone in use. */
  get zoneId(): string {
    return this.timeZone ?? new Intl.DateTimeFormat().resolvedOptions().timeZone;
  }

  private lookUp(epochMs: number): ZoneInfo {
    const zone = this.zoneId;
    if (!this.formatter || zone !== this.formatterZone) {
      this.formatter = new Intl.DateTimeFormat("en-US", {
        timeZone: zone,
        timeZoneName: "long",
        hourCycle: "h23",
        year: "numeric",
        month: "numeric",
        day: "numeric",
        hour: "numeric",
        minute: "numeric",
        second: "numeric",
        era: "short",
      });
      this.formatterZone = zone;
    }
    const fields: Record<string, string> = {};
    for (const part of this.formatter.formatToParts(epochMs)) fields[part.type] = part.value;
    let year = Number(fields.year);
    if (fields.era === "BC" || fields.era === "B") year = 1 - year;
    // Date.UTC would read years 0-99 as 1900-1999, so the year is set on its own.
    const wallAsUtc = new Date(0);
    wallAsUtc.setUTCFullYear(year, Number(fields.month) - 1, Number(fields.day));
    wallAsUtc.setUTCHours(Number(fields.hour), Number(fields.minute), Number(fields.second), 0);
    const wallAsUtcMs = wallAsUtc.getTime();
    const wholeSecondMs = Math.floor(epochMs / 1000) * 1000;
    return {
      utcOffsetSeconds: Math.round((wallAsUtcMs - wholeSecondMs) / 1000),
      zoneName: fields.timeZoneName ?? "",
    };
  }
}

/**
 * The device's zone, cheap from the first call in an en-US browser. The first use of `Intl` in
 * a page costs some 15 ms (its locale data), so there, until `loadNames`, the offset comes from
 * `Date` and the name from `Date`'s own text. That text is in the browser's language, so in
 * any other the first call loads the names at once: the zone line never shows up empty. After
 * `loadNames` everything comes from `IntlTimeZoneRules`.
 */
export class DeviceTimeZoneRules implements TimeZoneRules {
  private named: IntlTimeZoneRules | undefined;
  private cachedSlot = Number.NaN;
  private cached: ZoneInfo = { utcOffsetSeconds: 0, zoneName: "" };

  constructor(private readonly language: string | undefined = globalThis.navigator?.language) {}

  zoneAt(epochMs: number): ZoneInfo {
    if (!this.named && this.language !== "en-US") this.loadNames();
    if (this.named) return this.named.zoneAt(epochMs);
    const slot = Math.floor(epochMs / slotMs);
    if (slot !== this.cachedSlot) {
      const at = new Date(slot * slotMs);
      this.cached = {
        // `+ 0` turns UTC's -0 into 0.
        utcOffsetSeconds: Math.round(at.getTimezoneOffset() * -60) + 0,
        zoneName: /\(([^()]+)\)$/.exec(at.toString())?.[1] ?? "",
      };
      this.cachedSlot = slot;
    }
    return this.cached;
  }

  /**
   * From now on names (and offsets) through `Intl`, whose cost is paid here rather than in the
   * next tick; start-up calls it after the first frame.
   */
  loadNames(): void {
    if (this.named) return;
    const named = new IntlTimeZoneRules();
    named.zoneAt(Date.now());
    this.named = named;
  }
}

/** A zone with one offset and name at every instant; for tests. */
export class FixedTimeZone implements TimeZoneRules {
  private readonly info: ZoneInfo;

  constructor(utcOffsetSeconds: number, zoneName: string) {
    this.info = { utcOffsetSeconds, zoneName };
  }

  zoneAt(_epochMs: number): ZoneInfo {
    return this.info;
  }
}
