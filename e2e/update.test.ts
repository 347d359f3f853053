import AxeBuilder from "@axe-core/playwright";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { RunningServer } from "../server/app";
import { startProxy } from "./deployProxy";
import { launchChromium, reloadUnderWorker, startTestApp } from "./harness";

/** What the next deployment changes: its page carries this, and its worker a new revision. */
const nextBuildMarker = '<meta name="velmora-build" content="next" />';

/**
 * The page's visibility as the test sets it (headless Chromium never hides a page), kept in
 * sessionStorage so that a page reloaded while hidden starts hidden, as a browser's would.
 */
function fakeVisibility() {
  let visibility = (sessionStorage.getItem("testVisibility") ??
    "visible") as DocumentVisibilityState;
  Object.defineProperty(Document.prototype, "visibilityState", { get: () => visibility });
  Object.defineProperty(Document.prototype, "hidden", { get: () => visibility === "hidden" });
  Object.assign(window, {
    setTestVisibility(state: DocumentVisibilityState) {
      visibility = state;
      sessionStorage.setItem("testVisibility", state);
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

/** Counts, in sessionStorage, the page's requests that its waiting worker take over. */
function countTakeoverRequests() {
  const post = ServiceWorker.prototype.postMessage;
  ServiceWorker.prototype.postMessage = function (this: ServiceWorker, ...args: unknown[]) {
    if ((args[0] as { type?: string } | undefined)?.type === "SKIP_WAITING") {
      const count = Number(sessionStorage.getItem("takeoverRequests") ?? 0);
      sessionStorage.setItem("takeoverRequests", String(count + 1));
    }
    return (post as (...rest: unknown[]) => void).apply(this, args);
  };
}

const takeoverRequests = (page: Page) =>
  page.evaluate(() => Number(sessionStorage.getItem("takeoverRequests") ?? 0));

/**
 * Stops the old worker while a new version still waits to replace it. Chromium swaps in a
 * version told to skip waiting only once the old worker has gone idle; a fetch that reaches the
 * old worker at that moment (the favicon after a history step, the tick sound on resume) starts
 * it again, and the swap then waits for its 30 s idle timer. Stopping it is what that timer
 * does, sooner. Once the swap is under way there is nothing to stop.
 */
async function stopOldWorker(context: BrowserContext, page: Page): Promise<void> {
  const status = new Map<string, string>();
  const cdp = await context.newCDPSession(page);
  cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
    for (const version of versions) status.set(version.versionId, version.status);
  });
  await cdp.send("ServiceWorker.enable");
  const inState = (state: string) => [...status].filter(([, s]) => s === state).map(([id]) => id);
  await expect
    .poll(() => inState("activated").length + inState("activating").length, { timeout: 10_000 })
    .toBeGreaterThan(0);
  if (inState("installed").length > 0) {
    for (const versionId of inState("activated")) {
      // It may have been swapped out and stopped meanwhile.
      await cdp.send("ServiceWorker.stopWorker", { versionId }).catch(() => {});
    }
  }
  await cdp.detach().catch(() => {});
}

const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate(
    (state) =>
      (window as unknown as { setTestVisibility(s: string): void }).setTestVisibility(state),
    state,
  );

/** Which build the page shows, or "loading" while it is between documents. */
const shownBuild = (page: Page) =>
  page
    .evaluate(() => (document.querySelector('meta[name="velmora-build"]') ? "next" : "first"))
    .catch(() => "loading");

/** Whether the page is still the document the test marked, i.e. it was never reloaded. */
const sameDocument = (page: Page) =>
  page
    .evaluate(() => (window as unknown as { marked?: boolean }).marked === true)
    .catch(() => false);

const notice = (page: Page) => page.getByText("A new version is ready");

describe("a new version reaches an open clock", () => {
  let browser: Browser;
  let app: RunningServer;
  let origin: Awaited<ReturnType<typeof startProxy>>;
  let deployed = false;
  let context: BrowserContext;
  let page: Page;

  beforeAll(async () => {
    app = await startTestApp();
    // The next deployment: a changed page, and a worker whose precache names its new revision.
    origin = await startProxy(app.url, (path, body) => {
      if (!deployed) return body;
      if (path === "/index.html" || path === "/")
        return body.replace("</head>", `${nextBuildMarker}</head>`);
      if (path === "/sw.js") {
        // Minified or not, the precache entry of the page: { url: "index.html", revision: "..." }.
        const entry = /("?url"?\s*:\s*"index\.html"\s*,\s*"?revision"?\s*:\s*")[^"]+"/;
        expect(body).toMatch(entry);
        return body.replace(entry, '$1next-build"');
      }
      return body;
    });
    browser = await launchChromium();
  });

  afterAll(async () => {
    await browser?.close();
    await origin?.close();
    await app?.close();
  });

  beforeEach(async () => {
    deployed = false;
    context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    page = await context.newPage();
    await page.addInitScript(fakeVisibility);
    await page.addInitScript(countTakeoverRequests);
    await page.goto(origin.url);
    await reloadUnderWorker(page);
    await page.evaluate(() => Object.assign(window, { marked: true }));
    expect(await shownBuild(page)).toBe("first");
    await expect.poll(() => notice(page).count()).toBe(0);
  });

  afterEach(async () => {
    await context?.close();
  });

  /** Deploys the next build and has the open page look for it, as it does every hour. */
  async function deployWhileOpen(): Promise<void> {
    deployed = true;
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect.poll(() => notice(page).isVisible(), { timeout: 15_000 }).toBe(true);
  }

  test("while seen it only offers the reload; hidden, the page takes it and shows it when seen again", async () => {
    await deployWhileOpen();
    // Never mid-use without consent: the clock on screen stays the build it started as.
    await page.waitForTimeout(1500);
    expect([await sameDocument(page), await shownBuild(page)]).toEqual([true, "first"]);

    await setVisibility(page, "hidden");
    await expect.poll(() => shownBuild(page), { timeout: 15_000 }).toBe("next");
    expect(await sameDocument(page)).toBe(false);
    await setVisibility(page, "visible");
    await expect.poll(() => page.getByText(/^\d{1,2}:\d{2}:\d{2}/).count()).toBeGreaterThan(0);
    expect(await notice(page).count()).toBe(0);
  });

  test("hidden while the settings page is open it waits, and takes the next hiding on the clock page", async () => {
    await deployWhileOpen();
    await page.getByRole("button", { name: "Go to app settings" }).click();
    await expect.poll(() => page.getByRole("heading", { name: "Settings" }).isVisible()).toBe(true);
    await setVisibility(page, "hidden");
    await page.waitForTimeout(1500);
    expect([
      await sameDocument(page),
      await shownBuild(page),
      await takeoverRequests(page),
    ]).toEqual([true, "first", 0]);
    await setVisibility(page, "visible");
    await page.goBack();
    await expect.poll(() => page.getByRole("heading", { name: "Settings" }).count()).toBe(0);
    await setVisibility(page, "hidden");
    await expect.poll(() => takeoverRequests(page)).toBe(1);
    // The old worker has just served the history step's fetches: see `stopOldWorker`.
    await stopOldWorker(context, page);
    await expect.poll(() => shownBuild(page), { timeout: 15_000 }).toBe("next");
  });

  test("the Snackbar is axe-clean and its Reload, reached by keyboard alone, shows the new build", async () => {
    await deployWhileOpen();
    // Scanned once it has grown in: mid-transition its text is still partly transparent.
    const grownIn = () =>
      page
        .locator(".MuiSnackbar-root")
        .evaluate(
          (root) =>
            root.getAnimations({ subtree: true }).length === 0 &&
            [root, ...root.querySelectorAll("*")].every(
              (element) => getComputedStyle(element).opacity === "1",
            ),
        );
    await expect.poll(grownIn, { timeout: 15_000 }).toBe(true);
    const scan = await new AxeBuilder({ page }).include(".MuiSnackbar-root").analyze();
    expect(
      scan.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.html).join(" | ")}`),
    ).toEqual([]);
    const focused = () => page.evaluate(() => document.activeElement?.textContent?.trim() ?? "");
    let steps = 0;
    while ((await focused()) !== "Reload" && steps < 30) {
      await page.keyboard.press("Tab");
      steps++;
    }
    expect(await focused()).toBe("Reload");
    expect(await shownBuild(page)).toBe("first");
    await page.keyboard.press("Enter");
    await expect.poll(() => shownBuild(page), { timeout: 15_000 }).toBe("next");
    expect(await sameDocument(page)).toBe(false);
  });

  test("a theme change while it waits restarts into the new build, in the new colours", async () => {
    await deployWhileOpen();
    await page.getByRole("button", { name: "Go to app settings" }).click();
    await page.getByRole("combobox", { name: "Theme" }).click();
    await page.getByRole("option", { name: "Dark", exact: true }).click();
    await expect.poll(() => shownBuild(page), { timeout: 15_000 }).toBe("next");
    await expect
      .poll(() => page.getByRole("button", { name: "Go to app settings" }).count())
      .toBe(1);
    expect(await page.getByRole("heading", { name: "Settings" }).isVisible()).toBe(false);
    const background = await page
      .locator("main")
      .evaluate((main) => getComputedStyle(main.parentElement as Element).backgroundColor);
    // The dark classic scheme's surface, not the light one's white.
    expect(background).not.toBe("rgb(255, 255, 255)");
  });
});
