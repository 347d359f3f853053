import type { SettingReads, SettingWrites } from "../../clock/settingRows";
import { ratePromptSettings } from "../../clock/settingTable";
import type { AppReview } from "../../platform/appReview";

const dayMs = 24 * 60 * 60 * 1000;

/** How the rate prompt is set up: when it first appears and when it returns. */
export const ratePromptConfig = {
  minimumDays: 7,
  remindDays: 7,
  minimumLaunches: 0,
  remindLaunches: 0,
} as const;

/** The keys of the prompt's stored values, from their rows of the settings table. */
export const ratePromptKeys = {
  minimumDate: ratePromptSettings.minimumDate.key,
  launches: ratePromptSettings.launches.key,
  doNotOpenAgain: ratePromptSettings.doNotOpenAgain.key,
} as const;

export type RatePromptEvent =
  "launch" | "dialogOpened" | "rate" | "later" | "no" | "nativeReviewRequested";

/**
 * The rate-this-app prompt: three conditions tested in order (the base date has passed, enough
 * launches, not declined or rated), kept in the preference store, and updated by the events of
 * a start-up and of the user's choice. One per process.
 */
export class RatePrompt {
  /** Milliseconds since the epoch after which the prompt may appear. */
  minimumDate = 0;
  launches = 0;
  doNotOpenAgain = false;
  private initialised = false;
  private checked = false;

  constructor(
    private readonly preferences: SettingReads & SettingWrites,
    readonly review: AppReview,
    private readonly nowMs: () => number,
  ) {}

  /**
   * Reads the stored conditions and counts this launch. Only the first call of the process
   * does so; the view tree may be rebuilt, but the app was launched once.
   */
  initialise(): void {
    if (this.initialised) return;
    this.initialised = true;
    const { minimumDate, launches, doNotOpenAgain } = ratePromptSettings;
    this.minimumDate =
      minimumDate.read(this.preferences) ?? this.now() + ratePromptConfig.minimumDays * dayMs;
    this.launches = launches.read(this.preferences);
    this.doNotOpenAgain = doNotOpenAgain.read(this.preferences);
    this.record("launch");
  }

  /** True once per process: the start-up check runs at the first start only. */
  takeStartupCheck(): boolean {
    if (this.checked) return false;
    this.checked = true;
    return true;
  }

  /** Whether all three conditions are met, tested in order. */
  shouldOpen(): boolean {
    if (!(this.now() > this.minimumDate)) return false;
    if (!(this.launches >= ratePromptConfig.minimumLaunches)) return false;
    return !this.doNotOpenAgain;
  }

  /** Applies an event to the conditions and stores them (except for the dialog opening). */
  record(event: RatePromptEvent): void {
    switch (event) {
      case "launch":
        this.launches++;
        break;
      case "dialogOpened":
        return;
      case "rate":
      case "no":
        this.doNotOpenAgain = true;
        break;
      case "later":
      case "nativeReviewRequested":
        this.minimumDate = this.now() + ratePromptConfig.remindDays * dayMs;
        break;
    }
    this.store();
  }

  // Whole milliseconds: the base date is stored as an integer.
  private now(): number {
    return Math.floor(this.nowMs());
  }

  private store(): void {
    // Preference writes report their own failures; the prompt goes on with what it holds.
    const { minimumDate, launches, doNotOpenAgain } = ratePromptSettings;
    void minimumDate.write(this.preferences, this.minimumDate);
    void launches.write(this.preferences, this.launches);
    void doNotOpenAgain.write(this.preferences, this.doNotOpenAgain);
  }
}
