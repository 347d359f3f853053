import { type CSSProperties, memo } from "react";
import { useClockStore, useColorScheme } from "../appContext";
import { namedObserver } from "../namedObserver";
import { PainterCanvas, type PainterCanvasProps } from "../paint/PainterCanvas";
import type { CustomPainter } from "../paint/paintApi";
import { handPainters } from "./handPainters";

const handsInset = 20; // px

// Each hand in a layer of its own, so one hand's repaint leaves the others alone.
const layer: CSSProperties = { position: "absolute", inset: 0, contain: "strict" };

/**
 * One hand's layer. A painter that its repaint test says draws the same picture is not even
 * handed down, so an unchanged hand costs no rendering at all.
 */
const HandLayer = memo(
  function HandLayer({ painter, willChange }: PainterCanvasProps<CustomPainter>) {
    return (
      <div style={layer}>
        {/* A canvas keeps its kind, so switching the hint makes a new one. */}
        <PainterCanvas
          key={willChange ? "sweep" : "step"}
          painter={painter}
          willChange={willChange}
        />
      </div>
    );
  },
  (previous, next) =>
    previous.willChange === next.willChange && !next.painter.shouldRepaint(previous.painter),
);

const HandsStack = namedObserver("HandsStack", function HandsStack() {
  const clock = useClockStore();
  // All five are read on every build, in this order.
  const values = {
    hour: clock.hour,
    minute: clock.minute,
    second: clock.second,
    millisecond: clock.millisecond,
    sweep: clock.secondHandSweep,
  };
  const painters = handPainters(values, useColorScheme());
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <HandLayer painter={painters.hour} />
      <HandLayer painter={painters.minute} />
      <HandLayer painter={painters.second} willChange={values.sweep} />
    </div>
  );
});

/**
 * The three hands, stacked hour, minute, second, in a square inset by 20 px. Only the stack
 * observes the clock store, so the square around it is never rebuilt by the time.
 */
export function HandsView() {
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
      <HandsStack />
    </div>
  );
}
