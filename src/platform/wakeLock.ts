import { registerPlugin } from "@capacitor/core";

/** The platform's screen wake lock: while on, the screen neither dims nor locks. */
export interface ScreenWakeLock {
  set(on: boolean): Promise<void>;
}

/** The part of the Screen Wake Lock API this layer uses. */
export interface WakeLockApi {
  request(type: "screen"): Promise<WakeLockSentinel>;
}

/**
 * The browser's Screen Wake Lock API. The browser drops the lock whenever the page is hidden,
 * so it is requested again each time the page becomes visible while it is wanted.
 */
export class WebScreenWakeLock implements ScreenWakeLock {
  private wanted = false;
  private sentinel: WakeLockSentinel | undefined;
  private requesting: Promise<void> | undefined;

  constructor(
    private readonly api: WakeLockApi,
    private readonly doc: Document = document,
  ) {
    doc.addEventListener("visibilitychange", () => {
      if (this.wanted && doc.visibilityState === "visible") {
        // The page was just shown; a failure here is retried at the next showing.
        this.acquire().catch(() => {});
      }
    });
  }

  async set(on: boolean): Promise<void> {
    this.wanted = on;
    if (on) {
      // A hidden page may not hold the lock; it is taken when the page is shown.
      if (this.doc.visibilityState === "visible") await this.acquire();
      return;
    }
    const sentinel = this.sentinel;
    this.sentinel = undefined;
    if (sentinel && !sentinel.released) await sentinel.release();
  }

  private acquire(): Promise<void> {
    if (this.sentinel && !this.sentinel.released) return Promise.resolve();
    this.requesting ??= this.request().finally(() => {
      this.requesting = undefined;
    });
    return this.requesting;
  }

  private async request(): Promise<void> {
    const sentinel = await this.api.request("screen");
    if (!this.wanted) {
      // Switched off while the request was on its way.
      await sentinel.release();
      return;
    }
    this.sentinel = sentinel;
    sentinel.addEventListener("release", () => {
      if (this.sentinel === sentinel) this.sentinel = undefined;
    });
  }
}

/** The name and methods of the app's own keep-awake plugin (Java: `KeepAwakePlugin`). */
export const keepAwakePluginName = "KeepAwake";
export interface KeepAwakePlugin {
  /** Sets or clears FLAG_KEEP_SCREEN_ON on the activity's window. */
  set(options: { on: boolean }): Promise<void>;
}

/** The Android app: our plugin keeps the activity's window on while the lock is set. */
export class KeepAwakeWakeLock implements ScreenWakeLock {
  constructor(
    private readonly plugin: KeepAwakePlugin = registerPlugin<KeepAwakePlugin>(keepAwakePluginName),
  ) {}

  async set(on: boolean): Promise<void> {
    await this.plugin.set({ on });
  }
}

/** Where there is no wake lock at all: setting it does nothing. */
export class NoScreenWakeLock implements ScreenWakeLock {
  async set(): Promise<void> {}
}

/** The wake lock for this environment. */
export function createScreenWakeLock(native: boolean): ScreenWakeLock {
  if (native) return new KeepAwakeWakeLock();
  const api = typeof navigator === "object" ? navigator.wakeLock : undefined;
  return api ? new WebScreenWakeLock(api) : new NoScreenWakeLock();
}

/** A wake lock that records the values it was set to; for tests. */
export class FakeScreenWakeLock implements ScreenWakeLock {
  readonly calls: boolean[] = [];

  async set(on: boolean): Promise<void> {
    this.calls.push(on);
  }
}
