import { useId } from "react";
import { useColorScheme, useMoreSettings, useThemeStore } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { secondaryTextColour } from "../theme/nightScheme";
import { type BurnInChoice, burnInActive } from "../widgets/burnInPath";
import { SettingDropdownRow } from "./SettingRows";

const noteSize = 12; // px

/** The picker's entries and the stored value of each. */
const burnInChoices: ReadonlyArray<readonly [name: string, stored: BurnInChoice]> = [
  ["With night mode", "withNightMode"],
  ["On", "on"],
  ["Off", "off"],
];

/**
 * "Burn-in protection": a picker of "With night mode" (the default), "On" and "Off", and under
 * it whether the clock screen's content moves now (read to screen readers with the picker).
 */
export const BurnInRow = namedObserver("BurnInRow", function BurnInRow() {
  const settings = useMoreSettings();
  const night = useThemeStore().night;
  const scheme = useColorScheme();
  const noteId = useId();
  const choice = settings.values.burnInProtection;
  const name = burnInChoices.find(([, stored]) => stored === choice)?.[0] ?? "With night mode";
  return (
    <>
      <SettingDropdownRow
        label="Burn-in protection"
        choices={burnInChoices.map(([entry]) => entry)}
        currentChoice={name}
        itemTextSize={16}
        describedBy={noteId}
        onChoice={(picked) => {
          const stored = burnInChoices.find(([entry]) => entry === picked)?.[1];
          if (stored) void settings.set("burnInProtection", stored);
        }}
      />
      <div id={noteId} style={{ color: cssColor(secondaryTextColour(scheme)), fontSize: noteSize }}>
        {burnInActive(choice, night)
          ? "The clock moves a few pixels each minute now."
          : "The clock stands still now."}
      </div>
    </>
  );
});
