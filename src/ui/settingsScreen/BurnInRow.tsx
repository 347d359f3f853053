import { useColorScheme, useMoreSettings, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { secondaryTextColour } from "../theme/nightScheme";
import { burnInActive } from "../widgets/burnInPath";
import { SettingSwitchRow } from "./SettingRows";

const noteSize = 12; // px

/**
 * "Burn-in protection": a switch showing whether the clock screen's content moves now. Until
 * the user flips it, it follows the night screen (the line under it says so); a flip stores
 * "on" or "off" for good.
 */
export const BurnInRow = namedObserver("BurnInRow", function BurnInRow() {
  const settings = useMoreSettings();
  const night = useThemeStore().night;
  const scheme = useColorScheme();
  const choice = settings.values.burnInProtection;
  return (
    <>
      <SettingSwitchRow
        label="Burn-in protection"
        value={burnInActive(choice, night)}
        onChange={(on) => void settings.set("burnInProtection", on ? "on" : "off")}
      />
      {choice === "withNightMode" && (
        <div style={{ color: cssColor(secondaryTextColour(scheme)), fontSize: noteSize }}>
          On while night mode is on
        </div>
      )}
    </>
  );
});
