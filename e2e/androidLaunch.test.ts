import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { decodePng } from "../bench/png";
import { relativeLuminance } from "../test/luminance";
import { withServedApp } from "./servedApp";

// Capacitor's own bridge script, as the Android WebView gets it before the page's scripts.
const nativeBridge = readFileSync(
  fileURLToPath(
    new URL(
      "../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js",
      import.meta.url,
    ),
  ),
  "utf8",
);

// The plugins the app calls natively, as Capacitor's Android side declares them to the page.
const pluginHeaders = [
  ["Preferences", ["get", "set", "remove", "keys", "clear"]],
  ["SystemBars", ["setStyle", "show", "hide", "setAnimation"]],
  ["App", ["getState", "getInfo", "exitApp", "minimizeApp"]],
  ["NativeSntp", ["exchange", "cancel"]],
  ["KeepAwake", ["set"]],
  ["AppReview", ["isAvailable", "request"]],
  ["LaunchScreen", ["ready"]],
].map(([name, methods]) => ({
  name,
  methods: [
    ...(methods as string[]).map((method) => ({ name: method, rtype: "promise" })),
    { name: "addListener", rtype: "callback" },
    { name: "removeListener" },
  ],
}));

/**
 * The native side, in the page: each call is recorded and answered after `answerMs`, as the
 * phone's bridge does; Preferences keeps `stored` (the plugin's own store), the clock's server
 * never answers (the picture needs no sync), and everything else succeeds with nothing.
 */
function fakeNative({ stored, answerMs }: { stored: Record<string, string>; answerMs: number }) {
  const calls: string[] = [];
  (window as unknown as { nativeCalls: string[] }).nativeCalls = calls;
  // When a frame first had something of the page to paint (the static face or the app's view
  // tree), seen from an animation frame callback: that frame's paint follows in the same frame.
  const launch = {
    contentFrameAt: undefined as number | undefined,
    staticFaceFrame: false,
    readyAt: [] as Array<{ at: number; contentFrameAt: number | undefined }>,
  };
  (window as unknown as { launch: typeof launch }).launch = launch;
  const watchFrames = () => {
    const face = document.querySelector("#root > [data-static-face]:not([hidden])");
    const app = document.querySelector("#root > :not([data-static-face])");
    if ((face || app) && launch.contentFrameAt === undefined) {
      launch.contentFrameAt = performance.now();
      launch.staticFaceFrame = face !== null;
    }
    if (launch.contentFrameAt === undefined) requestAnimationFrame(watchFrames);
  };
  requestAnimationFrame(watchFrames);
  const native = {
    onmessage: undefined as undefined | ((event: { data: string }) => void),
    postMessage(json: string) {
      const call = JSON.parse(json) as {
        callbackId: string;
        pluginId: string;
        methodName: string;
        options: Record<string, string>;
      };
      calls.push(`${call.pluginId}.${call.methodName}`);
      if (call.pluginId === "LaunchScreen") {
        launch.readyAt.push({ at: performance.now(), contentFrameAt: launch.contentFrameAt });
      }
      let data: unknown = {};
      if (call.pluginId === "Preferences") {
        const key = call.options.key ?? "";
        if (call.methodName === "keys") data = { keys: Object.keys(stored) };
        if (call.methodName === "get") data = { value: stored[key] ?? null };
        if (call.methodName === "set") stored[key] = call.options.value ?? "";
      }
      // Launched into the foreground: an app that is not active stops its clock, and a page
      // that no longer moves sends no more frames to the screencast.
      if (call.pluginId === "App" && call.methodName === "getState") data = { isActive: true };
      if (call.pluginId === "NativeSntp" && call.methodName === "exchange") return;
      if (call.methodName === "addListener") return;
      setTimeout(() => {
        native.onmessage?.({
          data: JSON.stringify({ ...call, success: true, data }),
        });
      }, answerMs);
    },
  };
  Object.assign(window, {
    androidBridge: native,
    Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
    CapacitorNativeConfig: { cookiesEnabled: false, httpEnabled: false },
  });
}

/** What Capacitor's Android side adds after its bridge script: the plugins it has. */
function declarePlugins(headers: unknown) {
  (window as unknown as { Capacitor: { PluginHeaders: unknown } }).Capacitor.PluginHeaders =
    headers;
}

const served = withServedApp();
let opened: Page | undefined;

afterEach(async () => {
  await opened?.context().close();
  opened = undefined;
});

/** How much of a frame is bright: the share of its pixels above half of white's luminance. */
function brightShare(png: Buffer): { bright: number; red: number } {
  const { data, channels } = decodePng(png);
  let bright = 0;
  let red = 0;
  const pixels = data.length / channels;
  for (let i = 0; i < data.length; i += channels) {
    const [r, g, b] = [data[i] ?? 0, data[i + 1] ?? 0, data[i + 2] ?? 0];
    if (relativeLuminance(r, g, b) > 0.5) bright++;
    if (r > 100 && g < 40 && b < 40) red++;
  }
  return { bright: bright / pixels, red: red / pixels };
}

