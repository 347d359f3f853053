import { type ComponentType, useId } from "react";
import type { ChoiceSetting, moreSettingEntries, OnOffSetting } from "../../clock/MoreSettings";
import { useMoreSettings } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { SectionHeading } from "../widgets/SectionHeading";
import { AuthenticatedTimeRow } from "./AuthenticatedTimeRow";
import { BurnInRow } from "./BurnInRow";
import { NightModeRows } from "./NightModeRows";
import { SettingDropdownRow, SettingSpacer, SettingSwitchRow } from "./SettingRows";

type Entries = typeof moreSettingEntries;
type NamesOf<Kind> = { [N in keyof Entries]: Entries[N] extends Kind ? N : never }[keyof Entries];

/**
 * One row of the "More" section:
 * - `switchFor`: a `SettingSwitchRow` of an on/off setting;
 * - `choiceFor`: a `SettingDropdownRow` of a choice setting, its entries the setting's choices;
 * - `view`: a row of its own (one that needs more than one control), named by `key`.
 */
export type MoreRow =
  | { readonly label: string; readonly switchFor: NamesOf<OnOffSetting> }
  | {
      readonly label: string;
      readonly choiceFor: NamesOf<ChoiceSetting>;
      /** Font size of the entries, px. */
      readonly itemTextSize: number;
    }
  | { readonly key: string; readonly view: ComponentType };

/** The rows under "More", in order: a new setting's row is one entry here. */
export const moreRows: readonly MoreRow[] = [
  { label: "Show accuracy", switchFor: "showAccuracy" },
  { key: "nightMode", view: NightModeRows },
  { key: "burnInProtection", view: BurnInRow },
  { label: "Time signal", switchFor: "timeSignal" },
  { label: "Precise sync", switchFor: "preciseSync" },
  { key: "authenticatedTime", view: AuthenticatedTimeRow },
];

const MoreSwitchRow = namedObserver(
  "MoreSwitchRow",
  function MoreSwitchRow({ label, name }: { label: string; name: NamesOf<OnOffSetting> }) {
    const settings = useMoreSettings();
    return (
      <SettingSwitchRow
        label={label}
        value={settings.values[name]}
        onChange={(on) => void settings.set(name, on)}
      />
    );
  },
);

const MoreChoiceRow = namedObserver(
  "MoreChoiceRow",
  function MoreChoiceRow({
    label,
    name,
    itemTextSize,
  }: {
    label: string;
    name: NamesOf<ChoiceSetting>;
    itemTextSize: number;
  }) {
    const settings = useMoreSettings();
    const setting = settings.entries[name] as ChoiceSetting;
    return (
      <SettingDropdownRow
        label={label}
        choices={setting.choices}
        currentChoice={settings.values[name] as string}
        itemTextSize={itemTextSize}
        onChoice={(choice) => void settings.set(name, choice as never)}
      />
    );
  },
);

function rowKey(row: MoreRow): string {
  return "key" in row ? row.key : row.label;
}

function MoreRowView({ row }: { row: MoreRow }) {
  if ("view" in row) return <row.view />;
  if ("switchFor" in row) return <MoreSwitchRow label={row.label} name={row.switchFor} />;
  return <MoreChoiceRow label={row.label} name={row.choiceFor} itemTextSize={row.itemTextSize} />;
}

/**
 * The settings that go beyond the clock's own, after its rows: a gap, the subheading "More",
 * then each row of `moreRows` after a gap of its own.
 */
export function MoreSection() {
  const headingId = useId();
  return (
    <section aria-labelledby={headingId} style={{ display: "flex", flexDirection: "column" }}>
      <SettingSpacer />
      <SectionHeading id={headingId}>More</SectionHeading>
      {moreRows.map((row) => (
        <div key={rowKey(row)} style={{ display: "contents" }}>
          <SettingSpacer />
          <MoreRowView row={row} />
        </div>
      ))}
    </section>
  );
}
