import type { AppReview } from "../../platform/appReview";
import type { PreferenceStore } from "../../platform/preferences";

const dayMs = 24 * 60 * 60 * 1000;

/** How the rate prompt is set up: when it first appears and when it returns. */
export const ratePromptConfig = {
  /** Prefix of the prompt's stored keys, so they never meet the clock's own. */
  keyPrefix: "ratePrompt.",
  minimumDays: 7,
  remindDays: 7,
  minimumLaunches: 0,
  remindLaunches: 0,
} as const;

/** The prompt's stored values, each under the key prefix. */
export const ratePromptKeys = {
  minimumDate: `${ratePromptConfig.keyPrefix}minimumDate`,
  launches: `${ratePromptConfig.keyPrefix}launches`,
  doNotOpenAgain: `${ratePromptConfig.keyPrefix}doNotOpenAgain`,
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
    private readonly preferences: PreferenceStore,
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
    const { minimumDays } = ratePromptConfig;
    this.minimumDate =
      this.preferences.getInt(ratePromptKeys.minimumDate) ?? this.now() + minimumDays * dayMs;
    this.launches = this.preferences.getInt(ratePromptKeys.launches) ?? 0;
    this.doNotOpenAgain = this.preferences.getBool(ratePromptKeys.doNotOpenAgain) ?? false;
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
    void this.preferences.setInt(ratePromptKeys.minimumDate, this.minimumDate);
    void this.preferences.setInt(ratePromptKeys.launches, this.launches);
    void this.preferences.setBool(ratePromptKeys.doNotOpenAgain, this.doNotOpenAgain);
  }
}
