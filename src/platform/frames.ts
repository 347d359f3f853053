/** An opaque handle of a requested frame. */
export type FrameHandle = { readonly id: number };

/** Callbacks before the next frame is drawn. */
export interface Frames {
  request(callback: () => void): FrameHandle;
  /** Cancels a request; cancelling one that ran or was cancelled does nothing. */
  cancel(handle: FrameHandle): void;
  /**
   * Runs `callback` once the page is idle, no earlier than `afterMs` from now and at the latest
   * `timeoutMs` after that; never where the browser has no idle callbacks. Returns the cancel.
   */
  whenIdle(callback: () => void, timeoutMs: number, afterMs?: number): () => void;
}

/** The browser's `requestAnimationFrame`. */
export class AnimationFrames implements Frames {
  request(callback: () => void): FrameHandle {
    return { id: globalThis.requestAnimationFrame(() => callback()) };
  }

  cancel(handle: FrameHandle): void {
    globalThis.cancelAnimationFrame(handle.id);
  }

  whenIdle(callback: () => void, timeoutMs: number, afterMs = 0): () => void {
    if (typeof globalThis.requestIdleCallback !== "function") return () => {};
    let idle: number | undefined;
    const wait = globalThis.setTimeout(() => {
      idle = globalThis.requestIdleCallback(() => callback(), { timeout: timeoutMs });
    }, afterMs);
    return () => {
      globalThis.clearTimeout(wait);
      if (idle !== undefined) globalThis.cancelIdleCallback(idle);
    };
  }
}

/** Frames the test draws one at a time with `draw`, and idle moments it makes with `idle`. */
export class FakeFrames implements Frames {
  private nextId = 1;
  private readonly pending = new Map<number, () => void>();
  private readonly idleCallbacks = new Set<() => void>();

  request(callback: () => void): FrameHandle {
    const id = this.nextId++;
    this.pending.set(id, callback);
    return { id };
  }

  cancel(handle: FrameHandle): void {
    this.pending.delete(handle.id);
  }

  /** Runs the callbacks requested before this frame; those they request wait for the next. */
  draw(): void {
    const due = [...this.pending.values()];
    this.pending.clear();
    for (const callback of due) callback();
  }

  whenIdle(callback: () => void): () => void {
    const once = () => callback();
    this.idleCallbacks.add(once);
    return () => this.idleCallbacks.delete(once);
  }

  /** Runs the idle callbacks waiting now. */
  idle(): void {
    const due = [...this.idleCallbacks];
    this.idleCallbacks.clear();
    for (const callback of due) callback();
  }
}
