import { reaction } from "mobx";
import { type CSSProperties, useLayoutEffect, useMemo, useRef } from "react";
import { useClockStore, useColorScheme } from "../appContext";
import { hourHandTurn, minuteHandTurn } from "../paint/HandPainters";
import { PainterCanvas } from "../paint/PainterCanvas";
import type { HandPainter } from "../paint/paintApi";
import { secondHandTurn } from "../paint/SecondHandPainter";
import { handPictures } from "./handPainters";

const handsInset = 20; // px

// Each hand on a compositor layer of its own, turned about the face's centre: moving a hand
// repaints nothing, neither its own picture nor the dial under it.
const layer: CSSProperties = {
  position: "absolute",
  inset: 0,
  contain: "strict",
  transformOrigin: "50% 50%",
  willChange: "transform",
};

/**
 * One hand: its picture painted once (per size, pixel ratio and colours) and turned by a CSS
 * rotation that a reaction on the hand's clock values sets. React renders nothing per tick.
 */
function HandLayer({
  name,
  picture,
  turn,
}: {
  name: string;
  picture: HandPainter;
  /** Reads the clock values this hand shows and gives its turn in radians. */
  turn: () => number;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // After the canvas has measured its box: a turned layer's bounding box is not its size.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return reaction(
      turn,
      (radians) => {
        element.style.transform = `rotate(${radians}rad)`;
      },
      { name: `${name}Turn`, fireImmediately: true },
    );
  }, [name, turn]);
  return (
    <div ref={ref} style={layer} data-hand={name}>
      <PainterCanvas painter={picture} />
    </div>
  );
}

/**
 * The three hands, stacked hour, minute, second, in a square inset by 20 px. The pictures
 * follow the colours of the build; only the layers' reactions follow the time.
 */
export function HandsView() {
  const clock = useClockStore();
  const { on_surface: main, primary: accent } = useColorScheme();
  const pictures = useMemo(
    () => handPictures({ on_surface: main, primary: accent }),
    [main, accent],
  );
  const turns = useMemo(
    () => ({
      hour: () => hourHandTurn(clock.hour, clock.minute),
      minute: () => minuteHandTurn(clock.minute, clock.second),
      // The millisecond is read only in sweep, so a stepping hand's reaction sleeps within its second.
      second: () => secondHandTurn(clock.second, clock.secondHandSweep ? clock.millisecond : 0),
    }),
    [clock],
  );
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
        <HandLayer name="HourHand" picture={pictures.hour} turn={turns.hour} />
        <HandLayer name="MinuteHand" picture={pictures.minute} turn={turns.minute} />
        <HandLayer name="SecondHand" picture={pictures.second} turn={turns.second} />
      </div>
    </div>
  );
}
