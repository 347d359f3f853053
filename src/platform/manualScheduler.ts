import { FakeClock } from "./deviceClock";
import type { TimerHandle, Timers } from "./timers";

interface Scheduled {
  readonly id: number;
  dueMs: number;
  readonly periodMs: number | undefined;
  readonly callback: () => void;
}

/**
 * Timers and a device clock that move together, only when the test says so. Each due timer
 * runs with the clock set to its due time, so a store that reads the clock inside a timer
 * callback sees the time a real timer would have fired at.
 */
export class ManualScheduler implements Timers {
  readonly clock: FakeClock;
  private nowMs: number;
  private nextId = 1;
  private readonly scheduled = new Map<number, Scheduled>();

  constructor(startEpochMs = Date.UTC(2024, 2, 5, 13, 7, 9)) {
    this.nowMs = startEpochMs;
    this.clock = new FakeClock(startEpochMs * 1000);
  }

  setInterval(callback: () => void, periodMs: number): TimerHandle {
    return this.add(callback, Math.max(1, periodMs), Math.max(1, periodMs));
  }

  setTimeout(callback: () => void, delayMs: number): TimerHandle {
    return this.add(callback, Math.max(0, delayMs), undefined);
  }

  cancel(handle: TimerHandle): void {
    this.scheduled.delete(handle.id);
  }

  /** Timers still scheduled (periodic ones until cancelled). */
  get activeCount(): number {
    return this.scheduled.size;
  }

  /**
   * Moves time forward by `ms`, running every timer that falls due on the way, in order, and
   * letting promise continuations run after each one.
   */
  async advance(ms: number): Promise<void> {
    const endMs = this.nowMs + ms;
    for (let next = this.nextDue(endMs); next; next = this.nextDue(endMs)) {
      this.fire(next);
      await settle();
    }
    this.moveTo(endMs);
    await settle();
  }

  /**
   * Advances in steps of `stepMs` until `done()` holds, and fails once `limitMs` has passed
   * without it: a loop waiting on fake time never runs on forever, as only promise
   * continuations run between its turns and a test's time-out cannot fire.
   */
  async advanceUntil(done: () => boolean, stepMs: number, limitMs: number): Promise<void> {
    for (let waitedMs = 0; !done(); waitedMs += stepMs) {
      if (waitedMs >= limitMs) throw new Error(`still waiting after ${limitMs} ms of fake time`);
      await this.advance(stepMs);
    }
  }

  /** Like `advance` without waiting for promise continuations; for simulations of many ticks. */
  advanceSync(ms: number): void {
    const endMs = this.nowMs + ms;
    for (let next = this.nextDue(endMs); next; next = this.nextDue(endMs)) this.fire(next);
    this.moveTo(endMs);
  }

  /** Moves the device clock alone, without the clock reporting a step. */
  jumpClock(ms: number): void {
    this.clock.advanceMs(ms);
  }

  /** Sets the device clock alone `ms` away, as the user does; the clock reports the step. */
  stepClock(ms: number): void {
    this.clock.step(ms);
  }

  private add(callback: () => void, delayMs: number, periodMs: number | undefined): TimerHandle {
    const id = this.nextId++;
    this.scheduled.set(id, { id, dueMs: this.nowMs + delayMs, periodMs, callback });
    return { id };
  }

  private nextDue(endMs: number): Scheduled | undefined {
    let next: Scheduled | undefined;
    for (const entry of this.scheduled.values()) {
      if (entry.dueMs <= endMs && (!next || entry.dueMs < next.dueMs)) next = entry;
    }
    return next;
  }

  private fire(entry: Scheduled): void {
    this.moveTo(entry.dueMs);
    if (entry.periodMs === undefined) this.scheduled.delete(entry.id);
    else entry.dueMs += entry.periodMs;
    entry.callback();
  }

  private moveTo(ms: number): void {
    this.clock.advanceMs(ms - this.nowMs);
    this.nowMs = ms;
  }
}

/** Lets queued promise continuations (several hops deep) run. */
async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
