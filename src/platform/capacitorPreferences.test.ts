/*
 * Checks the order in which `CapacitorPreferencesBackend` deals with the native store and its
 * mirror. The fake store holds every call back until the test runs `roundTrip`, so a test can look
 * at the mirror while a call is open and count the calls sent together. A `MemoryBackend` stands
 * in as the mirror and can be made to refuse writes.
 */
import { describe, expect, test } from "vitest";
import { CapacitorPreferencesBackend, MemoryBackend, type NativePreferences } from "./preferences";

/** A native store whose every call waits for the test to answer it, as the bridge's do. */
function nativeStore(stored: Record<string, string>) {
  const values = new Map(Object.entries(stored));
  const pending: Array<() => void> = [];
  let failSet = false;
  // `answer` runs at the round trip, not at the call, so it sees the values and `failSet` as they
  // are then; what it throws rejects that call alone.
  const later = <T>(answer: () => T) =>
    new Promise<T>((resolve, reject) =>
      pending.push(() => {
        try {
          resolve(answer());
        } catch (error) {
          reject(error);
        }
      }),
    );
  const plugin: NativePreferences = {
    keys: () => later(() => ({ keys: [...values.keys()] })),
    get: ({ key }) => later(() => ({ value: values.get(key) ?? null })),
    set: ({ key, value }) =>
      later(() => {
        if (failSet) throw new Error("disk full");
        values.set(key, value);
      }),
  };
  return {
    plugin,
    values,
    failSets: () => {
      failSet = true;
    },
    /** Answers the calls waiting now, as one round trip; returns how many there were. */
    roundTrip: async () => {
      // The queue is emptied before answering, so calls made in response belong to the next trip.
      // The `setImmediate` below gives them time to queue up.
      const answering = pending.splice(0);
      for (const answer of answering) answer();
      await new Promise((resolve) => setImmediate(resolve));
      return answering.length;
    },
  };
}

describe("the Android app's preferences", () => {
  test("every value comes in one round trip after the keys, and is mirrored for the first frame", async () => {
    const native = nativeStore({ theme: "2", nightMode: '"On"', nightBrightness: "5" });
    const mirror = new MemoryBackend();
    const backend = new CapacitorPreferencesBackend(async () => native.plugin, mirror);
    const loading = backend.loadAll();
    await new Promise((resolve) => setImmediate(resolve));
    // [keys], then the three values together.
    const trips: number[] = [];
    // Stops after four answers, one for the keys and three for the values, or after five turns.
    // Reading the values one by one would give [1, 1, 1, 1].
    for (let turn = 0; turn < 5 && trips.reduce((a, b) => a + b, 0) < 4; turn++) {
      trips.push(await native.roundTrip());
    }
    expect(trips).toEqual([1, 3]);
    expect(Object.fromEntries(await loading)).toEqual({
      theme: "2",
      nightMode: '"On"',
      nightBrightness: "5",
    });
    expect(Object.fromEntries(mirror.stored)).toEqual(Object.fromEntries(native.values));
  });

  test("a value is mirrored once the store has it, never when storing it failed", async () => {
    const native = nativeStore({});
    const mirror = new MemoryBackend();
    const backend = new CapacitorPreferencesBackend(async () => native.plugin, mirror);
    const stored = backend.write("nightMode", '"Scheduled"');
    await new Promise((resolve) => setImmediate(resolve));
    expect(mirror.stored.size).toBe(0);
    await native.roundTrip();
    await stored;
    expect(mirror.stored.get("nightMode")).toBe('"Scheduled"');

    native.failSets();
    // The rejection is handled from the start, so it is not reported as unhandled while the round
    // trip runs.
    const failing = backend.write("nightMode", '"Off"').then(
      () => "stored",
      (error: Error) => error.message,
    );
    await new Promise((resolve) => setImmediate(resolve));
    await native.roundTrip();
    expect(await failing).toBe("disk full");
    expect(mirror.stored.get("nightMode")).toBe('"Scheduled"');
  });

  test("a mirror that cannot be written changes nothing of what the store does", async () => {
    const native = nativeStore({ theme: "1" });
    const mirror = new MemoryBackend();
    mirror.failWrites = true;
    const backend = new CapacitorPreferencesBackend(async () => native.plugin, mirror);
    const loading = backend.loadAll();
    // Two trips are enough, keys and then the value; a further turn finds nothing to answer.
    for (let turn = 0; turn < 3; turn++) {
      await new Promise((resolve) => setImmediate(resolve));
      await native.roundTrip();
    }
    expect(Object.fromEntries(await loading)).toEqual({ theme: "1" });
    const stored = backend.write("theme", "3");
    await new Promise((resolve) => setImmediate(resolve));
    await native.roundTrip();
    await expect(stored).resolves.toBeUndefined();
    expect(native.values.get("theme")).toBe("3");
  });
});
