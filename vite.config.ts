import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { relayDevPlugin } from "./server/devPlugin";
import { webAppOptions } from "./src/app/webApp";

export default defineConfig({
  plugins: [react(), relayDevPlugin(), VitePWA(webAppOptions)],
  build: { outDir: "dist", sourcemap: true },
  server: { host: "127.0.0.1", port: 5173 },
});
