import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import Switch from "@mui/material/Switch";
import { type CSSProperties, useId } from "react";
import { useColorScheme, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { type Argb, cssColor, withOpacity } from "../theme/argb";
import { classicName } from "../theme/colorThemes";
import { nightSwitchColours } from "../theme/nightScheme";

/** The font size of a row's label, px. */
export const labelSize = 21;
const spacerHeight = 24; // px

/**
 * A row: its label at the start, its control at the end; where both do not fit side by side
 * (a narrow phone, a large zoom) the control goes under the label.
 */
export const rowStyle: CSSProperties = {
  display: "flex",
  flexWrap: "wrap",
  alignItems: "center",
  justifyContent: "space-between",
  columnGap: 16,
  rowGap: 4,
};

/** A labelled picker row: the label at the start, the picker at the end. */
export const SettingDropdownRow = namedObserver(
  "SettingDropdownRow",
  function SettingDropdownRow({
    label,
    choices,
    currentChoice,
    itemTextSize,
    onChoice,
    describedBy,
  }: {
    label: string;
    choices: readonly string[];
    currentChoice: string;
    /** Font size of the entries, px. */
    itemTextSize: number;
    /** Called with the entry the user picked. */
    onChoice: (choice: string) => void;
    /** The id of a note read with the picker. */
    describedBy?: string;
  }) {
    const scheme = useColorScheme();
    const labelId = useId();
    const text = cssColor(scheme.on_surface);
    const itemStyle = { color: text, fontSize: itemTextSize, justifyContent: "flex-start" };
    return (
      <div style={rowStyle}>
        <span id={labelId} style={{ color: text, fontSize: labelSize }}>
          {label}
        </span>
        <Select
          variant="standard"
          labelId={labelId}
          SelectDisplayProps={describedBy ? { "aria-describedby": describedBy } : undefined}
          value={currentChoice}
          onChange={(event) => {
            if (typeof event.target.value === "string") onChoice(event.target.value);
          }}
          sx={{
            ...itemStyle,
            maxWidth: "100%",
            "&::before": { borderBottomColor: cssColor(withOpacity(scheme.on_surface, 0.42)) },
            "&:hover:not(.Mui-disabled)::before": { borderBottomColor: text },
            "& .MuiSelect-icon": { color: cssColor(withOpacity(scheme.on_surface, 0.7)) },
          }}
          MenuProps={{
            slotProps: { paper: { sx: { backgroundColor: cssColor(scheme.surface) } } },
          }}
        >
          {choices.map((choice) => (
            <MenuItem key={choice} value={choice} sx={itemStyle}>
              {choice}
            </MenuItem>
          ))}
        </Select>
      </div>
    );
  },
);

/** The switch colours of the "classic" theme: green when on, red when off. */
const classicSwitch = {
  thumbOn: 0xff388e3c,
  trackOn: 0xffa5d6a7,
  thumbOff: 0xffd32f2f,
  trackOff: 0xffef9a9a,
} as const satisfies Record<string, Argb>;

/**
 * A labelled on/off row. It keeps no copy of the value: flipping calls `onChange` with the new
 * position, and the switch moves when the value it is given changes.
 */
export const SettingSwitchRow = namedObserver(
  "SettingSwitchRow",
  function SettingSwitchRow({
    label,
    value,
    onChange,
  }: {
    label: string;
    value: boolean;
    onChange: (value: boolean) => void;
  }) {
    const scheme = useColorScheme();
    const theme = useThemeStore();
    const id = useId();
    const colours = theme.night
      ? nightSwitchColours
      : theme.colorThemeName === classicName
        ? classicSwitch
        : {
            thumbOn: scheme.primary,
            trackOn: scheme.primary_container,
            thumbOff: scheme.secondary,
            trackOff: scheme.secondary_container,
          };
    return (
      <div style={rowStyle}>
        <label htmlFor={id} style={{ color: cssColor(scheme.on_surface), fontSize: labelSize }}>
          {label}
        </label>
        <Switch
          id={id}
          checked={value}
          onChange={(_, checked) => onChange(checked)}
          sx={{
            "& .MuiSwitch-switchBase": { color: cssColor(colours.thumbOff) },
            "& .MuiSwitch-switchBase + .MuiSwitch-track": {
              backgroundColor: cssColor(colours.trackOff),
              opacity: 1,
            },
            "& .MuiSwitch-switchBase.Mui-checked": { color: cssColor(colours.thumbOn) },
            "& .MuiSwitch-switchBase.Mui-checked + .MuiSwitch-track": {
              backgroundColor: cssColor(colours.trackOn),
              opacity: 1,
            },
          }}
        />
      </div>
    );
  },
);

/** A 24 px gap between rows. */
export function SettingSpacer() {
  return <div style={{ height: spacerHeight, flex: "none" }} />;
}
