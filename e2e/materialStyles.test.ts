import type { Page } from "playwright-core";
import { beforeAll, describe, expect, test } from "vitest";
import { pageScript } from "./pageScript";
import { withServedApp } from "./servedApp";

/** A computed style as property → value. */
type Style = Record<string, string>;

/**
 * Properties that differ from Material's on purpose, with the reason. Everything else the
 * first face's plain elements compute must be what Material computes for the same props.
 */
const ownProperties: ReadonlyArray<[RegExp, string]> = [
  [/color$|^fill$/, "the colours are the scheme's, set on the elements themselves"],
  [/^transition/, "on the bar only a shadow that never changes would be eased"],
  [/^-webkit-box-(align|pack)$/, "Material's prefixes for the old WebKit box, which flex ignores"],
];

/** Where two computed styles differ, past the properties in `own` and `alsoOwn`. */
function differences(ours: Style, theirs: Style, alsoOwn: readonly string[] = []): string[] {
  return Object.keys(ours)
    .filter((name) => ours[name] !== theirs[name])
    .filter((name) => !alsoOwn.includes(name) && !ownProperties.some(([own]) => own.test(name)))
    .map((name) => `${name}: ours ${ours[name]}, Material's ${theirs[name]}`);
}

/** The computed style of the element `selector` finds, and the path data inside it. */
function styleOf(page: Page, selector: string): Promise<{ style: Style; paths: string[] }> {
  return page.locator(selector).evaluate((element) => {
    const computed = getComputedStyle(element);
    const style: Record<string, string> = {};
    for (let i = 0; i < computed.length; i++) {
      const name = computed.item(i);
      style[name] = computed.getPropertyValue(name);
    }
    const paths = Array.from(element.querySelectorAll("path"), (p) => p.getAttribute("d") ?? "");
    return { style, paths };
  });
}

/** Material's top bar rendered beside ours, in the same page column, so both inherit alike. */
async function addMaterialBar(page: Page, script: string): Promise<void> {
  await page.addScriptTag({ content: script });
  await page.evaluate(() => {
    const visible = Array.from(document.querySelectorAll("header.top-bar")).find(
      (bar) =>
        bar.getBoundingClientRect().width > 0 && getComputedStyle(bar).visibility !== "hidden",
    );
    if (!visible?.parentElement) throw new Error("no top bar on screen");
    const host = document.createElement("div");
    host.id = "material";
    host.style.display = "contents";
    visible.after(host);
    (
      window as unknown as { materialReference: { renderTopBar(host: HTMLElement): void } }
    ).materialReference.renderTopBar(host);
  });
}