describe("the Android app's launch at night, on Capacitor's bridge with a native side in the page", () => {
  test("no white frame from the first to the night face, and the system bars hidden", async () => {
    const context = await served.browser.newContext({
      viewport: { width: 412, height: 915 },
      colorScheme: "light",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    opened = page;
    // The plugin's store, kept across the two launches: the night screen on, light theme.
    const stored: Record<string, string> = { nightMode: '"On"', theme: "1" };
    // In the WebView's order: the native side's globals, the bridge script, the plugin list.
    await page.addInitScript(fakeNative, { stored, answerMs: 20 });
    await page.addInitScript({ content: nativeBridge });
    await page.addInitScript(declarePlugins, pluginHeaders);
    // A first launch reads the store and mirrors it for the next first frame.
    await page.goto(served.app.url);
    await page.locator("[data-night-filter]").waitFor();
    await page.goto("about:blank");

    // The launch under test, its frames recorded from a black page on.
    await page.setContent("<body style='margin:0;background:#000'></body>");
    // Recorded from the black page's own frame on, not from the blank page still shown before it.
    await page.evaluate(
      () => new Promise((shown) => requestAnimationFrame(() => requestAnimationFrame(shown))),
    );
    const cdp = await context.newCDPSession(page);
    const frames: Buffer[] = [];
    cdp.on("Page.screencastFrame", ({ data, sessionId }) => {
      frames.push(Buffer.from(data, "base64"));
      void cdp.send("Page.screencastFrameAck", { sessionId }).catch(() => {});
    });
    await cdp.send("Page.startScreencast", { format: "png", everyNthFrame: 1 });
    await page.goto(served.app.url);
    await page.locator("[data-night-filter]").waitFor();
    await page.waitForFunction(
      () => document.querySelector("#root > [data-static-face]:not([hidden])") === null,
    );
    // Two frames of the app's own view tree too: its seconds change at least once a second.
    const atTakeover = frames.length;
    await expect.poll(() => frames.length, { timeout: 10_000 }).toBeGreaterThan(atTakeover + 1);
    await cdp.send("Page.stopScreencast");

    const shares = frames.map(brightShare);
    expect(shares.filter((share) => share.bright > 0.01)).toEqual([]);
    // The night face was in them: not a black screen throughout.
    expect(shares.some((share) => share.red > 0.001)).toBe(true);

    const calls = await page.evaluate(
      () => (window as unknown as { nativeCalls: string[] }).nativeCalls,
    );
    expect(calls).toContain("SystemBars.hide");
    expect(calls).not.toContain("SystemBars.show");
    // The preferences in one round trip after the keys: no value waits for another.
    expect(calls.filter((call) => call === "Preferences.get").length).toBe(2);
  });

  test("the launch screen is let go once, after the first frame with the page in it", async () => {
    const context = await served.browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    opened = page;
    const stored: Record<string, string> = { nightMode: '"On"' };
    await page.addInitScript(fakeNative, { stored, answerMs: 20 });
    await page.addInitScript({ content: nativeBridge });
    await page.addInitScript(declarePlugins, pluginHeaders);
    type Launch = {
      staticFaceFrame: boolean;
      readyAt: Array<{ at: number; contentFrameAt: number | undefined }>;
    };
    // The first launch without the static face's script (the app's view tree is the first
    // frame), the second with it.
    const faceScript = /\/assets\/staticFace-[^/]*\.js$/;
    await page.route(faceScript, (route) => route.abort());
    const launches: Launch[] = [];
    for (let run = 0; run < 2; run++) {
      if (run === 1) await page.unroute(faceScript);
      await page.goto(served.app.url);
      await page.locator("[data-night-filter]").waitFor();
      await page.waitForFunction(
        () => (window as unknown as { launch: Launch }).launch.readyAt.length > 0,
      );
      // Two frames and a task more, for any later call to arrive.
      launches.push(
        await page.evaluate(
          () =>
            new Promise<Launch>((resolve) =>
              requestAnimationFrame(() =>
                requestAnimationFrame(() =>
                  setTimeout(() => resolve((window as unknown as { launch: Launch }).launch), 0),
                ),
              ),
            ),
        ),
      );
    }
    expect(launches.map((launch) => launch.staticFaceFrame)).toEqual([false, true]);
    for (const { readyAt } of launches) {
      expect(readyAt).toHaveLength(1);
      const [{ at, contentFrameAt } = { at: 0, contentFrameAt: undefined }] = readyAt;
      expect(contentFrameAt).toBeDefined();
      expect(at).toBeGreaterThan(contentFrameAt ?? Number.POSITIVE_INFINITY);
    }
  });
});
