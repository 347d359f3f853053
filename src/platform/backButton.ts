/** The part of Capacitor's App plugin the back button needs. */
export interface BackButtonHost {
  addListener(
    event: "backButton",
    listener: (event: { canGoBack: boolean }) => void,
  ): Promise<{ remove(): Promise<void> }>;
  minimizeApp(): Promise<void>;
}

/** The history the page stack keeps its entries in. */
export interface BackHistory {
  back(): void;
}

// Wrapped, not returned as it is: a Capacitor plugin answers every property, `then` too, so a
// promise resolved with the plugin itself would wait on `App.then()` and never settle.
const appPlugin = async (): Promise<BackButtonHost> => {
  const { App } = await import("@capacitor/app");
  return {
    addListener: (event, listener) => App.addListener(event, listener),
    minimizeApp: () => App.minimizeApp(),
  };
};

/**
 * The Android back action in the app: with a page over the clock screen it goes back in the
 * page's history, which pops that page; on the clock screen it sends the app to the background,
 * as Android's own apps do. (Without a listener Capacitor's App plugin would only go back and
 * do nothing on the first page.) Returns a function that stops it.
 */
export function followNativeBackButton(
  host: () => Promise<BackButtonHost> = appPlugin,
  history: BackHistory = globalThis.history,
): () => void {
  let stopped = false;
  let remove: (() => Promise<void>) | undefined;
  void host()
    .then(async (app) => {
      const handle = await app.addListener("backButton", ({ canGoBack }) => {
        if (canGoBack) history.back();
        else app.minimizeApp().catch(() => {});
      });
      if (stopped) await handle.remove();
      else remove = () => handle.remove();
    })
    .catch(() => {});
  return () => {
    stopped = true;
    remove?.().catch(() => {});
  };
}