describe("the first face's plain elements against Material's own", () => {
  const served = withServedApp();
  let script: string;

  beforeAll(async () => {
    script = await pageScript("materialReference.tsx", "materialReference");
  });

  async function openPage(viewport: { width: number; height: number }) {
    // The reference's styles are inserted at run time, which the app's policy forbids.
    const context = await served.browser.newContext({ viewport, bypassCSP: true });
    const page = await context.newPage();
    await page.goto(served.app.url);
    // Inside its tooltip (which a hover fetches, if the idle page has not yet): its hint shows.
    // The button is then not built anew under the pointer while the test hovers it.
    const gear = page.locator("button.icon-button-end");
    await gear.hover();
    const hint = page.getByRole("tooltip", { name: "Go to app settings" });
    await hint.waitFor();
    // Back at rest: the pointer off the bar, the hint gone, the hover's transition ended.
    await page.mouse.move(viewport.width / 2, viewport.height - 1);
    await hint.waitFor({ state: "detached" });
    await gear.evaluate((e) => Promise.all(e.getAnimations().map((a) => a.finished)));
    return { context, page };
  }

  // [case, viewport]: the toolbar's height follows the width and the orientation.
  const viewports: Array<[string, { width: number; height: number }]> = [
    ["phone portrait", { width: 412, height: 915 }],
    ["phone landscape", { width: 915, height: 412 }],
    ["tablet", { width: 1280, height: 800 }],
  ];

  test.each(viewports)(
    "%s: the top bar, its row, the icon button and its icon",
    async (_, viewport) => {
      const { context, page } = await openPage(viewport);
      await addMaterialBar(page, script);
      // [what, ours, Material's]
      const pairs: Array<[string, string, string]> = [
        ["app bar", "header.top-bar", "#material .MuiAppBar-root"],
        ["toolbar", ".top-bar-row", "#material .MuiToolbar-root"],
        ["icon button", "button.icon-button-end", "#material .MuiIconButton-edgeEnd"],
        ["icon", "button.icon-button-end svg", "#material .MuiIconButton-edgeEnd svg"],
      ];
      for (const [what, ours, theirs] of pairs) {
        const [a, b] = [await styleOf(page, ours), await styleOf(page, theirs)];
        expect(differences(a.style, b.style), what).toEqual([]);
      }
      const gear = await styleOf(page, "button.icon-button-end svg");
      const materialGear = await styleOf(page, "#material .MuiIconButton-edgeEnd svg");
      expect(gear.paths).toEqual(materialGear.paths);
      // The title's clock is drawn larger than Material's default, from the same paths.
      const clock = await styleOf(page, "h1 svg");
      const materialClock = await styleOf(page, "#material .MuiToolbar-root > svg");
      expect(clock.paths).toEqual(materialClock.paths);
      expect(differences(clock.style, materialClock.style, sizeOfIcon)).toEqual([]);
      // Hovered, the button takes Material's hover colour.
      const hovered = async (selector: string) => {
        await page.hover(selector);
        // Once the hover's transition has ended.
        await page
          .locator(selector)
          .evaluate((e) => Promise.all(e.getAnimations().map((animation) => animation.finished)));
        return (await styleOf(page, selector)).style["background-color"];
      };
      expect(await hovered("button.icon-button-end")).toBe(
        await hovered("#material .MuiIconButton-edgeEnd"),
      );
      await context.close();
    },
  );

  test("the settings page's back button and arrow", async () => {
    const { context, page } = await openPage({ width: 412, height: 915 });
    await page.getByRole("button", { name: "Go to app settings" }).click();
    await page.getByRole("heading", { name: "Settings" }).waitFor();
    await addMaterialBar(page, script);
    const back = await styleOf(page, "button.icon-button-start");
    const materialBack = await styleOf(page, "#material .MuiIconButton-edgeStart");
    const arrow = await styleOf(page, "button.icon-button-start svg");
    const materialArrow = await styleOf(page, "#material .MuiIconButton-edgeStart svg");
    // The gap to the title is the page's own.
    expect(
      differences(back.style, materialBack.style, ["margin-right", "margin-inline-end"]),
    ).toEqual([]);
    expect(differences(arrow.style, materialArrow.style)).toEqual([]);
    expect(arrow.paths).toEqual(materialArrow.paths);
    await context.close();
  });

  test("the page's baseline: html and body", async () => {
    const { context, page } = await openPage({ width: 412, height: 915 });
    const baseline = await context.newPage();
    await baseline.setContent('<!doctype html><html lang="en-US"><body></body></html>');
    await baseline.addScriptTag({ content: script });
    await baseline.evaluate(() =>
      (
        window as unknown as { materialReference: { renderBaseline(host: HTMLElement): void } }
      ).materialReference.renderBaseline(document.body.appendChild(document.createElement("div"))),
    );
    for (const element of ["html", "body"]) {
      const ours = await styleOf(page, element);
      const theirs = await styleOf(baseline, element);
      // The page fills the window, which the baseline leaves to the app.
      expect(differences(ours.style, theirs.style, sizeOfPage), element).toEqual([]);
    }
    await context.close();
  });
});

/** What an icon's own size changes. */
const sizeOfIcon = [
  "font-size",
  "line-height",
  "width",
  "height",
  "inline-size",
  "block-size",
].concat(["perspective-origin", "transform-origin"]);

/** What the page's height changes. */
const sizeOfPage = ["height", "block-size", "perspective-origin", "transform-origin"];
