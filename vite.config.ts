import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { materialGlyphs } from "./scripts/materialGlyphs.ts";
import { relayDevPlugin } from "./server/devPlugin.ts";
import { precompressPlugin } from "./server/precompress.ts";
import { webAppOptions } from "./src/app/webApp.ts";

export default defineConfig({
  plugins: [
    react(),
    materialGlyphs(),
    relayDevPlugin(),
    VitePWA(webAppOptions),
    precompressPlugin(),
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
