/*
 * Exercises the device clock, the time-zone rules and the preference store through their public
 * calls. The clock cases mostly drive `SystemClock` with a hand-moved monotonic time and a wall
 * time floored to whole milliseconds, then compare its microseconds with the exact time the test
 * knows. The preference cases open a store over memory, a Map-backed `Storage` or a throwing one,
 * and reopen it or dispatch `storage` events to play a restart or another page. Fake timers and
 * `process.env.TZ` are shared state, so `afterEach` hooks put them back.
 */
import fc from "fast-check";
import { afterEach, describe, expect, test, vi } from "vitest";
import { SystemClock } from "./deviceClock";
import { LocalStorageBackend, MemoryBackend, PreferenceStore } from "./preferences";
import { DeviceTimeZoneRules, IntlTimeZoneRules } from "./timeZone";

describe("SystemClock", () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  test("has sub-millisecond steps and follows a change of the wall clock at once", () => {
    vi.useFakeTimers({ toFake: ["Date", "performance"], now: Date.UTC(2024, 2, 5, 12) });
    const clock = new SystemClock();
    const first = clock.nowMicros();
    vi.advanceTimersByTime(0.25);
    // Sub-millisecond progress comes from the monotonic clock.
    expect(clock.nowMicros() - first).toBe(250);
    expect(clock.steps).toBe(0);
    // Sets the wall clock back 30 minutes with no monotonic time passing; the next reading must
    // already follow it and count one step.
    vi.setSystemTime(Date.UTC(2024, 2, 5, 11, 30));
    expect(Math.abs(clock.nowMicros() - Date.UTC(2024, 2, 5, 11, 30) * 1000)).toBeLessThan(1000);
    expect(clock.steps).toBe(1);
  });

  test("never reads back while the wall clock is not set, as its estimate closes in", () => {
    const trueOffsetMs = 1_700_000_000_000.3;
    // An estimate that starts ahead has to come down, which is where a reading could fall below
    // the one before.
    for (const guess of [trueOffsetMs + 0.9, trueOffsetMs - 3, trueOffsetMs + 0.45]) {
      let perf = 0;
      const clock = new SystemClock({
        perfNow: () => perf,
        dateNow: () => Math.floor(perf + trueOffsetMs),
        timeOrigin: guess,
      });
      let last = clock.nowMicros();
      let backwards = 0;
      for (let i = 0; i < 2_000; i++) {
        // Advances run from 0.001 to just under 0.051 ms, so a correction larger than the progress
        // between two readings would show. The 2,000 of them add up to about 51 ms, which takes
        // the floored date across some fifty millisecond edges.
        perf += 0.001 + ((i * 0.137) % 0.05);
        const now = clock.nowMicros();
        if (now < last) backwards++;
        last = now;
      }
      expect(backwards).toBe(0);
      expect(Math.abs(last / 1000 - (perf + trueOffsetMs))).toBeLessThan(0.05);
    }
  });

  test("never reads back between counted steps, however Date.now() jitters, and counts each step", () => {
    // Largest error of a date reading either way, so two neighbouring readings can differ by 4 ms
    // of jitter, far below the smallest generated step of 300 ms.
    const jitterMs = 2;
    const reading = fc.record({
      advanceMs: fc.double({ min: 0, max: 5, noNaN: true }),
      jitterMs: fc.double({ min: -jitterMs, max: jitterMs, noNaN: true }),
      // Mostly none; now and then the wall clock is set, either way, by 0.3 s to a day.
      stepMs: fc.oneof(
        { weight: 30, arbitrary: fc.constant(0) },
        { weight: 1, arbitrary: fc.double({ min: 300, max: 86_400_000, noNaN: true }) },
        { weight: 1, arbitrary: fc.double({ min: -86_400_000, max: -300, noNaN: true }) },
      ),
    });
    fc.assert(
      fc.property(
        fc.double({ min: 0, max: 1, noNaN: true, maxExcluded: true }),
        fc.array(reading, { minLength: 1, maxLength: 500, size: "max" }),
        (phaseMs, readings) => {
          // State is made afresh for each run, because fast-check calls this again with smaller
          // inputs when it narrows down a failure.
          let perf = 1_000;
          let wallOffsetMs = 1_700_000_000_000 + phaseMs;
          let jitter = 0;
          const clock = new SystemClock({
            perfNow: () => perf,
            dateNow: () => Math.floor(perf + wallOffsetMs + jitter),
            timeOrigin: 1_700_000_000_000,
          });
          let last = clock.nowMicros();
          let setCount = 0;
          for (const next of readings) {
            perf += next.advanceMs;
            jitter = next.jitterMs;
            wallOffsetMs += next.stepMs;
            if (next.stepMs !== 0) setCount++;
            // Taken before the reading, since that call itself may count a step; only a reading
            // that counted one may lie below the last.
            const stepsBefore = clock.steps;
            const now = clock.nowMicros();
            if (clock.steps === stepsBefore && now < last) return false;
            // Compared after each reading, so a step has to be counted by the first reading after
            // it, neither later nor twice.
            if (clock.steps !== setCount) return false;
            // Holding still is no way out: readings stay with the wall clock.
            if (Math.abs(now / 1000 - (perf + wallOffsetMs)) > jitterMs + 1.5) return false;
            last = now;
          }
          return true;
        },
      ),
      { numRuns: 300 },
    );
  });

  test("counts a quarter second's jump or more as a step, not the jitter of coarse timers", () => {
    let perf = 0;
    let wallOffset = 1_700_000_000_000;
    const clock = new SystemClock({
      perfNow: () => perf,
      dateNow: () => Math.floor(perf + wallOffset),
      timeOrigin: wallOffset,
    });
    const stepsAfter = (jumpMs: number) => {
      perf += 50;
      wallOffset += jumpMs;
      clock.nowMicros();
      return clock.steps;
    };
    // Array items are evaluated left to right and the count is a running total. The closing 0
    // checks that the 20 ms and -100 ms jumps are not counted late.
    expect([stepsAfter(0), stepsAfter(20), stepsAfter(-100), stepsAfter(0)]).toEqual([0, 0, 0, 0]);
    expect(stepsAfter(-250)).toBe(1);
    expect(stepsAfter(3_600_000)).toBe(2);
  });

  test("closes in on the sub-millisecond phase of the wall clock, whatever the first guess", () => {
    // The true wall clock runs 0.3 ms past whole milliseconds relative to the monotonic one.
    const trueOffsetMs = 1_700_000_000_000.3;
    for (const guess of [trueOffsetMs + 0.9, trueOffsetMs - 3, trueOffsetMs]) {
      let perf = 0;
      const clock = new SystemClock({
        perfNow: () => perf,
        dateNow: () => Math.floor(perf + trueOffsetMs),
        timeOrigin: guess,
      });
      const errors: number[] = [];
      for (let i = 0; i < 40; i++) {
        // The extra fraction (0, 0.37, 0.74, 0.11, ...) moves the reading to another point within
        // the millisecond; a whole 50 ms each time would show the clock the same phase again and
        // again.
        perf += 50 + ((i * 0.37) % 1);
        errors.push(clock.nowMicros() / 1000 - (perf + trueOffsetMs));
      }
      expect(Math.abs(errors[0] ?? 1)).toBeLessThan(1);
      // The first 20 readings, about a second, are left for closing in; after that the error has
      // to stay under 50 µs.
      expect(Math.max(...errors.slice(20).map(Math.abs))).toBeLessThan(0.05);
    }
  });
});

