import { fullTurn } from "../../paint/designSpace";

/** The hour hand's turn: the hour on a 12-hour dial and its minutes, radians from 12. */
export function hourHandTurn(hour: number, minute: number): number {
  const h12 = hour < 12 ? hour : hour - 12;
  return fullTurn * (h12 / 12 + minute / 720);
}

/** The minute hand's turn: the minute and its seconds, radians from 12. */
export function minuteHandTurn(minute: number, second: number): number {
  return (fullTurn * (minute + second / 60)) / 60;
}

/** The second hand's turn: the second and the millisecond within it, radians from 12. */
export function secondHandTurn(second: number, millisecond: number): number {
  const turn = (second * fullTurn) / 60;
  return millisecond > 0 ? turn + (millisecond * fullTurn) / 60_000 : turn;
}

/** The clock values the hands show. */
export interface HandTime {
  readonly hour: number;
  readonly minute: number;
  readonly second: number;
  readonly millisecond: number;
  readonly secondHandSweep: boolean;
}

/**
 * Each hand's turn from the values it shows. Each reads only its own values, so a hand's
 * reaction sleeps while they stand: the second hand reads the millisecond only in sweep, and
 * without the sweep it stands on the whole second.
 */
export const handTurns = {
  hour: (time: HandTime) => hourHandTurn(time.hour, time.minute),
  minute: (time: HandTime) => minuteHandTurn(time.minute, time.second),
  second: (time: HandTime) =>
    secondHandTurn(time.second, time.secondHandSweep ? time.millisecond : 0),
} as const;
