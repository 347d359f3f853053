import type { Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { withServedApp } from "./servedApp";

/**
 * Records what the page's Content-Security-Policy blocked (its violation events, and the
 * console's "Refused to …" lines) and any uncaught page error.
 */
async function watchPolicy(page: Page): Promise<string[]> {
  const problems: string[] = [];
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener("securitypolicyviolation", (event) => {
      seen.push(`${event.effectiveDirective} blocked ${event.blockedURI || "inline"}`);
    });
  });
  page.on("console", (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(`page error: ${error.message}`));
  return problems;
}

async function violations(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations);
}

describe("the served app under its security headers", () => {
  // Every name leads to the fixture, so synchronisation (and its fetches) runs as for real.
  const served = withServedApp({
    fixture: {},
    resolver: async () => ({ address: "127.0.0.1", family: 4 }),
  });

  test("runs, synchronises and opens its settings without any policy violation", async () => {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const problems = await watchPolicy(page);
    const response = await page.goto(served.app.url);
    expect(response?.headers()["content-security-policy"]).toContain("script-src 'self'");
    await expect
      .poll(() => page.getByText(/^System Offset to Time Server: -?\d+ms$/).count())
      .toBe(1);
    await expect.poll(() => served.fixture.requestCount).toBeGreaterThanOrEqual(1);

    await page.getByRole("button", { name: "Go to app settings" }).click();
    await expect.poll(() => page.getByText("Settings", { exact: true }).isVisible()).toBe(true);
    // Every switch once (the tick sound among them fetches and decodes its file).
    const switches = page.locator('input[type="checkbox"]');
    for (let i = 0; i < (await switches.count()); i++) await switches.nth(i).click();
    await page.waitForTimeout(1_500);
    await page.goBack();
    await expect.poll(() => page.getByText("Settings", { exact: true }).count()).toBe(0);

    expect(await violations(page)).toEqual([]);
    expect(problems).toEqual([]);
    await context.close();
  });

  test("cannot be framed by another page", async () => {
    const context = await served.browser.newContext();
    const page = await context.newPage();
    // A page of another origin (the same server under another loopback name) that frames both
    // the app and, to show the frame itself works, a page without the headers.
    const other = served.app.url.replace("127.0.0.1", "localhost");
    await page.route(`${other}/framer`, (route) =>
      route.fulfill({
        contentType: "text/html",
        body: `<iframe id="app" src="${served.app.url}/"></iframe><iframe id="plain" src="${other}/plain"></iframe>`,
      }),
    );
    await page.route(`${other}/plain`, (route) =>
      route.fulfill({ contentType: "text/html", body: '<div id="root">plain</div>' }),
    );
    await page.goto(`${other}/framer`);
    const rootIn = (id: string) =>
      page
        .frameLocator(`#${id}`)
        .locator("#root")
        .count()
        .catch(() => -1);
    await expect.poll(() => rootIn("plain")).toBe(1);
    await page.waitForTimeout(500);
    expect(await rootIn("app")).toBe(0);
    await context.close();
  });
});
