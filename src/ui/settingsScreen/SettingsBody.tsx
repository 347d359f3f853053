import { TimeServer, timeServerName } from "../../clock/timeServer";
import { type ClockSettings, useAppContext, useClock, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { ThemeUserSetting } from "../theme/colorThemes";
import { MaterialTheme } from "../theme/MaterialTheme";
import { CustomServerField } from "./CustomServerField";
import { MoreSection } from "./MoreSection";
import { SettingDropdownRow, SettingSpacer, SettingSwitchRow } from "./SettingRows";
import { UnsavedNotice } from "./UnsavedNotice";
import { VersionLine } from "./VersionLine";

const bodyInset = 16; // px

/** The theme modes and the time servers in declaration order, by the names the pickers show. */
const themeModes = [
  ThemeUserSetting.Auto,
  ThemeUserSetting.Light,
  ThemeUserSetting.Dark,
  ThemeUserSetting.Black,
] as const;
const themeModeNames = themeModes.map((mode) => ThemeUserSetting[mode]);
const timeServers = Object.values(TimeServer).filter(
  (value): value is TimeServer => typeof value === "number",
);
const timeServerNames = timeServers.map(timeServerName);

const ThemeRow = namedObserver("ThemeRow", function ThemeRow() {
  const theme = useThemeStore();
  const { restartApp } = useAppContext();
  return (
    <SettingDropdownRow
      label="Theme"
      choices={themeModeNames}
      currentChoice={ThemeUserSetting[theme.themeUserSetting]}
      itemTextSize={20}
      onChoice={(name) => {
        const mode = themeModes.find((value) => ThemeUserSetting[value] === name);
        if (mode === undefined || mode === theme.themeUserSetting) return;
        theme.setThemeUserSetting(mode);
        void theme.saveThemeAndRestart(mode, theme.colorThemeName, restartApp);
      }}
    />
  );
});

const ColorRow = namedObserver("ColorRow", function ColorRow() {
  const theme = useThemeStore();
  const { restartApp } = useAppContext();
  return (
    <SettingDropdownRow
      label="Color"
      choices={theme.colorThemeNames}
      currentChoice={theme.colorThemeName}
      itemTextSize={16}
      onChoice={(name) => {
        if (name === theme.colorThemeName) return;
        theme.setColorThemeName(name);
        void theme.saveThemeAndRestart(theme.themeUserSetting, name, restartApp);
      }}
    />
  );
});

const TimeServerRow = namedObserver("TimeServerRow", function TimeServerRow() {
  const clock = useClock();
  return (
    <SettingDropdownRow
      label="Time Server"
      choices={timeServerNames}
      currentChoice={timeServerName(clock.timeServer)}
      itemTextSize={16}
      onChoice={(name) => {
        const server = timeServers.find((value) => timeServerName(value) === name);
        if (server !== undefined && server !== clock.timeServer) clock.setTimeServer(server);
      }}
    />
  );
});

const CustomHostRow = namedObserver("CustomHostRow", function CustomHostRow() {
  const clock = useClock();
  if (clock.timeServer !== TimeServer.Custom) return null;
  return (
    <CustomServerField
      initialHost={clock.customTimeServer}
      applyHost={(host) => clock.setCustomTimeServer(host)}
    />
  );
});

type Clock = ClockSettings;
type SwitchEntry = readonly [
  string,
  (clock: Clock) => boolean,
  (clock: Clock, on: boolean) => void,
];

/** The clock store's five on/off settings, in the order they are listed. */
const switches: readonly SwitchEntry[] = [
  ["Sound", (c) => c.soundActivated, (c, v) => c.toggleSound(v)],
  ["24-hour format", (c) => c.use24HourFormat, (c, v) => c.toggleTimeFormat(v)],
  ["Milliseconds", (c) => c.showMilliseconds, (c, v) => c.toggleMilliseconds(v)],
  ["Prevent Lock", (c) => c.preventLock, (c, v) => c.toggleLock(v)],
  ["HandSweep", (c) => c.secondHandSweep, (c, v) => c.toggleSecondHandSweep(v)],
];

const SwitchRow = namedObserver(
  "SwitchRow",
  function SwitchRow({ entry: [label, read, toggle] }: { entry: SwitchEntry }) {
    const clock = useClock();
    return (
      <SettingSwitchRow label={label} value={read(clock)} onChange={(v) => toggle(clock, v)} />
    );
  },
);

/**
 * The settings page's rows: theme mode, colour theme, time server (with the custom host under
 * it while `Custom` is chosen) and the five switches, then the "More" section of the settings
 * beyond the clock's own. A new theme mode or colour theme is stored and restarts the app; the
 * other rows call the stores' actions. Loaded with the page.
 */
export function SettingsBody() {
  return (
    <MaterialTheme>
      <div style={{ display: "flex", flexDirection: "column", padding: bodyInset }}>
        <UnsavedNotice />
        <ThemeRow />
        <SettingSpacer />
        <ColorRow />
        <SettingSpacer />
        <TimeServerRow />
        <CustomHostRow />
        {switches.map((entry) => (
          <div key={entry[0]} style={{ display: "contents" }}>
            <SettingSpacer />
            <SwitchRow entry={entry} />
          </div>
        ))}
        <MoreSection />
        <VersionLine />
      </div>
    </MaterialTheme>
  );
}
