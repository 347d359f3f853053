import type { Browser } from "playwright-core";
import { afterAll, beforeAll } from "vitest";
import type { RunningServer } from "../server/app";
import type { Resolver } from "../src/platform/sntp/DgramTransport";
import { NtpFixture, type NtpFixtureOptions } from "../test/fixtures/ntpFixture";
import { launchChromium, startTestApp } from "./harness";

/** What a suite of browser tests stands up once. */
export interface ServedAppOptions {
  /** A loopback NTP fixture to stand up, whose port the relay sends to. */
  readonly fixture?: NtpFixtureOptions;
  /** The relay's name lookups; by default it resolves no name at all. */
  readonly resolver?: Resolver;
  /** Switches of the suite's own for Chromium. */
  readonly chromiumArgs?: readonly string[];
}

/** The suite's served app, its browser and (when asked for) its NTP fixture. */
export interface ServedApp {
  readonly app: RunningServer;
  readonly browser: Browser;
  readonly fixture: NtpFixture;
}

/**
 * Stands up the built app (and a fixture) before the suite's tests and a headless Chromium
 * beside it, and takes all of them down after the last test. The parts are there from the
 * first test on.
 */
export function withServedApp(options: ServedAppOptions = {}): ServedApp {
  let app: RunningServer | undefined;
  let browser: Browser | undefined;
  let fixture: NtpFixture | undefined;
  beforeAll(async () => {
    if (options.fixture) fixture = await NtpFixture.start(options.fixture);
    [app, browser] = await Promise.all([
      startTestApp({ resolver: options.resolver, ntpPort: fixture?.port }),
      launchChromium(options.chromiumArgs),
    ]);
  });
  afterAll(async () => {
    await browser?.close();
    await app?.close();
    await fixture?.close();
  });
  const stoodUp = <T>(part: T | undefined, name: string): T => {
    if (part === undefined) throw new Error(`no ${name}: it is stood up before the first test`);
    return part;
  };
  return {
    get app() {
      return stoodUp(app, "app");
    },
    get browser() {
      return stoodUp(browser, "browser");
    },
    get fixture() {
      return stoodUp(fixture, "fixture (ask withServedApp for one)");
    },
  };
}
