import { registerPlugin } from "@capacitor/core";

/**
 * The platform's side of the rate prompt: its own in-app review dialog where it has one, and
 * the application's page in the app store.
 */
export interface AppReview {
  /** Whether the platform's own review dialog can be asked for here. */
  nativeReviewAvailable(): Promise<boolean>;
  /** Asks for the platform's review dialog; the platform decides whether it shows anything. */
  requestNativeReview(): Promise<void>;
  openStorePage(): Promise<void>;
}

/** The store listing of `appId`: the store app's own link natively, its web page otherwise. */
export function storePageUrl(appId: string, native: boolean): string {
  const id = encodeURIComponent(appId);
  return native
    ? `market://details?id=${id}`
    : `https://play.google.com/store/apps/details?id=${id}`;
}

/** The name and methods of the app's own review plugin (Java: `AppReviewPlugin`). */
export const appReviewPluginName = "AppReview";
export interface AppReviewPlugin {
  /** Whether Play's review flow can show here (the Play Store is installed). */
  isAvailable(): Promise<{ available: boolean }>;
  /** Asks Play for its review flow; resolves when the flow has ended, shown or not. */
  request(): Promise<void>;
}

/** The Android app: Play's review flow through our plugin, and the store app on the listing. */
export class NativeAppReview implements AppReview {
  constructor(
    private readonly appId: string,
    private readonly pluginAvailable: () => boolean,
    private readonly plugin: AppReviewPlugin = registerPlugin<AppReviewPlugin>(appReviewPluginName),
  ) {}

  async nativeReviewAvailable(): Promise<boolean> {
    if (!this.pluginAvailable()) return false;
    // A plugin that cannot answer offers no flow; the prompt falls back to its own dialog.
    const answer = await this.plugin.isAvailable().catch(() => undefined);
    return answer?.available === true;
  }

  async requestNativeReview(): Promise<void> {
    await this.plugin.request();
  }

  async openStorePage(): Promise<void> {
    // The app's web view hands links that are not its own to the system, here the store app.
    window.location.assign(storePageUrl(this.appId, true));
  }
}

/** A browser: no native review; the store's web page opens in a new tab. */
export class WebAppReview implements AppReview {
  constructor(private readonly appId: string) {}

  async nativeReviewAvailable(): Promise<boolean> {
    return false;
  }

  async requestNativeReview(): Promise<void> {}

  async openStorePage(): Promise<void> {
    window.open(storePageUrl(this.appId, false), "_blank", "noopener,noreferrer");
  }
}

/** Records what was asked of it; `available` is the answer to the availability question. */
export class FakeAppReview implements AppReview {
  available: boolean | undefined = false;
  nativeRequests = 0;
  storePagesOpened = 0;

  async nativeReviewAvailable(): Promise<boolean> {
    return this.available as boolean;
  }

  async requestNativeReview(): Promise<void> {
    this.nativeRequests++;
  }

  async openStorePage(): Promise<void> {
    this.storePagesOpened++;
  }
}