describe("IntlTimeZoneRules", () => {
  // The two March rows lie one minute apart, on either side of Berlin's change to summer time at
  // 01:00 UTC. Offsets are seconds east of UTC, so Newfoundland's 3 h 30 min west is -12,600. The
  // last row's 53 min 28 s is 53 * 60 + 28 = 3208, which is no whole minute.
  const rows: Array<[string, number, number, string]> = [
    [
      "Europe/Berlin",
      Date.UTC(2024, 2 /* Mar */, 31, 0, 59),
      3600,
      "Central European Standard Time",
    ],
    ["Europe/Berlin", Date.UTC(2024, 2 /* Mar */, 31, 1, 0), 7200, "Central European Summer Time"],
    ["Asia/Kolkata", Date.UTC(2024, 6 /* Jul */, 1), 19_800, "India Standard Time"],
    ["America/St_Johns", Date.UTC(2024, 0 /* Jan */, 1), -12_600, "Newfoundland Standard Time"],
    // Local mean time of Berlin, in a year Date.UTC would misread as 19xx.
    ["Europe/Berlin", Date.UTC(2000, 0, 1) - 1995 * 365.2425 * 86_400_000, 3208, "GMT+00:53:28"],
  ];
  test.each(rows)("%s at %i: offset %i s, %s", (zone, epochMs, offset, name) => {
    expect(new IntlTimeZoneRules(zone).zoneAt(epochMs)).toEqual({
      utcOffsetSeconds: offset,
      zoneName: name,
    });
  });
});

