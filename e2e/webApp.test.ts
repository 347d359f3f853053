/*
 * Runs the built app in Chromium and checks what makes it installable and usable offline: manifest
 * and icons, service worker registration and replacement, cache contents, theme colour and the
 * relay route. Tests that need a worker in charge go through `controlledPage`, then read the
 * caches, or drop the browser's HTTP cache and go offline before reloading. Tests about the first
 * visit or plain HTTP answers open their own page instead. The server and browser come from
 * `withServedApp` and are shared, so each test closes the page or context it opened. Expected
 * values come partly from the app's own modules and partly from the files in the build directory.
 */
import { existsSync, readdirSync } from "node:fs";
import { join } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { appleTouchIcon, webAppIcons } from "../src/app/webApp";
import { cssColor } from "../src/ui/theme/argb";
import {
  buildColorScheme,
  ThemeSystemSetting,
  ThemeUserSetting,
} from "../src/ui/theme/colorThemes";
import { startProxy } from "./deployProxy";
import { reloadUnderWorker, testBuildDir } from "./harness";
import { withServedApp } from "./servedApp";

/** Width and height from a PNG's header; undefined when the bytes are not a PNG. */
function pngSize(bytes: Buffer): { width: number; height: number } | undefined {
  // The fixed eight bytes a PNG starts with; the first chunk follows directly after them.
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  // 24 bytes is the least that holds both sizes: the height is read from bytes 20 to 23. Shorter
  // input returns here, so the reads below cannot run past the end.
  if (bytes.length < 24 || !bytes.subarray(0, 8).equals(signature)) return undefined;
  // Bytes 8 to 11 hold the first chunk's length and 12 to 15 its type. The sizes sit at 16 and 20
  // only when that chunk is IHDR.
  if (bytes.subarray(12, 16).toString("latin1") !== "IHDR") return undefined;
  // Both are big-endian 32-bit numbers: bytes 00 00 00 c0 at offset 16 read as a width of 192.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** The digital time as shown, e.g. "10:08:42 AM"; the clock ticks when it changes. */
const timeText = /^\d{1,2}:\d{2}:\d{2}/;

async function shownTime(page: Page): Promise<string> {
  // `first()` settles on one element should several match, since Playwright rejects an ambiguous
  // locator. The result is the element's whole text, so two readings differ as soon as the seconds
  // do.
  return (await page.getByText(timeText).first().textContent()) ?? "";
}

/** The paths the worker keeps, by cache: its precache and the caches filled at first use. */
function cachedPaths(page: Page): Promise<Record<string, string[]>> {
  // Runs inside the page, because `caches` exists there and belongs to the page's origin. Only
  // plain data comes back, as Request objects would not survive the trip to the test.
  return page.evaluate(async () => {
    const found: Record<string, string[]> = {};
    for (const name of await caches.keys()) {
      // A precache's full name can carry more than that word, so names containing it share one
      // short key. Other caches keep their own name, which is how tests look up "velmora-chunks".
      const kind = name.includes("precache") ? "precache" : name;
      const keys = await (await caches.open(name)).keys();
      // Appends rather than assigns, so two precaches would be merged instead of the later hiding
      // the earlier. Taking the pathname drops any query: "/index.html?x=1" is listed as
      // "/index.html".
      found[kind] = [...(found[kind] ?? []), ...keys.map((r) => new URL(r.url).pathname)];
    }
    return found;
  });
}

/** The scripts and styles index.html loads before the app runs: the first screen's own. */
function firstScreenFiles(page: Page): Promise<string[]> {
  // `src` and `href` read as properties are already absolute, so `new URL` needs no base. The
  // `"src" in element` test tells scripts from links, which have no such property.
  return page.evaluate(() =>
    Array.from(
      document.querySelectorAll<HTMLScriptElement | HTMLLinkElement>(
        'script[src^="/assets/"], link[rel="modulepreload"], link[rel="stylesheet"]',
      ),
      (element) => new URL("src" in element ? element.src : element.href).pathname,
    ),
  );
}

/** Chunks of what the first screen does not show: pages, dialogs, the colour library. */
const laterChunks = /^\/assets\/(SettingsBody|SyncBody|RateDialog|UpdateSnackbar|dynamicRoles)-/;

/** A page of a fresh context whose service worker has taken control (after one reload). */
async function controlledPage(browser: Browser, url: string): Promise<[BrowserContext, Page]> {
  // A fresh context has its own caches, registrations and storage, so nothing from another test
  // leaks in. The phone-sized viewport is part of the setup.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  await page.goto(url);
  // The worker is installed by the first load, so that load's own requests cannot be relied on to
  // have passed through it. Cache and offline checks need the second load.
  await reloadUnderWorker(page);
  // The context is handed back because the caller must close it, which closes the page too.
  return [context, page];
}

describe("the installable web app in Chromium", () => {
  const served = withServedApp();

  test("links a manifest that parses, names the app and its icons, served as PNGs of their sizes", async () => {
    const page = await served.browser.newPage();
    await page.goto(served.app.url);
    const href = await page.locator('link[rel="manifest"]').getAttribute("href");
    expect(href).toBeTruthy();
    // Icon paths are resolved against this URL further down, as a browser resolves them against
    // the manifest's address and not the page's.
    const manifestUrl = new URL(href ?? "", served.app.url).href;
    const response = await page.request.get(manifestUrl);
    expect(response.status()).toBe(200);
    expect(response.headers()["content-type"]).toMatch(/^application\/manifest\+json/);
    const manifest = JSON.parse(await response.text());
    expect(manifest).toMatchObject({
      name: "Velmora Time",
      short_name: "Velmora Time",
      start_url: "/",
      scope: "/",
      display: "standalone",
      theme_color: "#4a6267",
      background_color: "#ffffff",
    });
    const icons: Array<{ src: string; sizes: string; type: string; purpose?: string }> =
      manifest.icons;
    // An icon without a purpose counts as "any", the manifest standard's default. Sorting makes
    // the order in the manifest irrelevant, while a missing or extra icon still fails.
    expect(icons.map((icon) => icon.purpose ?? "any").sort()).toEqual(["any", "maskable"]);
    const appleHref = await page.locator('link[rel="apple-touch-icon"]').getAttribute("href");
    expect(appleHref).toBe(appleTouchIcon.src);
    const expected = [
      ...icons.map((icon) => ({ src: icon.src, sizes: icon.sizes, type: icon.type })),
      {
        src: appleTouchIcon.src,
        sizes: `${appleTouchIcon.size}x${appleTouchIcon.size}`,
        type: "image/png",
      },
    ];
    // The manifest was just shown to hold two icons, so with the Apple one this is 3 and
    // `webAppIcons` must have 2 entries. It ties the served manifest to the source list.
    expect(expected.length).toBe(webAppIcons.length + 1);
    for (const icon of expected) {
      const image = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(image.status(), icon.src).toBe(200);
      expect(image.headers()["content-type"], icon.src).toBe("image/png");
      const size = pngSize(await image.body());
      // For bytes that are not a PNG, `size` is undefined and so is the whole expression, which
      // fails against a string such as "192x192". The second argument of `expect` names the icon
      // in the failure.
      expect(size && `${size.width}x${size.height}`, icon.src).toBe(icon.sizes);
    }
    await page.close();
  });

  test("serves the worker and the page for revalidation, so a new version is found at once", async () => {
    const page = await served.browser.newPage();
    for (const [path, type] of [
      ["/sw.js", /javascript/],
      ["/registerSW.js", /javascript/],
      ["/", /^text\/html/],
    ] as const) {
      // `page.request` sends the request from Playwright, not from a document, so these are the
      // server's own headers and no worker can stand in for it.
      const response = await page.request.get(new URL(path, served.app.url).href);
      expect(response.status(), path).toBe(200);
      expect(response.headers()["content-type"], path).toMatch(type);
      // "no-cache" lets the browser store the file but makes it ask the server before each reuse.
      expect(response.headers()["cache-control"], path).toBe("no-cache");
    }
    await page.close();
  });

  test("registers a service worker, which controls the page after a reload", async () => {
    const [context, page] = await controlledPage(served.browser, served.app.url);
    const registration = await page.evaluate(async () => {
      const found = await navigator.serviceWorker.getRegistration();
      return { scope: found?.scope, script: found?.active?.scriptURL };
    });
    // The scope is the root of the origin, so the worker covers the whole app. The script address
    // shows that the active worker is `/sw.js`.
    expect(registration).toEqual({
      scope: `${served.app.url}/`,
      script: `${served.app.url}/sw.js`,
    });
    await context.close();
  });

  test("inside the Android app's bridge no worker is registered", async () => {
    const context = await served.browser.newContext();
    const page = await context.newPage();
    // What Capacitor's Android WebView exposes before any script runs.
    await page.addInitScript(() => {
      // Init scripts run before the page's own, so the bridge is there when the app decides
      // whether to register. Its `postMessage` does nothing: this test needs its presence alone.
      Object.assign(window, { androidBridge: { postMessage: () => {} } });
    });
    await page.goto(served.app.url);
    await page.waitForLoadState("load");
    // A browser registers on load; give it that long and more.
    await page.waitForTimeout(1000);
    expect(
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistrations()).length),
    ).toBe(0);
    await context.close();
  });

  test("a new version waits while the app is open and takes over at the next start", async () => {
    // The next deployment: the same app whose worker differs from the running one.
    let deployed = false;
    // The callback reads `deployed` when it is called, so flipping the flag mid-test is the
    // deployment. Browsers compare worker scripts byte for byte, so an added trailing comment
    // already makes a new version.
    const origin = await startProxy(served.app.url, (path, body) =>
      deployed && path === "/sw.js" ? `${body}\n// next version\n` : body,
    );
    try {
      const [context, page] = await controlledPage(served.browser, origin.url);
      const state = () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return {
            waiting: registration?.waiting?.state ?? "none",
            controllerChanged: sessionStorage.getItem("controllerChanged") ?? "no",
          };
        });
      // Added after `controlledPage` has returned, so the first worker taking control is not
      // recorded. From here a change of controller would mean the new version had taken over.
      await page.evaluate(() =>
        navigator.serviceWorker.addEventListener("controllerchange", () =>
          sessionStorage.setItem("controllerChanged", "yes"),
        ),
      );
      deployed = true;
      // Asks for the check at once instead of waiting for one the browser or the app would start.
      await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());
      await expect
        .poll(state, { timeout: 10_000 })
        .toEqual({ waiting: "installed", controllerChanged: "no" });
      // Closing the last window of the app ends the session; the next start runs the new one.
      await page.close();
      // It must be the same context: the registration and its waiting worker live there, and a
      // fresh context would install the new script as its first worker.
      const next = await context.newPage();
      await next.goto(origin.url);
      await expect
        .poll(() =>
          next.evaluate(async () => {
            const registration = await navigator.serviceWorker.getRegistration();
            // The strict comparison matters: with no registration at all, `waiting` would be
            // undefined, not null, and the poll would go on rather than pass.
            return registration?.waiting === null && registration?.active?.state === "activated";
          }),
        )
        .toBe(true);
      await context.close();
    } finally {
      // In `finally`, so the proxy is closed even when an expectation above throws.
      await origin.close();
    }
  });

  test("theme-color follows the top bar's colour when the platform turns dark", async () => {
    // Builds the expected colour with the app's own scheme code, so a change of palette needs no
    // edit here. The user setting stays on Auto and only the system's side varies.
    const schemeColor = (dark: boolean) =>
      cssColor(
        buildColorScheme(
          "classic",
          ThemeUserSetting.Auto,
          dark ? ThemeSystemSetting.dark : ThemeSystemSetting.light,
        ).secondary,
      );
    const page = await served.browser.newPage();
    await page.emulateMedia({ colorScheme: "light" });
    await page.goto(served.app.url);
    // Returns the content of all matching tags, so comparing with a one-item list also proves that
    // no second theme-color tag is left behind.
    const themeColor = () =>
      page.evaluate(() =>
        Array.from(document.querySelectorAll('meta[name="theme-color"]'), (meta) =>
          meta.getAttribute("content"),
        ),
      );
    await expect.poll(themeColor).toEqual([schemeColor(false)]);
    // Changed without a reload: the open page itself has to react to the switch.
    await page.emulateMedia({ colorScheme: "dark" });
    await expect.poll(themeColor).toEqual([schemeColor(true)]);
    await page.close();
  });

  test("offline, a reload still shows the main screen ticking, with offset 0 and the error line", async () => {
    const [context, page] = await controlledPage(served.browser, served.app.url);
    // Only the worker's precache may answer, not the browser's own cache.
    await (await context.newCDPSession(page)).send("Network.clearBrowserCache");
    // Comes after the worker has control and the HTTP cache is emptied, so the reload below has
    // neither network nor that cache to fall back on.
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByText("Velmora Time").count()).toBeGreaterThan(0);
    const first = await shownTime(page);
    // The time shows seconds, so a running clock differs from `first` within about a second; a
    // frozen screen runs into the 5 s limit.
    await expect.poll(() => shownTime(page), { timeout: 5000 }).not.toBe(first);
    await expect.poll(() => page.getByText("System Offset to Time Server: 0ms").count()).toBe(1);
    await expect
      .poll(
        () => page.getByText("ERROR: Failed to get NTP offset after trying all servers.").count(),
        { timeout: 10_000 },
      )
      .toBe(1);
    // The fonts came from the cache too: the digits are laid out in Roboto.
    expect(await page.evaluate(() => document.fonts.check("16px Roboto"))).toBe(true);
    await context.close();
  });

  test("precaches the first screen and offline start only; the rest is cached at first use", async () => {
    const [context, page] = await controlledPage(served.browser, served.app.url);
    const cached = await cachedPaths(page);
    const precache = cached.precache ?? [];
    // `arrayContaining` is a subset check: each first-screen file must be precached, while further
    // entries are allowed. What must be absent is checked separately below.
    expect(precache).toEqual(expect.arrayContaining(await firstScreenFiles(page)));
    expect(precache).toEqual(expect.arrayContaining(["/index.html", "/manifest.webmanifest"]));
    // Read from the build directory because chunk names end in a part that the source does not
    // tell.
    const assets = readdirSync(join(testBuildDir, "assets")).map((f) => `/assets/${f}`);
    const later = assets.filter((path) => laterChunks.test(path) && path.endsWith(".js"));
    // Guards the next check: if the chunks were renamed, `laterChunks` would match nothing and the
    // empty list would prove nothing. Five is the number of names in that pattern.
    expect(later.length).toBeGreaterThanOrEqual(5);
    expect(precache.filter((path) => laterChunks.test(path))).toEqual([]);
    // No icon: the first screen draws its own pictures; an install fetches them.
    expect(precache.filter((path) => path.endsWith(".png"))).toEqual([]);
    // Loaded after the first screen (the settings page's rows when idle), they are cached then.
    await expect
      .poll(async () => (await cachedPaths(page))["velmora-chunks"] ?? [], { timeout: 10_000 })
      .toEqual(expect.arrayContaining([expect.stringMatching(/^\/assets\/SettingsBody-/)]));
    await context.close();
  });

  test("the settings page's rows are fetched when it opens or once idle, never in the first second", async () => {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(served.app.url);
    // `startTime` counts milliseconds from the start of the page's own navigation, so 1,000 below
    // means one second into this load, whatever the test's own timing.
    const rowsFetched = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((entry) => /\/assets\/SettingsBody-/.test(entry.name))
          .map((entry) => entry.startTime),
      );
    // Untouched, the page fetches them once idle after its first second.
    await expect.poll(rowsFetched, { timeout: 10_000 }).toHaveLength(1);
    expect((await rowsFetched())[0]).toBeGreaterThanOrEqual(1_000);
    // Opened at once, the page fetches them as it opens.
    const early = await context.newPage();
    await early.goto(served.app.url);
    await early.getByRole("button", { name: "Go to app settings" }).click();
    // This wait is the assertion: it throws on timeout if the page does not open fully.
    await early.getByRole("heading", { name: "More", level: 2 }).waitFor();
    await context.close();
  });

  test("offline, the settings page opens though it was never opened: its rows came when idle", async () => {
    const [context, page] = await controlledPage(served.browser, served.app.url);
    // What the page fetched after its first second, untouched: the idle preload.
    const idleChunks = () =>
      page.evaluate(() =>
        performance
          .getEntriesByType("resource")
          .filter((e) => e.startTime >= 1_000 && /\/assets\/[^/]+\.js$/.test(e.name))
          .map((e) => new URL(e.name).pathname),
      );
    await expect
      .poll(idleChunks, { timeout: 10_000 })
      .toContainEqual(expect.stringMatching(/^\/assets\/SettingsBody-/));
    // Taken once the settings chunk is in the list, along with whatever else was fetched after the
    // first second. The next poll waits until all of it is cached, since a finished download may
    // not be stored yet and going offline too soon would lose it.
    const wanted = await idleChunks();
    await expect
      .poll(async () => (await cachedPaths(page))["velmora-chunks"] ?? [], { timeout: 10_000 })
      .toEqual(expect.arrayContaining(wanted));
    await (await context.newCDPSession(page)).send("Network.clearBrowserCache");
    await context.setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Go to app settings" }).click();
    await page.getByRole("heading", { name: "More", level: 2 }).waitFor();
    await context.close();
  });

  test("offline, a page opened once opens again: the settings page and the Time sync page", async () => {
    const [context, page] = await controlledPage(served.browser, served.app.url);
    const openSettings = async () => {
      await page.getByRole("button", { name: "Go to app settings" }).click();
      await page.getByRole("heading", { name: "More", level: 2 }).waitFor();
    };
    // Clicks the middle of the countdown line by coordinates, so whatever lies on top there
    // receives it: a box at x 20 that is 200 wide is clicked at x 120. A null box means the line
    // is not visible, and the error says so.
    const openTimeSync = async () => {
      const box = await page.getByText(/^Next NTP Server Update in /).boundingBox();
      if (!box) throw new Error("no countdown line");
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      await page.getByRole("heading", { name: "Now" }).waitFor();
    };
    // The online visit is what fills the caches. The same steps in the same order follow offline,
    // so any chunk needed there has been requested once before.
    await openSettings();
    await page.getByRole("button", { name: "Back" }).click();
    await openTimeSync();
    // Only the worker's caches may answer: the browser's own may have let the chunks go.
    await (await context.newCDPSession(page)).send("Network.clearBrowserCache");
    await context.setOffline(true);
    await page.reload();
    await expect.poll(() => page.getByText("Velmora Time").count()).toBeGreaterThan(0);
    await openSettings();
    await page.getByRole("button", { name: "Back" }).click();
    await openTimeSync();
    await context.close();
  });

  test("never answers the relay route from the cache", async () => {
    const [context, page] = await controlledPage(served.browser, served.app.url);
    // Gathers full URLs from all caches whatever their name, so the relay check below covers the
    // precache and the caches filled later alike.
    const cached = await page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(request.url);
      }
      return urls;
    });
    // The app shell; precache keys may carry a revision query.
    const paths = cached.map((url) => new URL(url).pathname);
    const shell = [/^\/index\.html$/, /^\/registerSW\.js$/, /\.js$/, /\.css$/, /\.woff2$/];
    // The sound is demanded only when the build contains it.
    if (existsSync(join(testBuildDir, "assets", "tick.wav"))) shell.push(/^\/assets\/tick\.wav$/);
    // Each pattern needs at least one match. These positive checks also show that the caches were
    // filled, without which the empty lists below would mean nothing.
    for (const pattern of shell)
      expect(
        paths.some((path) => pattern.test(path)),
        `${pattern}`,
      ).toBe(true);
    expect(cached.filter((url) => new URL(url).pathname.startsWith("/sntp"))).toEqual([]);
    // Nor the Capacitor plugins, which only the Android app loads.
    expect(readdirSync(join(testBuildDir, "assets")).some((f) => /^native-.+\.js$/.test(f))).toBe(
      true,
    );
    expect(paths.filter((path) => path.startsWith("/assets/native-"))).toEqual([]);

    // Online, an exchange reaches the server (which has no resolver here: 502), not the worker.
    const relayed = page.waitForResponse((response) => response.url().includes("/sntp?"));
    // The response listener above is set up before this request is sent, otherwise a quick answer
    // could be missed. The body is 1 + 47 = 48 bytes long.
    const status = await page.evaluate(async () => {
      const response = await fetch("/sntp?host=time.example", {
        method: "POST",
        headers: { "content-type": "application/octet-stream" },
        body: new Uint8Array([0x1b, ...new Array(47).fill(0)]),
      });
      return response.status;
    });
    expect(status).toBe(502);
    // The status alone would not tell who answered; this shows that the response did not come
    // through the worker.
    expect((await relayed).fromServiceWorker()).toBe(false);

    // Offline, neither an exchange nor a visit to the route gets an answer from the cache.
    await context.setOffline(true);
    // A rejected fetch becomes "failed" and any HTTP answer becomes "answered" with its status, so
    // even an error response made up by the worker would fail the check.
    const offlineFetch = await page.evaluate(() =>
      fetch("/sntp?host=time.example", { method: "POST", body: new Uint8Array(48) }).then(
        (response) => `answered ${response.status}`,
        () => "failed",
      ),
    );
    expect(offlineFetch).toBe("failed");
    // A visit is a GET navigation, unlike the POST above. If the worker answered it with the
    // cached app page, as it may for other addresses, this would read "answered 200".
    const visit = await page.goto(`${served.app.url}/sntp?host=time.example`).then(
      (response) => `answered ${response?.status()}`,
      () => "failed",
    );
    expect(visit).toBe("failed");
    await context.close();
  });
});
