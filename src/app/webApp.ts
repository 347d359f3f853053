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
 * Files fetched after the first screen, cached by the worker at their first use so a page once
 * opened opens offline too: Vite's content-hashed chunks (a name never changes its bytes) and
 * the icons, which keep their names across releases.
 */
const cachedAtFirstUse: NonNullable<VitePWAOptions["workbox"]["runtimeCaching"]> = [
  {
    // Matched against the whole URL; a pattern not at its start takes only this origin's.
    urlPattern: /\/assets\/[^/]+-[\w-]{8}\.(?:js|css)$/,
    handler: "CacheFirst",
    options: { cacheName: "velmora-chunks", expiration: { maxEntries: 100 } },
  },
  {
    urlPattern: /\/icons\/[\w-]+\.png$/,
    handler: "StaleWhileRevalidate",
    options: { cacheName: "velmora-icons", expiration: { maxEntries: 10 } },
  },
];

/**
 * The installable web app: its manifest and a Workbox worker that precaches what the first
 * screen and an offline start need (page, the entries' scripts and styles, fonts, the tick
 * sound; vite.config.ts leaves out the later chunks) and caches the rest at first use. The registration is our own script
 * file, public/registerSW.js (the page allows no inline scripts, and the Android app must not
 * register a worker). A new worker waits, so no files are swapped under a running clock; the
 * page lets it in when the user does not see it (src/app/appUpdates.ts) with the message its
 * generated code takes (`skipWaitingMessage`).
 */
export const webAppOptions: Partial<VitePWAOptions> = {
  registerType: "prompt",
  injectRegister: false,
  // The icons are fetched when the app is installed, and cached then.
  includeManifestIcons: false,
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
    // No images: the first screen draws its own.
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
    runtimeCaching: cachedAtFirstUse,
    sourcemap: false,
  },
};
