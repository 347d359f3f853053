import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { firstScreenPrecache } from "./scripts/firstScreenPrecache.ts";
import { keepPreviousAssets } from "./scripts/keepPreviousAssets.ts";
import { materialGlyphs } from "./scripts/materialGlyphs.ts";
import { staticFace } from "./scripts/staticFacePlugin.ts";
import { relayDevPlugin } from "./server/devPlugin.ts";
import { precompressPlugin } from "./server/precompress.ts";
import { nativeOnlyChunk, webAppOptions } from "./src/app/webApp.ts";

const firstScreen = firstScreenPrecache();

export default defineConfig({
  plugins: [
    react(),
    materialGlyphs(),
    staticFace(),
    relayDevPlugin(),
    firstScreen.plugin,
    VitePWA({
      ...webAppOptions,
      workbox: { ...webAppOptions.workbox, manifestTransforms: [firstScreen.transform] },
    }),
    precompressPlugin(),
    // After the precompressed copies and the worker's precache list: they are of this build.
    keepPreviousAssets(),
  ],
  build: {
    outDir: "dist",
    // The served app carries no source maps; `npm run dev` has its own.
    sourcemap: false,
    rolldownOptions: {
      output: {
        // Libraries in chunks of their own: each stays cached across releases of the app code.
        codeSplitting: {
          groups: [
            {
              name: "react",
              test: /node_modules[\\/](react|react-dom|scheduler)[\\/]/,
              priority: 20,
            },
            // Capacitor's plugins, which only the Android app loads: the browser never fetches
            // them, so its worker need not precache them (see src/app/webApp.ts).
            {
              name: nativeOnlyChunk,
              test: /node_modules[\\/]@capacitor[\\/](app|preferences)[\\/]/,
              priority: 30,
              // Not what they import: Capacitor's core and the loader serve the page too.
              includeDependenciesRecursively: false,
            },
            {
              name: "mui",
              test: /node_modules[\\/](@mui|@emotion|@popperjs|react-transition-group)[\\/]/,
              priority: 10,
              entriesAware: true,
            },
          ],
        },
      },
    },
  },
  server: { host: "127.0.0.1", port: 5173 },
});
