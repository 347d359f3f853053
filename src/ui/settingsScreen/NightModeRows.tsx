import Input from "@mui/material/Input";
import Slider from "@mui/material/Slider";
import { useId, useState } from "react";
import {
  minNightBrightness,
  minuteOfText,
  minuteText,
  type NightModeChoice,
  nightModeChoices,
} from "../../clock/nightMode";
import { useClock, useColorScheme, useMoreSettings, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor, withOpacity } from "../theme/argb";
import { errorColor } from "../theme/errorColor";
import { labelSize, rowStyle, SettingDropdownRow, SettingSpacer } from "./SettingRows";

const fieldTextSize = 18; // px
const noteSize = 12; // px

type Edge = "nightStart" | "nightEnd";

/** Why a schedule cannot be taken, or undefined when it can. */
export function scheduleProblem(
  start: number | undefined,
  end: number | undefined,
  use24HourFormat = true,
) {
  if (start === undefined || end === undefined) {
    return use24HourFormat
      ? "Enter a time with hours and minutes."
      : "Enter a time with hours, minutes and AM or PM.";
  }
  if (start === end) return "Night must start and end at different times.";
  return undefined;
}

/**
 * A time field of the schedule, in the clock's 12- or 24-hour form. What the user types stays
 * in the field; it is stored only when it makes a schedule, and otherwise the line under the
 * fields says why and which schedule stays in force.
 */
function TimeField({
  edge,
  labelId,
  draft,
  onDraft,
  describedBy,
  use24HourFormat,
}: {
  edge: Edge;
  labelId: string;
  draft: string | undefined;
  onDraft: (edge: Edge, text: string) => void;
  describedBy: string;
  use24HourFormat: boolean;
}) {
  const settings = useMoreSettings();
  const scheme = useColorScheme();
  const text = cssColor(scheme.on_surface);
  return (
    <Input
      value={draft ?? minuteText(settings.values[edge], use24HourFormat)}
      onChange={(event) => onDraft(edge, event.target.value)}
      inputProps={{
        "aria-labelledby": labelId,
        "aria-describedby": describedBy,
        "aria-invalid": draft !== undefined,
        autoComplete: "off",
        spellCheck: false,
        placeholder: use24HourFormat ? "22:00" : "10:00 PM",
      }}
      sx={{
        color: text,
        fontSize: fieldTextSize,
        flex: "none",
        // Room for "12:00 PM", or for "00:00".
        "& input": { width: use24HourFormat ? "5ch" : "8.5ch", textAlign: "end" },
        "&::before": { borderBottomColor: cssColor(withOpacity(scheme.on_surface, 0.42)) },
        "&:hover:not(.Mui-disabled)::before": { borderBottomColor: text },
        "&::after": { borderBottomColor: cssColor(scheme.primary) },
      }}
    />
  );
}

/**
 * The start and end of a scheduled night, a row each ("Night starts", "Night ends") with a time
 * field, and what is wrong with them.
 */
