import type { ComponentType } from "react";
import type { ClockSwitchName, settingTable } from "../../clock/settingTable";
import { TimeServer, timeServerName, timeServers } from "../../clock/timeServer";
import { useAppContext, useClock, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { ThemeUserSetting } from "../theme/colorThemes";
import { MaterialTheme } from "../theme/MaterialTheme";
import { CustomServerField } from "./CustomServerField";
import { MoreSection } from "./MoreSection";
import { SettingDropdownRow, SettingSpacer, SettingSwitchRow } from "./SettingRows";
import { UnsavedNotice } from "./UnsavedNotice";
import { VersionLine } from "./VersionLine";

const bodyInset = 16; // px

/** The theme modes and the time servers in their order, by the names the pickers show. */
const themeModes = [
  ThemeUserSetting.Auto,
  ThemeUserSetting.Light,
  ThemeUserSetting.Dark,
  ThemeUserSetting.Black,
] as const;
const themeModeNames = themeModes.map((mode) => ThemeUserSetting[mode]);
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

/** The time server's picker, with the custom host under it while `Custom` is chosen. */
function TimeServerRows() {
  return (
    <>
      <TimeServerRow />
      <CustomHostRow />
    </>
  );
}

/**
 * One row above "More", named by its setting in the settings table: a switch of one of the
 * clock's on/off settings, or a row of its own.
 */
type ClockPageRow =
  | { readonly setting: ClockSwitchName; readonly label: string }
  | { readonly setting: keyof typeof settingTable; readonly view: ComponentType };

/** The rows above "More", in the order they are listed. */
const clockPageRows: readonly ClockPageRow[] = [
  { setting: "themeMode", view: ThemeRow },
  { setting: "colorTheme", view: ColorRow },
  { setting: "timeServer", view: TimeServerRows },
  { setting: "soundActivated", label: "Sound" },
  { setting: "use24HourFormat", label: "24-hour format" },
  { setting: "showMilliseconds", label: "Milliseconds" },
  { setting: "preventLock", label: "Prevent Lock" },
  { setting: "secondHandSweep", label: "HandSweep" },
];

const SwitchRow = namedObserver(
  "SwitchRow",
  function SwitchRow({ setting, label }: { setting: ClockSwitchName; label: string }) {
    const clock = useClock();
    return (
      <SettingSwitchRow
        label={label}
        value={clock[setting]}
        onChange={(on) => clock.changeSetting(setting, on)}
      />
    );
  },
);

function ClockPageRowView({ row }: { row: ClockPageRow }) {
  if ("view" in row) return <row.view />;
  return <SwitchRow setting={row.setting} label={row.label} />;
}

/**
 * The settings page's rows: those of `clockPageRows` (theme mode, colour theme, time server
 * with the custom host, the clock's switches), a gap before each but the first, then the "More"
 * section. A new theme mode or colour theme is stored and restarts the app; the other rows call
 * the stores' actions. Loaded with the page.
 */
export function SettingsBody() {
  return (
    <MaterialTheme>
      <div style={{ display: "flex", flexDirection: "column", padding: bodyInset }}>
        <UnsavedNotice />
        {clockPageRows.map((row, i) => (
          <div key={row.setting} style={{ display: "contents" }}>
            {i > 0 && <SettingSpacer />}
            <ClockPageRowView row={row} />
          </div>
        ))}
        <MoreSection />
        <VersionLine />
      </div>
    </MaterialTheme>
  );
}