describe("DeviceTimeZoneRules", () => {
  const deviceZone = process.env.TZ;
  afterEach(() => {
    // Assigning undefined to an entry of `process.env` would store the text "undefined" instead.
    if (deviceZone === undefined) delete process.env.TZ;
    else process.env.TZ = deviceZone;
  });

  // The device's zone is the process's; Node reads TZ again when it changes.
  const rows: Array<[string, number]> = [
    ["Europe/Berlin", Date.UTC(2024, 2 /* Mar */, 31, 0, 59)],
    ["Europe/Berlin", Date.UTC(2024, 2 /* Mar */, 31, 1, 0)],
    ["Asia/Kolkata", Date.UTC(2024, 6 /* Jul */, 1)],
    ["America/St_Johns", Date.UTC(2024, 0 /* Jan */, 1)],
    ["Australia/Lord_Howe", Date.UTC(2024, 0 /* Jan */, 1)],
    ["UTC", Date.UTC(2024, 0 /* Jan */, 1)],
  ];
  test.each(rows)(
    "%s at %i: the offset and the name at once, in en-US without Intl",
    (zone, epochMs) => {
      process.env.TZ = zone;
      const expected = new IntlTimeZoneRules(zone).zoneAt(epochMs);
      const english = new DeviceTimeZoneRules("en-US");
      const german = new DeviceTimeZoneRules("de-DE");
      expect(english.zoneAt(epochMs)).toEqual(expected);
      expect(german.zoneAt(epochMs)).toEqual(expected);
      english.loadNames();
      expect(english.zoneAt(epochMs)).toEqual(expected);
      // The slot is looked up again after a change of the device's zone.
      process.env.TZ = "Asia/Tokyo";
      // A minute on, the same instance has to answer for Tokyo rather than reuse what it found for
      // the row's zone.
      expect(german.zoneAt(epochMs + 60_000)).toEqual(
        new IntlTimeZoneRules("Asia/Tokyo").zoneAt(epochMs + 60_000),
      );
    },
  );
});

