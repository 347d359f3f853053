// The settings under "More", the settings table's section for what goes beyond the clock's own
// settings: apart from the store, so what is drawn before the app's scripts reads them by the
// same rules.
import {
  defaultNightEnd,
  defaultNightStart,
  minNightBrightness,
  minutesPerDay,
  nightModeChoices,
} from "./nightMode";
import {
  type ChoiceSetting,
  type OnOffSetting,
  oneOf,
  onOff,
  type WholeNumberSetting,
  wholeNumber,
} from "./settingRows";

export {
  accepts,
  type ChoiceSetting,
  type OnOffSetting,
  oneOf,
  onOff,
  type SettingValues,
  storedValue,
  type ValueOf,
  type WholeNumberSetting,
  wholeNumber,
} from "./settingRows";

/** One setting under "More": its preference key, default and accepted values. */
export type MoreSetting = OnOffSetting | ChoiceSetting | WholeNumberSetting;

/**
 * The settings under "More", by the name the code uses. Each is stored under its own key (with
 * the preference store's prefix, as JSON); with every default the app looks and behaves as it
 * always did. A new setting is one entry at the end here and one row in the settings page's
 * "More" section.
 */
export const moreSettingEntries = {
  /** The accuracy and age of the last synchronisation, under the offset line. */
  showAccuracy: onOff("showAccuracy", false),
  /** The red-on-black night screen: "Off", "On", or "Scheduled" from `nightStart` to `nightEnd`. */
  nightMode: oneOf("nightMode", nightModeChoices, "Off"),
  /** Minute of the day a scheduled night begins. */
  nightStart: wholeNumber("nightStart", 0, minutesPerDay - 1, defaultNightStart),
  /** Minute of the day a scheduled night ends. */
  nightEnd: wholeNumber("nightEnd", 0, minutesPerDay - 1, defaultNightEnd),
  /** The night screen's brightness, per cent. */
  nightBrightness: wholeNumber("nightBrightness", minNightBrightness, 100, 100),
  /**
   * The clock screen's content moving a few pixels each minute: "withNightMode" (on while the
   * night screen shows) until the user sets it "on" or "off".
   */
  burnInProtection: oneOf("burnInProtection", ["withNightMode", "on", "off"], "withNightMode"),
  /** Pips at seconds 55 to 59 and a long one at 00, and the countdown to the minute. */
  timeSignal: onOff("timeSignal", false),
  /**
   * Each run asks three servers, filters their samples and outvotes a wrong one, with a quick
   * burst at start and after a change of server.
   */
  preciseSync: onOff("preciseSync", false),
  /** Only replies authenticated with NTS are taken; never plain NTP in their place. */
  authenticatedTime: onOff("authenticatedTime", false),
} as const satisfies Record<string, MoreSetting>;

/** A table of settings by name. */
export type MoreSettingTable = Readonly<Record<string, MoreSetting>>;
