import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { materialGlyphs } from "./scripts/materialGlyphs.ts";

export default defineConfig({
  plugins: [react(), materialGlyphs()],
  test: {
    // Its ESM build imports without file extensions, which only Vite's resolver follows.
    server: { deps: { inline: ["@material/material-color-utilities"] } },
    projects: [
      {
        extends: true,
        test: {
          name: "unit",
          include: ["src/**/*.test.{ts,tsx}", "server/**/*.test.ts", "test/**/*.test.{ts,tsx}"],
          environment: "node",
          // A component test's first render may transform the Material modules it loads, which
          // takes seconds on a loaded machine; the tests wait on events, not on this limit.
          testTimeout: 20_000,
        },
      },
      {
        extends: true,
        test: {
          name: "browser",
          include: ["e2e/**/*.test.ts"],
          globalSetup: ["e2e/globalSetup.ts"],
          environment: "node",
          testTimeout: 60_000,
          hookTimeout: 120_000,
          fileParallelism: false,
        },
      },
    ],
  },
});
