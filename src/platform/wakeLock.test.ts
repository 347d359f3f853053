// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import {
  createScreenWakeLock,
  NoScreenWakeLock,
  type WakeLockApi,
  WebScreenWakeLock,
} from "./wakeLock";

/** The Screen Wake Lock API as a browser behaves: a hidden page loses its lock. */
class FakeWakeLockApi implements WakeLockApi {
  readonly held: Array<EventTarget & { released: boolean; release(): Promise<void> }> = [];
  requests = 0;
  fail = false;

  async request(): Promise<WakeLockSentinel> {
    this.requests++;
    if (this.fail) throw new DOMException("not allowed", "NotAllowedError");
    const sentinel = Object.assign(new EventTarget(), {
      released: false,
      type: "screen" as const,
      onrelease: null,
      release: async () => {
        if (sentinel.released) return;
        sentinel.released = true;
        sentinel.dispatchEvent(new Event("release"));
      },
    });
    this.held.push(sentinel);
    return sentinel as unknown as WakeLockSentinel;
  }

  get active(): number {
    return this.held.filter((s) => !s.released).length;
  }
}

function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

const settle = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("WebScreenWakeLock", () => {
  test("on takes one lock, off releases it, a repeated on takes no second one", async () => {
    setVisibility("visible");
    const api = new FakeWakeLockApi();
    const lock = new WebScreenWakeLock(api);
    await Promise.all([lock.set(true), lock.set(true)]);
    expect([api.requests, api.active]).toEqual([1, 1]);
    await lock.set(false);
    expect(api.active).toBe(0);
    await lock.set(true);
    expect([api.requests, api.active]).toEqual([2, 1]);
  });

  test("is taken again when the page is shown after the browser dropped it", async () => {
    setVisibility("visible");
    const api = new FakeWakeLockApi();
    const lock = new WebScreenWakeLock(api);
    await lock.set(true);
    setVisibility("hidden");
    await api.held[0]?.release(); // what the browser does to a hidden page
    setVisibility("visible");
    await settle();
    expect([api.requests, api.active]).toEqual([2, 1]);

    // Not wanted: showing the page takes nothing.
    await lock.set(false);
    setVisibility("hidden");
    setVisibility("visible");
    await settle();
    expect([api.requests, api.active]).toEqual([2, 0]);
  });

  test("switched on while hidden, it is taken at the next showing", async () => {
    setVisibility("hidden");
    const api = new FakeWakeLockApi();
    const lock = new WebScreenWakeLock(api);
    await lock.set(true);
    expect(api.requests).toBe(0);
    setVisibility("visible");
    await settle();
    expect(api.active).toBe(1);
  });

  test("switched off while the request is on its way: the lock that arrives is let go", async () => {
    setVisibility("visible");
    const api = new FakeWakeLockApi();
    const lock = new WebScreenWakeLock(api);
    const on = lock.set(true);
    await lock.set(false);
    await on;
    expect(api.active).toBe(0);
  });

  test("a refused request fails the call and is tried again at the next showing", async () => {
    setVisibility("visible");
    const api = new FakeWakeLockApi();
    api.fail = true;
    const lock = new WebScreenWakeLock(api);
    await expect(lock.set(true)).rejects.toThrow("not allowed");
    api.fail = false;
    setVisibility("hidden");
    setVisibility("visible");
    await settle();
    expect(api.active).toBe(1);
  });

  test("a browser without the API gets a lock that does nothing", async () => {
    expect("wakeLock" in navigator).toBe(false);
    const lock = createScreenWakeLock(false);
    expect(lock).toBeInstanceOf(NoScreenWakeLock);
    await expect(lock.set(true)).resolves.toBeUndefined();
  });
});
