import { reaction } from "mobx";
import { type CSSProperties, useCallback, useLayoutEffect, useMemo, useRef } from "react";
import type { SteppedRound } from "../../../platform/steppedMotion";
import { startEachSecond } from "../../motion/startEachSecond";
import { PainterCanvas, type PictureView } from "../../paint/PainterCanvas";
import type { HandPainter } from "../../paint/paintApi";
import { useClock, useColorScheme, useDevice } from "../../shell/appContext";
import { namedObserver } from "../../shell/namedObserver";
import { handPictures } from "./handPictures";
import { handTurns, secondHandTurn } from "./handTurns";

const handsInset = 20; // px
const designSide = 300;

/**
 * The rectangle each hand's picture (with its blurred shadow) covers at 12 o'clock, in design
 * units about the face's centre. A layer only this large, turned about the centre, is the same
 * picture as a layer of the whole face, and each turn damages far less of the screen. Each
 * starts at the face's top edge: layers placed lower came out turned a little off the centre
 * in Chromium (the pixel comparison with hands painted at their angles shows it).
 */
interface Strip {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

const strips: Record<"hour" | "minute" | "second", Strip> = {
  hour: { left: -20, top: -150, right: 25, bottom: 33 },
  minute: { left: -19, top: -150, right: 24, bottom: 33 },
  second: { left: -18, top: -150, right: 18, bottom: 46 },
};

const percent = (fraction: number) => `${fraction * 100}%`;

/** Where a strip lies in the face's picture, as fractions of the face's side. */
function stripView({ left, top, right, bottom }: Strip): PictureView {
  const half = designSide / 2;
  return {
    x: (left + half) / designSide,
    y: (top + half) / designSide,
    width: (right - left) / designSide,
    height: (bottom - top) / designSide,
  };
}

/**
 * The strip's view widened to whole pixels of a face `side` px wide, so its canvas is as crisp
 * as one of the whole face.
 */
function snappedView(strip: Strip, side: number): PictureView {
  const view = stripView(strip);
  const pixels = side;
  if (!(pixels > 0)) return view;
  const left = Math.floor(view.x * pixels);
  const right = Math.ceil((view.x + view.width) * pixels);
  const top = Math.floor(view.y * pixels);
  const bottom = Math.ceil((view.y + view.height) * pixels);
  return {
    x: left / pixels,
    y: top / pixels,
    width: (right - left) / pixels,
    height: (bottom - top) / pixels,
  };
}

// Each hand on a compositor layer of its own, turned about the face's centre: moving a hand
// repaints nothing, neither its own picture nor the dial under it.
function placement(view: PictureView): CSSProperties {
  return {
    left: percent(view.x),
    top: percent(view.y),
    width: percent(view.width),
    height: percent(view.height),
    transformOrigin: `${percent((0.5 - view.x) / view.width)} ${percent((0.5 - view.y) / view.height)}`,
  };
}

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
  const { motion } = useDevice();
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
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(face);
    return () => observer.disconnect();
  }, [strip]);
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
  const { on_surface: main, primary: accent } = useColorScheme();
  const pictures = useMemo(
    () => handPictures({ on_surface: main, primary: accent }),
    [main, accent],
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
