import { reaction } from "mobx";
import type { SteppedMotion, SteppedRun } from "../../platform/steppedMotion";

/** The store's values a second's run starts from. */
export interface ShownSecond {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  /** The corrected time's millisecond, written at every tick while a part moves. */
  readonly millisecond: number;
  /** A new offset comes in the action that writes the time on its scale. */
  readonly offset: number;
  /** Whether the store ticks; it writes the current time in the action that starts it. */
  readonly isTicking: boolean;
}

/** A part of the screen that moves within each second. */
export interface MovingPart {
  /** Plays this second's run, which started at `startTime` on the document timeline. */
  play(startTime: number): SteppedRun;
  /** Shows the store's values, with no run. */
  standStill(): void;
}

/** Not moving, with the store ticking or not. */
const still = "still";
const stopped = "stopped";

const wholeSecond = ({ hour, minute, second }: ShownSecond) => (hour * 60 + minute) * 60 + second;

/**
 * Plays `part`'s run for each new second while `moving`, from the reaction that follows the
 * store's second, so in the task in which the second's text is written. The run starts at the
 * corrected second's start: the timeline's now less the milliseconds into the second the store
 * shows, one value for every part started in that task. Within the second the compositor
 * steps it and then holds its last step, so a held-up main thread stands the part still,
 * never ahead of the text. A new offset starts the run again at once, from the time the store
 * wrote on its scale in the same action: a wait for the next tick would keep the old phase
 * until the next second whenever the store's next write falls in the same millisecond and
 * so changes nothing. A part that starts moving stands on the store's values until the next
 * tick (the store's time may be a tick old). A part that moves again because the store ticks
 * again starts at once: the store wrote the current time in the action that started its
 * ticks, and with the compositor moving the parts it sleeps to the next second. Returns the
 * disposer.
 */
export function startEachSecond(
  clock: ShownSecond,
  moving: () => boolean,
  part: MovingPart,
  motion: SteppedMotion,
  name: string,
): () => void {
  let run: SteppedRun | undefined;
  let nextTick: (() => void) | undefined;
  /** The tick and offset the run was started at, so the reactions of one tick start it once. */
  let startedAt = "";
  const stop = () => {
    nextTick?.();
    nextTick = undefined;
    run?.cancel();
    run = undefined;
    startedAt = "";
  };
  const start = () => {
    const tick = `${wholeSecond(clock)}.${clock.millisecond}@${clock.offset}`;
    if (run && tick === startedAt) return;
    stop();
    run = part.play(motion.now() - clock.millisecond);
    startedAt = tick;
  };
  const startAtNextTick = () => {
    nextTick ??= reaction(() => clock.millisecond, start, { name: `${name}NextTick` });
  };
  const disposeSecond = reaction(
    () => (moving() ? wholeSecond(clock) : clock.isTicking ? still : stopped),
    (second, previous) => {
      if (typeof second !== "number") stop();
      else if (previous === stopped) start();
      else if (typeof previous !== "number") {
        stop();
        part.standStill();
        startAtNextTick();
      } else start();
    },
    { fireImmediately: true, name },
  );
  const disposeOffset = reaction(
    () => clock.offset,
    () => {
      if (run) start();
    },
    { name: `${name}Offset` },
  );
  return () => {
    disposeSecond();
    disposeOffset();
    stop();
  };
}
