import { reaction } from "mobx";
import { useLayoutEffect, useRef } from "react";
import { useClock, useMoreSettings } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { pageColour } from "../widgets/pageColours";
import { signalCountdownText, widestSignalCountdownText } from "./panelTexts";
import { showSignalCountdown } from "./signalCountdownBox";

const countdownSize = 30; // px, bold

/**
 * The watch-setting countdown under the digital time, while the time signal is on: a reaction
 * writes its text once a second. While it counts, its box keeps the width of its longest text,
 * so the panel keeps one scale through the countdown; in the seconds without one it takes no
 * room, and it is not there at all with the signal off.
 */
export const SignalCountdown = namedObserver("SignalCountdown", function SignalCountdown() {
  const on = useMoreSettings().values.timeSignal;
  const clock = useClock();
  const boxRef = useRef<HTMLDivElement>(null);
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    const line = ref.current;
    if (!box || !line || !on) return;
    return reaction(
      () => signalCountdownText(clock),
      (text) => showSignalCountdown(box, line, text),
      { name: "SignalCountdownText", fireImmediately: true },
    );
  }, [clock, on]);
  if (!on) return null;
  const widest = widestSignalCountdownText(clock.use24HourFormat);
  const text = {
    gridArea: "1 / 1",
    color: pageColour.onSurface,
    fontSize: countdownSize,
    fontWeight: 700,
    lineHeight: "normal",
    whiteSpace: "nowrap",
    textAlign: "center",
  } as const;
  return (
    <div ref={boxRef} data-signal-countdown="" style={{ display: "grid", margin: "0 0 3px" }}>
      <span aria-hidden="true" style={{ ...text, visibility: "hidden" }}>
        {widest}
      </span>
      <span ref={ref} style={text} />
    </div>
  );
});
