import { observer } from "mobx-react-lite";
import type { CSSProperties } from "react";
import { useClockStore } from "../appContext";
import { HourHandPainter, MinuteHandPainter } from "../paint/HandPainters";
import { PainterCanvas } from "../paint/PainterCanvas";
import { SecondHandPainter } from "../paint/SecondHandPainter";
import { currentColorScheme } from "../theme/themeState";

const handsInset = 20; // px

// Each hand in a layer of its own, so one hand's repaint leaves the others alone.
const layer: CSSProperties = { position: "absolute", inset: 0, contain: "strict" };

const HandsStack = observer(function HandsStack() {
  const clock = useClockStore();
  const hour = clock.hour;
  const minute = clock.minute;
  const second = clock.second;
  const millisecond = clock.millisecond;
  const sweep = clock.secondHandSweep;
  const { on_surface, primary } = currentColorScheme();
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      <div style={layer}>
        <PainterCanvas painter={new HourHandPainter(on_surface, primary, hour, minute)} />
      </div>
      <div style={layer}>
        <PainterCanvas painter={new MinuteHandPainter(on_surface, primary, minute, second)} />
      </div>
      <div style={layer}>
        <PainterCanvas
          painter={
            sweep
              ? new SecondHandPainter(primary, second, millisecond)
              : new SecondHandPainter(primary, second)
          }
          willChange={sweep}
        />
      </div>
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
