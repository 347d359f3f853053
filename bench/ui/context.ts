import { copyFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser } from "playwright-core";
import { build } from "vite";
import { launchChromium, startTestApp, testBuildDir } from "../../e2e/harness";
import type { RelayOptions } from "../../server/relay";
import { NtpFixture } from "../../test/fixtures/ntpFixture";
import type { Row } from "./table";

/** What every probe of the main screen measures against, set up once for the whole run. */
export interface UiContext {
  readonly browser: Browser;
  /** The app served from the build, without a trailing slash. */
  readonly appUrl: string;
  /** A plain page that repaints a whole face on one canvas every 50 ms and a text every 100 ms. */
  readonly plainUrl: string;
  /** A page with one line of text: Lighthouse's reference. */
  readonly minimalUrl: string;
  /** The built app the server serves. */
  readonly buildDir: string;
  /** The time server's offset from this machine's clock: the truth the screen is held to. */
  readonly serverOffsetMs: number;
  /** How the app's relay reaches the loopback time server, for a second server of the build. */
  readonly relay: RelayOptions;
  /** Prints a line that does not fit the table (rates, examples), at once. */
  readonly note: (line: string) => void;
}

/** Measures one thing of the main screen and returns its rows of the table. */
export type Probe = (context: UiContext) => Promise<Row[]>;

const serverOffsetMs = 2_345;

/** The reference pages, copied into the build under these names beside the app's files. */
export const benchPages = {
  "plainFace.html": "bench-plain.html",
  "plainFace.js": "bench-plain.js",
  "minimalPage.html": "bench-minimal.html",
  "minimalPage.js": "bench-minimal.js",
} as const;

/**
 * Builds the app with the reference pages beside it, serves it with the loopback time server
 * `serverOffsetMs` ahead of this machine's clock, and starts Chromium.
 */
export async function startUiContext(): Promise<{
  context: UiContext;
  close: () => Promise<void>;
}> {
  await build({ logLevel: "warn", build: { outDir: testBuildDir, emptyOutDir: true } });
  for (const [source, name] of Object.entries(benchPages)) {
    copyFileSync(fileURLToPath(new URL(`../${source}`, import.meta.url)), join(testBuildDir, name));
  }
  const closers: (() => Promise<void>)[] = [];
  const close = async () => {
    for (const closer of closers.reverse()) await closer();
  };
  try {
    const fixture = await NtpFixture.start({ offsetMs: serverOffsetMs });
    closers.push(() => fixture.close());
    const relay: RelayOptions = {
      resolver: async () => ({ address: "127.0.0.1", family: 4 }),
      ntpPort: fixture.port,
    };
    const app = await startTestApp(relay);
    closers.push(() => app.close());
    const browser = await launchChromium();
    closers.push(() => browser.close());
    return {
      context: {
        browser,
        appUrl: app.url,
        plainUrl: `${app.url}/${benchPages["plainFace.html"]}`,
        minimalUrl: `${app.url}/${benchPages["minimalPage.html"]}`,
        buildDir: testBuildDir,
        serverOffsetMs,
        relay,
        note: (line) => console.log(line),
      },
      close,
    };
  } catch (error) {
    await close();
    throw error;
  }
}
