/** An opaque handle of a running timer. */
export type TimerHandle = { readonly id: number };

/** Periodic and one-shot timers on the UI thread's event loop. */
export interface Timers {
  setInterval(callback: () => void, periodMs: number): TimerHandle;
  setTimeout(callback: () => void, delayMs: number): TimerHandle;
  /** Cancels either kind; cancelling a handle twice or a finished one does nothing. */
  cancel(handle: TimerHandle): void;
}

type NativeHandle = ReturnType<typeof globalThis.setTimeout>;

/** The platform's own timers. Under fake timers (tests) they follow the fake clock. */
export class SystemTimers implements Timers {
  private nextId = 1;
  private readonly native = new Map<number, { handle: NativeHandle; periodic: boolean }>();

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    const id = this.nextId++;
    this.native.set(id, { handle: globalThis.setInterval(callback, periodMs), periodic: true });
    return { id };
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    const id = this.nextId++;
    const handle = globalThis.setTimeout(() => {
      this.native.delete(id);
      callback();
    }, delayMs);
    this.native.set(id, { handle, periodic: false });
    return { id };
  }

  cancel(handle: TimerHandle): void {
    const entry = this.native.get(handle.id);
    if (!entry) return;
    this.native.delete(handle.id);
    if (entry.periodic) globalThis.clearInterval(entry.handle);
    else globalThis.clearTimeout(entry.handle);
  }
}
