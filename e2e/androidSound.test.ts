import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { withServedApp } from "./servedApp";

// The bridge script Capacitor's Android side injects before the page's own scripts.
const bridgeScript = readFileSync(
  fileURLToPath(
    new URL(
      "../node_modules/@capacitor/android/capacitor/src/main/assets/native-bridge.js",
      import.meta.url,
    ),
  ),
  "utf8",
);

/** The app's plugins with their methods, as the Android side lists them to the page. */
const plugins: Record<string, string[]> = {
  Preferences: ["get", "set", "remove", "keys", "clear"],
  SystemBars: ["setStyle", "show", "hide", "setAnimation"],
  App: ["getState", "getInfo", "exitApp", "minimizeApp"],
  NativeSntp: ["exchange", "cancel"],
  KeepAwake: ["set"],
  AppReview: ["isAvailable", "request"],
  LaunchScreen: ["ready"],
  RecordFiles: ["read", "append"],
  SecondSounds: ["loadSound", "play", "tone", "cancel", "release"],
};

interface SoundCall {
  method: string;
  options: Record<string, string>;
  /** The page's wall clock when the call reached the native side, ms. */
  atMs: number;
}

/**
 * The phone's side of the bridge, in the page: every SecondSounds call is noted with its
 * options; the preferences answer from `stored`, the app is in the foreground, the time
 * server never answers; the rest succeeds at once. Counts the audio contexts the page makes, which must stay none.
 */
function phoneSide(stored: Record<string, string>) {
  const soundCalls: SoundCall[] = [];
  let contexts = 0;
  const Original = globalThis.AudioContext;
  globalThis.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts++;
    }
  };
  const answer = (call: { callbackId: string }, data: unknown) =>
    setTimeout(() =>
      bridge.onmessage?.({ data: JSON.stringify({ ...call, success: true, data }) }),
    );
  const bridge = {
    onmessage: undefined as undefined | ((event: { data: string }) => void),
    postMessage(json: string) {
      const call = JSON.parse(json);
      const { pluginId, methodName, options } = call;
      if (pluginId === "SecondSounds") {
        soundCalls.push({ method: methodName, options, atMs: Date.now() });
      }
      if (
        methodName === "addListener" ||
        (pluginId === "NativeSntp" && methodName === "exchange")
      ) {
        return;
      }
      if (pluginId === "Preferences" && methodName === "keys") {
        answer(call, { keys: Object.keys(stored) });
      } else if (pluginId === "Preferences" && methodName === "get") {
        answer(call, { value: stored[options.key] ?? null });
      } else if (pluginId === "App" && methodName === "getState") {
        answer(call, { isActive: true });
      } else if (pluginId === "RecordFiles" && methodName === "read") {
        answer(call, { text: "" });
      } else {
        answer(call, {});
      }
    },
  };
  Object.assign(window, {
    androidBridge: bridge,
    Capacitor: { DEBUG: false, isLoggingEnabled: false, Plugins: {} },
    CapacitorNativeConfig: { cookiesEnabled: false, httpEnabled: false },
    phone: () => ({ soundCalls, contexts }),
  });
}

function listPlugins(list: Record<string, string[]>) {
  const methods = (names: string[]) => [
    ...names.map((name) => ({ name, rtype: "promise" })),
    { name: "addListener", rtype: "callback" },
    { name: "removeListener" },
  ];
  (window as unknown as { Capacitor: { PluginHeaders: unknown } }).Capacitor.PluginHeaders =
    Object.entries(list).map(([name, names]) => ({ name, methods: methods(names) }));
}

const served = withServedApp();
let opened: Page | undefined;

afterEach(async () => {
  await opened?.context().close();
  opened = undefined;
});

/** The app as the Android WebView runs it, from 10:08:51 on the page's clock. */
async function openOnPhone(stored: Record<string, string>, list = plugins): Promise<Page> {
  const context = await served.browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: "block",
  });
  const page = await context.newPage();
  opened = page;
  await page.clock.install({ time: new Date("2024-03-05T10:08:51.300Z") });
  await page.addInitScript(phoneSide, stored);
  await page.addInitScript({ content: bridgeScript });
  await page.addInitScript(listPlugins, list);
  await page.goto(served.app.url);
  return page;
}

const secondOf = (c: SoundCall) => Math.round(Number(c.options.atMicros) / 1_000_000) % 60;

const phone = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { phone(): { soundCalls: SoundCall[]; contexts: number } }).phone(),
  );

describe("the Android app's tick and pips, on Capacitor's bridge with a phone side in the page", () => {
  test("are played by the app, each asked for ahead with its second; the page opens no audio", async () => {
    const page = await openOnPhone({ timeSignal: "true" });
    // From 10:08:51 to past 10:09:01: ticks at 52 to 54 and 01, pips from 55 to 00.
    await expect
      .poll(async () => (await phone(page)).soundCalls.filter((c) => c.method === "tone").length, {
        timeout: 15_000,
      })
      .toBe(6);
    await expect
      .poll(
        async () =>
          (await phone(page)).soundCalls.some((c) => c.method === "play" && secondOf(c) === 1),
        { timeout: 5_000 },
      )
      .toBe(true);
    const { soundCalls, contexts } = await phone(page);
    expect(contexts).toBe(0);
    expect(soundCalls[0]).toMatchObject({
      method: "loadSound",
      options: { id: "tick", path: "assets/tick.wav" },
    });
    const heard = soundCalls.filter((c) => c.options.atMicros !== undefined);
    const ticks = heard.filter((c) => c.method === "play");
    const pips = heard.filter((c) => c.method === "tone");
    // No server answers, so the offset is 0: each at a whole second of the page's clock.
    for (const c of heard) expect(Number(c.options.atMicros) % 1_000_000).toBe(0);
    expect(ticks.map(secondOf).filter((s) => s >= 52 || s <= 1)).toEqual([52, 53, 54, 1]);
    expect(pips.map(secondOf)).toEqual([55, 56, 57, 58, 59, 0]);
    expect(pips.map((c) => [c.options.frequencyHz, c.options.lengthMs])).toEqual([
      ...Array(5).fill(["1000", "100"]),
      ["1000", "500"],
    ]);
    // Each handed over before its second (150 ms before, on an idle machine), for the app to
    // start it on it.
    for (const c of heard) {
      const aheadMs = Number(c.options.atMicros) / 1000 - c.atMs;
      expect(aheadMs, `${c.method} for ${secondOf(c)}`).toBeGreaterThan(0);
      expect(aheadMs).toBeLessThan(1_000);
    }
    // Every sound has a key of its own to call it off by.
    expect(new Set(heard.map((c) => c.options.key)).size).toBe(heard.length);
  });

  test("an app without the sound plugin (an older build) keeps the page's own audio", async () => {
    const { SecondSounds: _, ...older } = plugins;
    const page = await openOnPhone({}, older);
    await page.mouse.click(3, 900);
    await expect.poll(async () => (await phone(page)).contexts, { timeout: 5_000 }).toBe(1);
    expect((await phone(page)).soundCalls).toEqual([]);
  });
});
