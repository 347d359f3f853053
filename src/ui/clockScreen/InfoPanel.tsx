import { reaction } from "mobx";
import { type CSSProperties, useCallback, useLayoutEffect, useRef } from "react";
import { clockDigits, clockSuffix } from "../../clock/clockText";
import { startEachSecond } from "../motion/startEachSecond";
import { TenthsDigit } from "../motion/TenthsDigit";
import { useClock, useDevice } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { pageColour } from "../widgets/pageColours";
import { AccuracyLine } from "./AccuracyLine";
import { countdownLine, offsetLine, serverLine, timezoneLine } from "./panelTexts";
import { SignalCountdown } from "./SignalCountdown";
import { SyncDetailsButton } from "./SyncDetailsButton";

function textStyle(fontSize: number, bold = false): CSSProperties {
  return {
    color: pageColour.onSurface,
    fontSize,
    fontWeight: bold ? 700 : 400,
    lineHeight: "normal",
    whiteSpace: "nowrap",
  };
}

export { countdownText } from "./panelTexts";

const TimezoneLine = namedObserver("TimezoneLine", function TimezoneLine() {
  const clock = useClock();
  return (
    <div data-zone-line="" style={textStyle(12)}>
      {timezoneLine(clock.timezone)}
    </div>
  );
});

/**
 * A line whose text a reaction writes into its one text node, so React renders it only for its
 * colours, not each time the text changes.
 */
function useTextWrittenBy(name: string, text: () => string, enabled = true) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line || !enabled) return;
    const node = line.appendChild(line.ownerDocument.createTextNode(""));
    const dispose = reaction(
      text,
      (value) => {
        node.data = value;
      },
      { name, fireImmediately: true },
    );
    return () => {
      dispose();
      node.remove();
    };
  }, [name, text, enabled]);
  return ref;
}

/**
 * The time line in three parts: the digits up to the seconds and the AM/PM suffix, each a text
 * node a reaction writes once a second, and between them the tenths digit. At each new second,
 * in the same task as the digits, the tenths' run for that second starts, which the compositor
 * then steps on its own. Assistive technology reads the time without its tenths.
 */
function useTimeWrittenInParts(enabled: boolean) {
  const clock = useClock();
  const { motion } = useDevice();
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const line = ref.current;
    if (!line || !motion || !enabled) return;
    const doc = line.ownerDocument;
    const digits = doc.createTextNode("");
    const tenths = new TenthsDigit(doc);
    const suffix = doc.createTextNode("");
    line.append(digits, tenths.element, suffix);
    const write = (node: Text) => (value: string) => {
      node.data = value;
    };
    const moving = () => clock.showMilliseconds && clock.isTicking;
    const disposers = [
      reaction(() => clockDigits(clock), write(digits), { fireImmediately: true }),
      reaction(() => clockSuffix(clock), write(suffix), { fireImmediately: true }),
      reaction(
        () => clock.showMilliseconds,
        (shown) => {
          tenths.element.style.display = shown ? "" : "none";
        },
        { fireImmediately: true },
      ),
      // Standing still (the store not ticking), the digit shows the store's tenth.
      reaction(
        () => (clock.showMilliseconds && !clock.isTicking ? clock.millisecond : undefined),
        (millisecond) => {
          if (millisecond !== undefined) tenths.standStill(millisecond);
        },
        { fireImmediately: true },
      ),
      startEachSecond(
        clock,
        moving,
        {
          play: (startTime) => tenths.play(motion, startTime),
          standStill: () => tenths.standStill(clock.millisecond),
        },
        motion,
        "TenthsDigit",
      ),
    ];
    return () => {
      for (const dispose of disposers) dispose();
      line.replaceChildren();
    };
  }, [clock, motion, enabled]);
  return ref;
}

// The time changes up to ten times a second.
const TimeLine = namedObserver("TimeLine", function TimeLine() {
  const clock = useClock();
  const stepped = useDevice().motion !== undefined;
  const text = useCallback(() => clock.timeText, [clock]);
  // Without the compositor's loops, the whole text is written at each change.
  const wholeRef = useTextWrittenBy("TimeLineText", text, !stepped);
  const partsRef = useTimeWrittenInParts(stepped);
  return (
    <div
      ref={stepped ? partsRef : wholeRef}
      data-time-line=""
      style={{ ...textStyle(42, true), margin: "3px 0" }}
    />
  );
});

// The countdown changes every second.
const CountdownLine = namedObserver("CountdownLine", function CountdownLine() {
  const clock = useClock();
  const text = useCallback(() => countdownLine(clock.ntpTimeUntilNext), [clock]);
  const ref = useTextWrittenBy("CountdownLineText", text);
  return <div ref={ref} data-countdown-line="" style={textStyle(6)} />;
});

const centredColumn: CSSProperties = {
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
};

const SyncLines = namedObserver("SyncLines", function SyncLines() {
  const clock = useClock();
  // Read in this order so the lines depend on the server only while there is no error.
  const offset = clock.offset;
  const error = clock.ntpError;
  const small = textStyle(6);
  return (
    <div style={{ ...centredColumn, position: "relative" }}>
      <div data-offset-line="" style={textStyle(9)}>
        {offsetLine(offset)}
      </div>
      <AccuracyLine />
      <div style={{ width: 2, height: 2 }} />
      <CountdownLine />
      {error !== "" ? (
        <div style={{ ...small, color: pageColour.error }}>{error}</div>
      ) : (
        <div data-server-line="" style={small}>
          {serverLine(clock.selectedHost)}
        </div>
      )}
      <SyncDetailsButton />
    </div>
  );
});

/**
 * The information panel: time zone, digital time, and the synchronisation lines (offset, with
 * "Show accuracy" the accuracy under it, countdown, and the server or the last error in red),
 * which open the "Time sync" page when pressed. Each line group is its own observer.
 */
export function InfoPanel() {
  return (
    <div style={{ ...centredColumn, justifyContent: "center" }}>
      <TimezoneLine />
      <TimeLine />
      <SignalCountdown />
      <SyncLines />
    </div>
  );
}
