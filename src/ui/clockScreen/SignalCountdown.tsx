import { reaction } from "mobx";
import { useLayoutEffect, useRef } from "react";
import { clockDigits, clockSuffix } from "../../clock/TarvoClock";
import { useClock, useColorScheme, useMoreSettings } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";

const countdownSize = 30; // px, bold
/** The countdown runs through the last this many seconds of each minute. */
export const countdownSeconds = 10;

type ShownTime = { hour: number; minute: number; second: number; use24HourFormat: boolean };

/** The next full minute as the digital time shows it, e.g. "14:32:00" or "2:32:00 PM". */
function nextMinuteText({ hour, minute, use24HourFormat }: ShownTime): string {
  const next = (hour * 60 + minute + 1) % (24 * 60);
  const at = { hour: Math.floor(next / 60), minute: next % 60, second: 0, use24HourFormat };
  return `${clockDigits(at)}${clockSuffix(at)}`;
}

/**
 * What the watch-setting line shows at a second: "10 s to 14:32:00" down to "1 s to 14:32:00"
 * in the last ten seconds of a minute, "now" in its first, nothing in between.
 */
export function signalCountdownText(time: ShownTime): string {
  if (time.second === 0) return "now";
  const left = 60 - time.second;
  return left <= countdownSeconds ? `${left} s to ${nextMinuteText(time)}` : "";
}

/**
 * The watch-setting countdown under the digital time, while the time signal is on: a reaction
 * writes its text once a second. Its box keeps the width of its longest text, so the panel
 * keeps its scale whatever it shows, and it is not there at all with the signal off.
 */
export const SignalCountdown = namedObserver("SignalCountdown", function SignalCountdown() {
  const on = useMoreSettings().values.timeSignal;
  const clock = useClock();
  const scheme = useColorScheme();
  const ref = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line || !on) return;
    return reaction(
      () => signalCountdownText(clock),
      (text) => {
        line.textContent = text;
      },
      { name: "SignalCountdownText", fireImmediately: true },
    );
  }, [clock, on]);
  if (!on) return null;
  // The widest the line gets: two-digit seconds before a two-digit hour.
  const widest = signalCountdownText({
    hour: 11,
    minute: 59,
    second: 60 - countdownSeconds,
    use24HourFormat: clock.use24HourFormat,
  });
  const text = {
    gridArea: "1 / 1",
    color: cssColor(scheme.on_surface),
    fontSize: countdownSize,
    fontWeight: 700,
    lineHeight: "normal",
    whiteSpace: "nowrap",
    textAlign: "center",
  } as const;
  return (
    <div data-signal-countdown="" style={{ display: "grid", margin: "0 0 3px" }}>
      <span aria-hidden="true" style={{ ...text, visibility: "hidden" }}>
        {widest}
      </span>
      <span ref={ref} style={text} />
    </div>
  );
});