const NightSchedule = namedObserver("NightSchedule", function NightSchedule() {
  const settings = useMoreSettings();
  const scheme = useColorScheme();
  const night = useThemeStore().night;
  const { use24HourFormat } = useClock();
  const startId = useId();
  const endId = useId();
  const problemId = useId();
  const [drafts, setDrafts] = useState<Partial<Record<Edge, string>>>({});
  const { nightStart, nightEnd } = settings.values;
  // A schedule stored meanwhile (by these fields, or another page of the app) replaces what was
  // typed; so does a change of the time form.
  const storedSchedule = `${nightStart}-${nightEnd}-${use24HourFormat}`;
  const [draftsOf, setDraftsOf] = useState(storedSchedule);
  if (draftsOf !== storedSchedule) {
    setDraftsOf(storedSchedule);
    setDrafts({});
  }
  const scheduleOf = (typed: Partial<Record<Edge, string>>) => ({
    start:
      typed.nightStart === undefined ? nightStart : minuteOfText(typed.nightStart, use24HourFormat),
    end: typed.nightEnd === undefined ? nightEnd : minuteOfText(typed.nightEnd, use24HourFormat),
  });
  const onDraft = (edge: Edge, text: string) => {
    const typed = { ...drafts, [edge]: text };
    const { start, end } = scheduleOf(typed);
    if (start === undefined || end === undefined || scheduleProblem(start, end)) {
      setDrafts(typed);
      return;
    }
    void settings.set("nightStart", start);
    void settings.set("nightEnd", end);
    setDrafts({});
  };
  const typed = scheduleOf(drafts);
  const problem = scheduleProblem(typed.start, typed.end, use24HourFormat);
  const shown = (minute: number) => minuteText(minute, use24HourFormat);
  // What stands meanwhile: the stored schedule, unless it is itself one with no night (an equal
  // start and end, stored by an older version or by hand).
  const inForce =
    nightStart === nightEnd
      ? "No night is scheduled until then."
      : `The night stays ${shown(nightStart)} to ${shown(nightEnd)}.`;
  const label = { color: cssColor(scheme.on_surface), fontSize: labelSize };
  const row = (edge: Edge, id: string, name: string) => (
    <div style={rowStyle}>
      <span id={id} style={label}>
        {name}
      </span>
      <TimeField
        edge={edge}
        labelId={id}
        draft={drafts[edge]}
        onDraft={onDraft}
        describedBy={problemId}
        use24HourFormat={use24HourFormat}
      />
    </div>
  );
  return (
    <>
      <SettingSpacer />
      {row("nightStart", startId, "Night starts")}
      <SettingSpacer />
      {row("nightEnd", endId, "Night ends")}
      <div
        id={problemId}
        aria-live="polite"
        style={{
          color: cssColor(night ? scheme.on_surface : errorColor),
          fontSize: noteSize,
          marginTop: problem ? 4 : 0,
        }}
      >
        {problem && `${problem} ${inForce}`}
      </div>
    </>
  );
});

/**
 * The clock page's brightness at night: a row with its label and value, and under it the
 * slider across the page's width, from a few per cent (for a dark room) to full.
 */
const NightBrightness = namedObserver("NightBrightness", function NightBrightness() {
  const settings = useMoreSettings();
  const scheme = useColorScheme();
  const labelId = useId();
  const stored = settings.values.nightBrightness;
  // While the thumb is dragged the slider shows where it is; the value is stored when let go.
  const [dragged, setDragged] = useState<number | undefined>(undefined);
  const shown = dragged ?? stored;
  const text = cssColor(scheme.on_surface);
  return (
    <>
      <SettingSpacer />
      <div style={rowStyle}>
        <span id={labelId} style={{ color: text, fontSize: labelSize }}>
          Brightness
        </span>
        <span aria-hidden style={{ color: text, fontSize: fieldTextSize }}>
          {`${shown} %`}
        </span>
      </div>
      <Slider
        aria-labelledby={labelId}
        getAriaValueText={(value) => `${value} %`}
        min={minNightBrightness}
        max={100}
        step={1}
        value={shown}
        onChange={(_, value) => setDragged(value as number)}
        onChangeCommitted={(_, value) => {
          setDragged(undefined);
          void settings.set("nightBrightness", value as number);
        }}
        // The thumb's halo reaches past the track's ends: keep it inside the page.
        sx={{ width: "calc(100% - 20px)", mx: "10px" }}
      />
    </>
  );
});

/**
 * The "Night mode" rows: its picker ("Off", "On", "Scheduled"), the schedule's times while it
 * is scheduled, and the night brightness while it is not off.
 */
export const NightModeRows = namedObserver("NightModeRows", function NightModeRows() {
  const settings = useMoreSettings();
  const mode = settings.values.nightMode;
  return (
    <>
      <SettingDropdownRow
        label="Night mode"
        choices={nightModeChoices}
        currentChoice={mode}
        itemTextSize={16}
        onChoice={(choice) => void settings.set("nightMode", choice as NightModeChoice)}
      />
      {mode === "Scheduled" && <NightSchedule />}
      {mode !== "Off" && <NightBrightness />}
    </>
  );
});
