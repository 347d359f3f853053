import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { relayDevPlugin } from "./server/devPlugin";

export default defineConfig({
  plugins: [react(), relayDevPlugin()],
  build: { outDir: "dist", sourcemap: true },
  server: { host: "127.0.0.1", port: 5173 },
});
