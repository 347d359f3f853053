import { reaction } from "mobx";
import { type CSSProperties, useLayoutEffect, useRef } from "react";
import { useClockStore, useColorScheme } from "./appContext";
import { namedObserver } from "./namedObserver";
import { cssColor } from "./theme/argb";
import type { ColorScheme } from "./theme/colorScheme";

/** Colour of a synchronisation error line, whatever the theme. */
const errorColor = 0xfff44336;

function textStyle(scheme: ColorScheme, fontSize: number, bold = false): CSSProperties {
  return {
    color: cssColor(scheme.on_surface),
    fontSize,
    fontWeight: bold ? 700 : 400,
    lineHeight: "normal",
    whiteSpace: "nowrap",
  };
}

/** The countdown as shown: at least two digits, "00" when nothing is left. */
export function countdownText(seconds: number): string {
  return seconds > 0 ? String(seconds).padStart(2, "0") : "00";
}

const TimezoneLine = namedObserver("TimezoneLine", function TimezoneLine() {
  const clock = useClockStore();
  return <div style={textStyle(useColorScheme(), 12)}>{`Timezone: ${clock.timezone}`}</div>;
});

// The time changes up to ten times a second: a reaction writes the one text node, so React
// renders this line only for its colours.
const TimeLine = namedObserver("TimeLine", function TimeLine() {
  const clock = useClockStore();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line) return;
    const node = line.appendChild(line.ownerDocument.createTextNode(""));
    const dispose = reaction(
      () => clock.timeText,
      (text) => {
        node.data = text;
      },
      { name: "TimeLineText", fireImmediately: true },
    );
    return () => {
      dispose();
      node.remove();
    };
  }, [clock]);
  return <div ref={ref} style={{ ...textStyle(useColorScheme(), 42, true), margin: "3px 0" }} />;
});

const SyncLines = namedObserver("SyncLines", function SyncLines() {
  const clock = useClockStore();
  const scheme = useColorScheme();
  // Read in this order so the lines depend on the server only while there is no error.
  const offset = clock.offset;
  const countdown = countdownText(clock.ntpTimeUntilNext);
  const error = clock.ntpError;
  const small = textStyle(scheme, 6);
  return (
    <div style={{ display: "flex", flexDirection: "column", alignItems: "center" }}>
      <div style={textStyle(scheme, 9)}>{`System Offset to Time Server: ${offset}ms`}</div>
      <div style={{ width: 2, height: 2 }} />
      <div style={small}>{`Next NTP Server Update in ${countdown} seconds.`}</div>
      {error !== "" ? (
        <div style={{ ...small, color: cssColor(errorColor) }}>{error}</div>
      ) : (
        <div style={small}>{`Server: ${clock.selectedHost}`}</div>
      )}
    </div>
  );
});

/**
 * The information panel: time zone, digital time, and the synchronisation lines (offset,
 * countdown, and the server or the last error in red). Each line group is its own observer.
 */
export function InfoPanel() {
  return (
    <div
      style={{
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      <TimezoneLine />
      <TimeLine />
      <SyncLines />
    </div>
  );
}
