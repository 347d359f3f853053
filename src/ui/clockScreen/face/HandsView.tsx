import { reaction } from "mobx";
import { type CSSProperties, useCallback, useLayoutEffect, useMemo, useRef } from "react";
import type { SteppedRound } from "../../../platform/steppedMotion";
import { startEachSecond } from "../../motion/startEachSecond";
import { PainterCanvas } from "../../paint/PainterCanvas";
import type { HandPainter } from "../../paint/paintApi";
import { useClock, useColorScheme, useDevice } from "../../shell/appContext";
import { namedObserver } from "../../shell/namedObserver";
import { schemeTone } from "../../theme/nightScheme";
import { handPictures } from "./handPictures";
import { placement, type Strip, snappedView, strips, stripView } from "./handStrips";
import { handTurns, secondHandTurn } from "./handTurns";

const handsInset = 20; // px
const sweepSteps = 20; // a step of 50 ms, 0.3 degrees
const fullTurn = 2 * Math.PI;
const stepTurn = fullTurn / 60 / sweepSteps;

/**
 * One second of the sweep: from the second's mark in steps of 50 ms to the last step before
 * the next mark, where the hand holds until the next second's run.
 */
function sweepRound(second: number): SteppedRound {
  const from = secondHandTurn(second, 0);
  return {
    keyframes: [
      { transform: `rotate(${from}rad)` },
      { transform: `rotate(${from + (sweepSteps - 1) * stepTurn}rad)` },
    ],
    steps: sweepSteps,
    durationMs: 1_000,
  };
}

const layer: CSSProperties = { position: "absolute", contain: "strict", willChange: "transform" };

/**
 * One hand: its picture painted once (per size, pixel ratio and colours) and turned by a CSS
 * rotation that a reaction on the hand's clock values sets. React renders nothing per tick.
 */
function HandLayer({
  name,
  picture,
  turn,
  strip,
  sweep,
}: {
  name: string;
  picture: HandPainter;
  /** Reads the clock values this hand shows and gives its turn in radians. */
  turn: () => number;
  strip: Strip;
  /** For the second hand: whether it sweeps now (the setting on and the store ticking). */
  sweep?: () => boolean;
}) {
  const clock = useClock();
  const { motion, resizes } = useDevice();
  const ref = useRef<HTMLDivElement>(null);
  const view = useRef(stripView(strip));
  const currentView = useCallback(() => view.current, []);
  // The strip on whole pixels, again whenever the face's size changes.
  useLayoutEffect(() => {
    const element = ref.current;
    const face = element?.parentElement;
    if (!element || !face) return;
    const place = () => {
      view.current = snappedView(strip, face.clientWidth);
      Object.assign(element.style, placement(view.current));
    };
    place();
    return resizes.observe([face], place);
  }, [strip, resizes]);
  // After the canvas has measured its box: a turned layer's bounding box is not its size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    const turnTo = (radians: number) => {
      element.style.transform = `rotate(${radians}rad)`;
    };
    if (!sweep || !motion) {
      return reaction(turn, turnTo, { name: `${name}Turn`, fireImmediately: true });
    }
    // Standing still (no sweep, or the store not ticking), the hand keeps its own turn.
    const disposeStill = reaction(
      () => (sweep() ? undefined : turn()),
      (radians) => {
        if (radians !== undefined) turnTo(radians);
      },
      { name: `${name}Turn`, fireImmediately: true },
    );
    const disposeRuns = startEachSecond(
      clock,
      sweep,
      {
        play: (startTime) => motion.play(element, sweepRound(clock.second), startTime),
        standStill: () => turnTo(turn()),
      },
      motion,
      `${name}Sweep`,
    );
    return () => {
      disposeRuns();
      disposeStill();
    };
  }, [name, turn, sweep, motion, clock]);
  return (
    <div ref={ref} style={{ ...layer, ...placement(view.current) }} data-hand={name}>
      <PainterCanvas painter={picture} view={currentView} />
    </div>
  );
}

/**
 * The three hands, stacked hour, minute, second, in a square inset by 20 px. The view observes
 * only the colours, for the pictures; the time is followed by the layers' reactions alone.
 */
export const HandsView = namedObserver("HandsView", function HandsView() {
  const clock = useClock();
  const scheme = useColorScheme();
  const { on_surface: main, primary: accent } = scheme;
  const tone = schemeTone(scheme);
  const pictures = useMemo(
    () => handPictures({ on_surface: main, primary: accent }, tone),
    [main, accent, tone],
  );
  const turns = useMemo(
    () => ({
      hour: () => handTurns.hour(clock),
      minute: () => handTurns.minute(clock),
      second: () => handTurns.second(clock),
    }),
    [clock],
  );
  const sweep = useCallback(() => clock.secondHandSweep && clock.isTicking, [clock]);
  return (
    <div
      style={{
        position: "absolute",
        left: 0,
        top: 0,
        width: "100%",
        aspectRatio: "1",
        boxSizing: "border-box",
        padding: handsInset,
      }}
    >
      <div
        data-hands=""
        style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}
      >
        <HandLayer name="HourHand" picture={pictures.hour} turn={turns.hour} strip={strips.hour} />
        <HandLayer
          name="MinuteHand"
          picture={pictures.minute}
          turn={turns.minute}
          strip={strips.minute}
        />
        <HandLayer
          name="SecondHand"
          picture={pictures.second}
          turn={turns.second}
          strip={strips.second}
          sweep={sweep}
        />
      </div>
    </div>
  );
});
