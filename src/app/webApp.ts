import type { VitePWAOptions } from "vite-plugin-pwa";

/** The default scheme's top bar colour (`secondary` of the classic light scheme). */
export const defaultTopBarColor = "#4a6267";
/** The default scheme's page background (`surface` of the classic light scheme). */
export const defaultBackgroundColor = "#ffffff";

/**
 * Where the icons drawn by scripts/icons.ts live, and their sizes in px. Browsers install an
 * app with an icon of 144 px or more and scale it for their splash screens, so one plain icon
 * serves; the maskable one fills Android's shapes.
 */
export const webAppIcons = [
  { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png", purpose: "any" },
  { src: "/icons/icon-maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
] as const;
export const appleTouchIcon = { src: "/icons/apple-touch-icon-180.png", size: 180 } as const;

/** The chunk of the Capacitor plugins only the Android app loads. */
export const nativeOnlyChunk = "native";

/** The relay route; the worker never answers it, so every exchange reaches the server. */
const relayRoute = /^\/sntp(?:[/?]|$)/;

/**
 * The installable web app: its manifest and a Workbox worker that precaches the app shell
 * (page, scripts, styles, fonts, the tick sound). The registration is our own script
 * file, public/registerSW.js (the page allows no inline scripts, and the Android app must not
 * register a worker). A new worker waits, so no files are swapped under a running clock; the
 * page lets it in when the user does not see it (src/app/appUpdates.ts) with the message its
 * generated code takes (`skipWaitingMessage`).
 */
export const webAppOptions: Partial<VitePWAOptions> = {
  registerType: "prompt",
  injectRegister: false,
  // Offline, the browser still finds the icons it installs the app with.
  includeManifestIcons: true,
  manifest: {
    id: "/",
    name: "Velmora Time",
    short_name: "Velmora Time",
    description: "A clock corrected against a network time server.",
    lang: "en-US",
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: defaultTopBarColor,
    background_color: defaultBackgroundColor,
    icons: webAppIcons.map((icon) => ({ ...icon })),
  },
  workbox: {
    // The manifest's icons come in through includeManifestIcons; other images are not needed offline.
    globPatterns: ["**/*.{html,js,css,woff2,wav,svg}"],
    globIgnores: [`assets/${nativeOnlyChunk}-*.js`],
    // Only Vite's content-hashed files go without a revision; a fixed name such as
    // assets/tick.wav must be fetched again when its bytes change.
    dontCacheBustURLsMatching: /^\/?assets\/.+-[\w-]{8}\.\w+$/,
    navigateFallback: "/index.html",
    navigateFallbackDenylist: [relayRoute],
    cleanupOutdatedCaches: true,
    skipWaiting: false,
    clientsClaim: false,
    runtimeCaching: [],
    sourcemap: false,
  },
};