describe("PreferenceStore", () => {
  test("typed reads: a value of another type, or one that does not parse, reads as missing", async () => {
    const backend = new MemoryBackend({
      sweep: "yes",
      sound: false,
      timeserver: 2.5,
      color: "bluebird",
      theme: 3,
    });
    // Put in as raw text, because the constructor would have turned it into a valid JSON string.
    // It has to be there before `open`, which loads the values.
    backend.stored.set("lock", "{not json");
    const prefs = await PreferenceStore.open(backend);
    expect(prefs.getBool("sweep")).toBeUndefined();
    expect(prefs.getBool("sound")).toBe(false);
    expect(prefs.getInt("timeserver")).toBeUndefined();
    expect(prefs.getBool("lock")).toBeUndefined();
    expect(prefs.getString("color")).toBe("bluebird");
    expect(prefs.getInt("theme")).toBe(3);
    expect(prefs.getString("theme")).toBeUndefined();
  });

  test("a write updates memory at once and resolves false when storage fails", async () => {
    const backend = new MemoryBackend();
    const prefs = await PreferenceStore.open(backend);
    backend.failWrites = true;
    // Left unawaited, so the next line sees the copy in memory before the backend's answer is
    // handled.
    const write = prefs.setString("customtimeserver", "ntp.example.org");
    expect(prefs.getString("customtimeserver")).toBe("ntp.example.org");
    await expect(write).resolves.toBe(false);
    backend.failWrites = false;
    await expect(prefs.setInt("timeserver", 4)).resolves.toBe(true);
    expect(backend.stored.get("timeserver")).toBe("4");
  });

  test.each([
    ["storage that refuses a write", false],
    ["storage that cannot be read (memory only)", true],
  ])("%s: the store says a change went unsaved, once", async (_, unreadable) => {
    const backend = new MemoryBackend();
    backend.failLoad = unreadable;
    const prefs = await PreferenceStore.open(backend);
    let heard = 0;
    prefs.onUnsavedChanges(() => heard++);
    await prefs.setBool("sound", false);
    // Storage that could not be read puts the store in memory-only mode, where the first write
    // already counts as unsaved; in the other row that write was stored.
    expect(prefs.hasUnsavedChanges).toBe(unreadable);
    backend.failWrites = true;
    await prefs.setBool("sound", true);
    await prefs.setInt("timeserver", 3);
    expect(prefs.hasUnsavedChanges).toBe(true);
    expect(heard).toBe(1);
  });

  test("localStorage: values round-trip under a prefix; a throwing or full storage never throws", async () => {
    const storage = new MapStorage();
    storage.setItem("other-app", "1");
    const prefs = await PreferenceStore.open(new LocalStorageBackend(storage));
    await prefs.setBool("sweep", true);
    await prefs.setString("color", 'pink "candy"');
    expect(storage.getItem("velmora.sweep")).toBe("true");
    const reopened = await PreferenceStore.open(new LocalStorageBackend(storage));
    expect(reopened.getBool("sweep")).toBe(true);
    expect(reopened.getString("color")).toBe('pink "candy"');
    expect(reopened.getString("other-app")).toBeUndefined();

    storage.full = true;
    await expect(reopened.setBool("lock", false)).resolves.toBe(false);
    expect(reopened.getBool("lock")).toBe(false);

    // Unreadable storage: this run keeps its changes in memory and writes nothing back.
    const brokenStorage = new BrokenStorage();
    const broken = await PreferenceStore.open(new LocalStorageBackend(brokenStorage));
    expect(broken.getBool("sweep")).toBeUndefined();
    expect(broken.inMemoryOnly).toBe(true);
    // Memory-only writes resolve true without calling the backend, so the result alone does not
    // say the value was stored; `hasUnsavedChanges` does.
    await expect(broken.setBool("sweep", true)).resolves.toBe(true);
    expect(broken.getBool("sweep")).toBe(true);
    expect(brokenStorage.setItemCalls).toBe(0);
  });

  test("localStorage: takes in what another page stores, removes or clears", async () => {
    const storage = new MapStorage();
    storage.setItem("velmora.sound", "true");
    storage.setItem("velmora.color", '"bluebird"');
    const events = new EventTarget();
    const prefs = await PreferenceStore.open(new LocalStorageBackend(storage, "velmora.", events));
    const heard: Array<string | undefined> = [];
    prefs.onExternalChange((key) => heard.push(key));
    // Another page's write: the storage already holds it when the event arrives.
    const storageEvent = (key: string | null, newValue: string | null, area: unknown = storage) =>
      Object.assign(new Event("storage"), { key, newValue, storageArea: area });
    // Changes the storage first and then reports it, because the backend takes the value from the
    // storage and not from the event. For a single key the store has taken it in before
    // `dispatchEvent` returns, so the checks below need no wait.
    const otherPage = (key: string, json: string | null) => {
      if (json === null) storage.removeItem(key);
      else storage.setItem(key, json);
      events.dispatchEvent(storageEvent(key, json));
    };

    otherPage("velmora.sound", "false");
    expect(prefs.getBool("sound")).toBe(false);
    otherPage("velmora.color", null);
    expect(prefs.getString("color")).toBeUndefined();
    otherPage("velmora.lock", "{broken");
    expect(prefs.getBool("lock")).toBeUndefined();
    // An event overtaken by a later write of this page: what is stored counts.
    await prefs.setBool("milliseconds", true);
    events.dispatchEvent(storageEvent("velmora.milliseconds", "false"));
    expect(prefs.getBool("milliseconds")).toBe(true);
    // Other apps' keys and other storage areas are not ours.
    events.dispatchEvent(storageEvent("other-app", "1"));
    events.dispatchEvent(storageEvent("velmora.sweep", "true", new MapStorage()));
    expect(prefs.getBool("sweep")).toBeUndefined();
    // The broken `lock` value is still announced, and `milliseconds` appears once, for the event:
    // the page's own write calls no listener.
    expect(heard).toEqual(["sound", "color", "lock", "milliseconds"]);

    storage.clear();
    storage.setItem("velmora.sweep", "true");
    events.dispatchEvent(storageEvent(null, null));
    // An event without a key makes the store load everything again, which is asynchronous, so this
    // change has to be waited for.
    await vi.waitFor(() => expect(heard).toHaveLength(5));
    expect(heard[4]).toBeUndefined();
    // The copy is emptied before it is refilled, so `sound`, gone from the storage, does not
    // linger.
    expect([prefs.getBool("sweep"), prefs.getBool("sound")]).toEqual([true, undefined]);
  });
});

/**
 * Can stand below the tests because they name it only in their bodies, which run after the module
 * has been evaluated.
 */
class MapStorage implements Storage {
  private readonly map = new Map<string, string>();
  full = false;
  get length() {
    return this.map.size;
  }
  clear() {
    this.map.clear();
  }
  getItem(key: string) {
    return this.map.get(key) ?? null;
  }
  key(index: number) {
    return [...this.map.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.map.delete(key);
  }
  setItem(key: string, value: string) {
    // Thrown before the Map is touched, so a refused write leaves the old value in place.
    if (this.full) throw new DOMException("quota", "QuotaExceededError");
    this.map.set(key, value);
  }
}

/** Storage disabled by the browser: every access throws. */
class BrokenStorage extends MapStorage {
  setItemCalls = 0;
  /**
   * `loadAll` asks for the length first, so opening a store over this fails here.
   */
  override get length(): number {
    throw new DOMException("denied", "SecurityError");
  }
  override setItem(): void {
    // Counted before the throw, so an attempt that the store turned into `false` would still show.
    this.setItemCalls++;
    throw new DOMException("denied", "SecurityError");
  }
}
