/*
 * Exercises the settings page in Chromium: what it shows, how a change reaches the main screen and
 * localStorage, its use by keyboard, an accessibility scan, and what happens when two pages change
 * settings together. Each test opens a browser context of its own, so no stored preference passes
 * from one test to the next. The helpers for opening the page and picking from a menu wait until
 * the rows are in or the menu is gone, and the steps after them depend on those waits. Expected
 * colours come from the app's own scheme builder, and expected settings are compared with the
 * parsed storage entries.
 */
import AxeBuilder from "@axe-core/playwright";
import type { BrowserContext, Page } from "playwright-core";
import { describe, expect, test } from "vitest";
import { blueOf, greenOf, redOf } from "../src/ui/theme/argb";
import {
  buildColorScheme,
  ThemeSystemSetting,
  ThemeUserSetting,
} from "../src/ui/theme/colorThemes";
import { loopbackResolver } from "../test/fixtures/ntpNet";
import { appReady } from "./appReady";
import { withServedApp } from "./servedApp";
import { shownTimeText } from "./steppedLoops";

const customHost = "ntp.fixture.test";
/**
 * In the order of the rows. The first test compares the page with this order, and the keyboard
 * test counts its Tab presses by it.
 */
const switchLabels = ["Sound", "24-hour format", "Milliseconds", "Prevent Lock", "HandSweep"];
// The switches of the "More" section, after the clock's own rows.
const moreSwitchLabels = ["Show accuracy"];
// Every control of the "More" section, in order.
const moreControls = [
  "switch Show accuracy",
  "combobox Night mode",
  "combobox Burn-in protection",
  "switch Time signal",
  "switch Precise sync",
  "switch Authenticated time (NTS)",
];
// The preference each switch keeps, and its value on a fresh installation.
const switchKeys: Record<string, [string, boolean]> = {
  Sound: ["sound", true],
  "24-hour format": ["use24HourFormat", true],
  Milliseconds: ["milliseconds", true],
  "Prevent Lock": ["lock", true],
  HandSweep: ["sweep", false],
};

/** Computed CSS colour of an ARGB value, as the browser writes it. */
function rgb(c: number): string {
  // The alpha byte is left out, as computed styles write opaque colours without one: 0xff388e3c
  // becomes "rgb(56, 142, 60)".
  return `rgb(${redOf(c)}, ${greenOf(c)}, ${blueOf(c)})`;
}

/** The app's stored preferences, parsed. */
function storedPrefs(page: Page): Promise<Record<string, unknown>> {
  // Reads storage itself rather than the app's state, so a test sees what a reload would find. A
  // value that is not valid JSON throws here and fails the test.
  return page.evaluate(() => {
    const all: Record<string, unknown> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? "";
      // Eight characters are the length of "velmora.", so "velmora.sound" is returned as "sound";
      // keys without the prefix are ignored.
      if (key.startsWith("velmora."))
        all[key.slice(8)] = JSON.parse(localStorage.getItem(key) ?? "");
    }
    return all;
  });
}

/** Role (or tag) and name of what has the keyboard focus, e.g. "switch Sound". */
function focused(page: Page): Promise<string> {
  return page.evaluate(() => {
    const e = document.activeElement;
    if (!e) return "";
    // Hidden parts are removed from a clone, so reading the name does not change the page under
    // test.
    const text = (node: Element) => {
      const copy = node.cloneNode(true) as Element;
      for (const hidden of copy.querySelectorAll("[aria-hidden=true]")) hidden.remove();
      return copy.textContent ?? "";
    };
    // Treated as a single id: a list of several ids would find no element, and the name would come
    // from the next source.
    const labelled = e.getAttribute("aria-labelledby");
    const labelledBy = labelled ? document.getElementById(labelled) : null;
    // The id stands in quotes inside an attribute selector, so characters special to CSS, such as
    // colons, need no escaping.
    const labelFor = e.id ? document.querySelector(`label[for="${e.id}"]`) : null;
    // The first source that exists wins: aria-label, then the labelling element, then a label
    // pointing at the id, then the element's own text. The last is what names a heading, as in "h1
    // Settings".
    const name =
      e.getAttribute("aria-label") ??
      (labelledBy ? text(labelledBy) : labelFor ? text(labelFor) : text(e));
    return `${e.getAttribute("role") ?? e.tagName.toLowerCase()} ${name}`;
  });
}

/**
 * Has to start from the clock page, where the gear button is. Once it returns, the rows are there
 * to be clicked or counted.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Go to app settings" }).click();
  await expect.poll(() => page.getByRole("heading", { name: "Settings" }).isVisible()).toBe(true);
  // Opened within the first second, the page fetches its rows as it opens.
  await page.getByRole("heading", { name: "More", level: 2 }).waitFor();
}

/**
 * Opens the menu of the picker called `label` and chooses the entry whose whole name is `choice`.
 * An open Material menu covers the page and hides it from lookups by role, so a caller's next step
 * relies on its being gone.
 */
async function pick(page: Page, label: string, choice: string): Promise<void> {
  await page.getByRole("combobox", { name: label }).click();
  await page.getByRole("option", { name: choice, exact: true }).click();
  // The menu fades out before it leaves the page.
  await expect.poll(() => page.locator(".MuiPopover-root").count()).toBe(0);
}

/**
 * Looks the header up afresh at each call, so it can be polled while a theme change restarts the
 * app.
 */
const topBarColour = (page: Page) =>
  page
    .locator("header")
    .first()
    .evaluate((e) => getComputedStyle(e).backgroundColor);

describe("settings page in Chromium", () => {
  const served = withServedApp({
    fixture: { offsetMs: 0 },
    resolver: loopbackResolver(customHost, "time.cloudflare.com"),
  });

  /** A page of its own context; with `clock`, the page's timers run on Playwright's clock. */
  async function freshPage(
    options: { clock?: boolean } = {},
  ): Promise<{ context: BrowserContext; page: Page }> {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // Has to come before the app loads, so that the timers the app sets at its start already
    // belong to the controlled clock.
    if (options.clock) await page.clock.install();
    await page.goto(served.app.url);
    await appReady(page);
    return { context, page };
  }

  test("shows its rows in order, named by their labels, in the classic colours", async () => {
    const { context, page } = await freshPage();
    await openSettings(page);
    // The title has the focus, so the page is announced.
    expect(await focused(page)).toBe("h1 Settings");
    // The locator returns both kinds of control in document order, so the comparison below checks
    // the order of the rows as well as their names.
    const controls = await page
      .locator("main [role=combobox], main [role=switch]")
      .evaluateAll((nodes) =>
        nodes.map((n) => {
          // A control with aria-labelledby takes its name from that element, any other from the
          // label pointing at its id. With neither, the entry would end in "undefined" and fail
          // the comparison.
          const labelled = n.getAttribute("aria-labelledby");
          const label = labelled
            ? document.getElementById(labelled)
            : document.querySelector(`label[for="${n.id}"]`);
          return `${n.getAttribute("role")} ${label?.textContent}`;
        }),
      );
    expect(controls).toEqual([
      "combobox Theme",
      "combobox Color",
      "combobox Time Server",
      ...switchLabels.map((label) => `switch ${label}`),
      ...moreControls,
    ]);
    // Playwright emulates a light system scheme unless told otherwise, so Auto must come out as
    // the light variant.
    const scheme = buildColorScheme("classic", ThemeUserSetting.Auto, ThemeSystemSetting.light);
    // The settings beyond the clock's own come under their subheading, after its rows.
    const more = page.getByRole("heading", { name: "More", level: 2 });
    // Passed to the evaluation below as a handle, which arrives in the page as the element itself,
    // so the two positions can be compared there.
    const sweep = await page.getByRole("switch", { name: "HandSweep" }).elementHandle();
    // The expected colour is on_surface at 70 %: the two replacements turn "rgb(1, 2, 3)" into
    // "rgba(1, 2, 3, 0.7)", the way computed styles write a translucent colour.
    expect(
      await more.evaluate(
        (heading, last) => ({
          after: Boolean(last && last.compareDocumentPosition(heading) & 4 /* following */),
          colour: getComputedStyle(heading).color,
        }),
        sweep,
      ),
    ).toEqual({
      after: true,
      colour: rgb(scheme.on_surface).replace("rgb(", "rgba(").replace(")", ", 0.7)"),
    });
    for (const label of switchLabels) {
      await expect.poll(() => page.getByRole("switch", { name: label }).count()).toBe(1);
    }
    expect(await page.getByRole("combobox", { name: "Theme" }).textContent()).toBe("Auto");
    expect(await page.getByRole("combobox", { name: "Color" }).textContent()).toBe("classic");
    expect(await page.getByRole("combobox", { name: "Time Server" }).textContent()).toBe(
      "Cloudflare",
    );
    // Label size, and the classic switches: green when on, red when off.
    expect(
      await page.getByText("Sound", { exact: true }).evaluate((e) => getComputedStyle(e).fontSize),
    ).toBe("21px");
    // The input itself is transparent; Material draws the thumb as the element right after it, so
    // that sibling's background is the colour seen.
    const thumb = (label: string) =>
      page
        .getByRole("switch", { name: label })
        .locator("xpath=following-sibling::*[1]")
        .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(await thumb("Sound")).toBe(rgb(0xff388e3c));
    expect(await thumb("HandSweep")).toBe(rgb(0xffd32f2f));

    // Menus on `surface`, their entries in `on_surface` at the row's item size.
    for (const [label, size] of [
      ["Theme", "20px"],
      ["Color", "16px"],
      ["Time Server", "16px"],
    ] as const) {
      await page.getByRole("combobox", { name: label }).click();
      // The menu's background belongs to the Paper around the list, so it is looked up from the
      // list outwards. The first entry stands for the rest.
      const look = await page.getByRole("listbox").evaluate((list) => {
        const item = list.querySelector("[role=option]") as Element;
        return {
          menu: getComputedStyle(list.closest(".MuiPaper-root") as Element).backgroundColor,
          item: `${getComputedStyle(item).color} ${getComputedStyle(item).fontSize}`,
        };
      });
      expect(look).toEqual({
        menu: rgb(scheme.surface),
        item: `${rgb(scheme.on_surface)} ${size}`,
      });
      // Escape closes the menu without choosing, so the settings stay at their defaults for the
      // next picker.
      await page.keyboard.press("Escape");
      await expect.poll(() => page.locator(".MuiPopover-root").count()).toBe(0);
    }
    await context.close();
  });

  test("each switch takes effect on the main screen and is kept over a reload", async () => {
    const { context, page } = await freshPage();
    // The fresh state is 24-hour text with a tenths digit, such as "14:05:09:3". Checking it first
    // shows that the different form further down results from the switches.
    expect(await shownTimeText(page)).toMatch(/^\d\d:\d\d:\d\d:\d$/);
    await openSettings(page);
    // Every switch is flipped once, so each expectation after this is the opposite of the fresh
    // value.
    for (const label of switchLabels) {
      const control = page.getByRole("switch", { name: label });
      const before = await control.isChecked();
      await control.click();
      await expect.poll(() => control.isChecked()).toBe(!before);
    }
    await page.goBack();
    // 12-hour text without the tenths digit.
    await expect.poll(() => shownTimeText(page)).toMatch(/^\d{1,2}:\d\d:\d\d [AP]M$/);
    // The sweeping hand moves many times a second (its picture or its turn); a stepping one once.
    const pictures = await page.evaluate(async () => {
      const hand = [...document.querySelectorAll("canvas")].at(-1);
      const seen = new Set<string>();
      // Twelve samples 50 ms apart span a little over half a second, in which a hand stepping once
      // a second shows one or two pictures. More than three therefore means that it sweeps.
      for (let i = 0; i < 12 && hand; i++) {
        // Collects the transforms from the canvas up to the clock face, leaving the face itself
        // out, since the hand may be turned by a wrapper while its own pixels stay the same.
        let turn = "";
        for (
          let e: Element | null = hand;
          e && !e.hasAttribute("data-clock-face");
          e = e.parentElement
        ) {
          turn += getComputedStyle(e).transform;
        }
        seen.add(turn + hand.toDataURL());
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      return seen.size;
    });
    expect(pictures).toBeGreaterThan(3);
    // Built by negating the fresh values: Sound starts as true and gives `sound: false`, HandSweep
    // starts as false and gives `sweep: true`.
    const expected = Object.fromEntries(
      Object.values(switchKeys).map(([key, fresh]) => [key, !fresh]),
    );
    expect(await storedPrefs(page)).toMatchObject(expected);

    await page.reload();
    await openSettings(page);
    for (const label of switchLabels) {
      // After the reload the switches can only get their state from storage, so this checks the
      // reading side as the lines above checked the writing side.
      const fresh = switchKeys[label]?.[1];
      expect(await page.getByRole("switch", { name: label }).isChecked()).toBe(!fresh);
    }
    await context.close();
  });

  test("a custom host is applied about 3 s after typing, even after leaving the page", async () => {
    const { context, page } = await freshPage();
    await openSettings(page);
    await pick(page, "Time Server", "Custom");
    const field = page.getByRole("textbox", { name: "Enter Time Server URL" });
    expect(await field.inputValue()).toBe("");
    const requestsBefore = served.fixture.requestCount;
    await field.pressSequentially(customHost);
    // Taken after the last key, whereas the field's wait starts with that key, so slightly less
    // than 3 s may pass from here. The lower bound of 2500 ms leaves room for this.
    const typedAt = Date.now();
    await page.goBack();
    const serverLine = page.getByText(`Server: ${customHost}`);
    // Leaving the page must not apply the host early: straight after going back the old server is
    // still in use.
    expect(await serverLine.count()).toBe(0);
    await expect.poll(() => serverLine.count(), { timeout: 10_000 }).toBe(1);
    expect(Date.now() - typedAt).toBeGreaterThanOrEqual(2_500);
    await expect.poll(() => served.fixture.requestCount).toBeGreaterThan(requestsBefore);
    // Choosing Custom is kept as 13 under `timeserver`; the typed name has a key of its own.
    expect(await storedPrefs(page)).toMatchObject({ timeserver: 13, customtimeserver: customHost });
    await context.close();
  });

  test("an invalid host shows the error line and changes nothing", async () => {
    // With the installed clock the test can jump past the field's wait instead of sitting through
    // it.
    const { context, page } = await freshPage({ clock: true });
    await openSettings(page);
    await pick(page, "Time Server", "Custom");
    const field = page.getByRole("textbox", { name: "Enter Time Server URL" });
    await field.fill("https://bad host");
    // While focused: the label in on_surface at 70 %, a 1 px underline in primary.
    const light = buildColorScheme("classic", ThemeUserSetting.Auto, ThemeSystemSetting.light);
    // The underline is drawn by a pseudo-element, which no locator can reach, so its style is read
    // from the input's parent with "::after".
    const look = await field.evaluate((input) => {
      const control = input.closest(".MuiFormControl-root");
      const underline = getComputedStyle(input.parentElement as Element, "::after");
      return {
        label: getComputedStyle(control?.querySelector("label") as Element).color,
        underline: `${underline.borderBottomWidth} ${underline.borderBottomColor}`,
        text: getComputedStyle(input).color,
      };
    });
    expect(look).toEqual({
      label: rgb(light.on_surface).replace("rgb(", "rgba(").replace(")", ", 0.7)"),
      underline: `1px ${rgb(light.primary)}`,
      text: rgb(light.on_surface),
    });
    const error = page.getByText("Invalid URL format");
    await expect.poll(() => error.isVisible()).toBe(true);
    expect(await error.evaluate((e) => getComputedStyle(e).color)).toBe("rgb(244, 67, 54)");
    // Past the field's 3 s wait: the invalid text is never applied (nothing is stored for the
    // host, which was never set), a valid one then is.
    await page.clock.runFor(3_500);
    expect(await storedPrefs(page)).not.toHaveProperty("customtimeserver");
    await field.fill(customHost);
    await page.clock.runFor(3_500);
    // Polled, since the write may land a moment after the clock has been moved on.
    await expect.poll(async () => (await storedPrefs(page)).customtimeserver).toBe(customHost);
    await context.close();
  });

  test("a new theme mode, then a new colour theme, restart the app in the new colours", async () => {
    const { context, page } = await freshPage();
    await openSettings(page);
    await pick(page, "Theme", "Dark");
    // The restart leaves the settings page, so its heading disappearing is the sign that the
    // choice has taken effect.
    await expect.poll(() => page.getByRole("heading", { name: "Settings" }).count()).toBe(0);
    const clockTitle = page.getByRole("heading", { name: "Velmora Time" });
    expect(await clockTitle.isVisible()).toBe(true);
    await expect.poll(() => focused(page)).toBe("h1 Velmora Time");
    // The system stays light here, so a dark top bar shows that the user's choice outranks it.
    const dark = buildColorScheme("classic", ThemeUserSetting.Dark, ThemeSystemSetting.light);
    expect(await topBarColour(page)).toBe(rgb(dark.secondary));
    expect(await storedPrefs(page)).toMatchObject({ theme: 2, color: "classic" });

    await openSettings(page);
    await pick(page, "Color", "bluebird");
    await expect.poll(() => page.getByRole("heading", { name: "Settings" }).count()).toBe(0);
    // Dark is still in force from the first half of the test, so the new colours have to be those
    // of bluebird's dark variant.
    const bluebird = buildColorScheme("bluebird", ThemeUserSetting.Dark, ThemeSystemSetting.light);
    await expect.poll(() => topBarColour(page)).toBe(rgb(bluebird.secondary));
    expect(
      await page
        .locator("main")
        .first()
        .evaluate((e) => getComputedStyle(e.parentElement as Element).backgroundColor),
    ).toBe(rgb(bluebird.surface));
    expect(await storedPrefs(page)).toMatchObject({ theme: 2, color: "bluebird" });

    // The switches of other themes take the scheme's roles.
    await openSettings(page);
    const thumb = await page
      .getByRole("switch", { name: "Sound" })
      .locator("xpath=following-sibling::*[1]")
      .evaluate((e) => getComputedStyle(e).backgroundColor);
    expect(thumb).toBe(rgb(bluebird.primary));
    await context.close();
  });

  test("picking the current value writes nothing and stays on the page", async () => {
    const { context, page } = await freshPage();
    // Installed after the app is ready, so whatever it stores while starting is not counted.
    await page.evaluate(() => {
      const writes: string[] = [];
      (window as unknown as { writes: string[] }).writes = writes;
      const setItem = Storage.prototype.setItem;
      // Notes the key and then carries out the real write on the same storage object, so the app
      // behaves as usual while being watched.
      Storage.prototype.setItem = function (key: string, value: string) {
        writes.push(key);
        setItem.call(this, key, value);
      };
    });
    await openSettings(page);
    await pick(page, "Theme", "Auto");
    await pick(page, "Color", "classic");
    await pick(page, "Time Server", "Cloudflare");
    // Gives a delayed write time to happen before the list is checked; an empty list read at once
    // would prove little.
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => (window as unknown as { writes: string[] }).writes)).toEqual(
      [],
    );
    expect(await page.getByRole("heading", { name: "Settings" }).isVisible()).toBe(true);
    await context.close();
  });

  test("browser back returns to the clock, which kept running", async () => {
    const { context, page } = await freshPage();
    await openSettings(page);
    // This counter starts again from zero when a document is loaded. A larger value after going
    // back therefore shows that the page was not reloaded.
    const during = await page.evaluate(() => performance.now());
    await page.waitForTimeout(1_200);
    await page.goBack();
    await expect.poll(() => page.getByRole("heading", { name: "Settings" }).count()).toBe(0);
    const first = await shownTimeText(page);
    await expect.poll(() => shownTimeText(page)).not.toBe(first);
    expect(await page.evaluate(() => performance.now())).toBeGreaterThan(during);
    // Focus is back on the control that opened the page.
    expect(await focused(page)).toBe("button Go to app settings");
    await context.close();
  });

  test("everything can be done by keyboard alone", async () => {
    const { context, page } = await freshPage();
    const focusedControl = () => focused(page);
    // Tab until the gear has the focus, then open the page.
    for (let i = 0; i < 5 && (await focusedControl()) !== "button Go to app settings"; i++) {
      // At most five presses are tried; if the gear has not been reached by then, the check after
      // the loop fails with the name of what has the focus.
      await page.keyboard.press("Tab");
    }
    expect(await focusedControl()).toBe("button Go to app settings");
    await page.keyboard.press("Enter");
    await expect.poll(focusedControl).toBe("h1 Settings");
    // The rows arrive with their own script; a user waits until they show.
    await page.getByRole("switch", { name: "HandSweep" }).waitFor();
    expect(await focusedControl()).toBe("h1 Settings");

    // Every control in the rows' order, the More section's last.
    const order: string[] = [];
    // Nine presses cover three pickers, five switches of the clock's own and the first switch of
    // the More section, which has the focus when the loop ends.
    for (let i = 0; i < 9; i++) {
      await page.keyboard.press("Tab");
      order.push(await focusedControl());
    }
    expect(order).toEqual([
      "combobox Theme",
      "combobox Color",
      "combobox Time Server",
      ...switchLabels.map((label) => `switch ${label}`),
      ...moreSwitchLabels.map((label) => `switch ${label}`),
    ]);
    // Show accuracy on by Space.
    await page.keyboard.press("Space");
    await expect
      .poll(() => page.getByRole("switch", { name: "Show accuracy" }).isChecked())
      .toBe(true);

    // Sound off by Space, then Custom by the picker's keys, then a host typed.
    for (let i = 0; i < 5; i++) await page.keyboard.press("Shift+Tab");
    // Five steps back from Show accuracy pass HandSweep, Prevent Lock, Milliseconds and 24-hour
    // format and end on Sound. A new row between them changes this count.
    expect(await focusedControl()).toBe("switch Sound");
    await page.keyboard.press("Space");
    await expect.poll(() => page.getByRole("switch", { name: "Sound" }).isChecked()).toBe(false);
    await page.keyboard.press("Shift+Tab");
    expect(await focusedControl()).toBe("combobox Time Server");
    await page.keyboard.press("Enter");
    await expect.poll(() => page.getByRole("listbox").isVisible()).toBe(true);
    // End jumps to the last entry of the menu, so the test relies on Custom being the last one.
    await page.keyboard.press("End");
    await page.keyboard.press("Enter");
    await expect
      .poll(() => page.getByRole("combobox", { name: "Time Server" }).textContent())
      .toBe("Custom");
    // The text field follows the picker in the focus order once Custom is chosen, so a single Tab
    // must reach it.
    await page.keyboard.press("Tab");
    expect(await focusedControl()).toBe("input Enter Time Server URL");
    await page.keyboard.type(customHost);
    // Back by the top bar's arrow: Shift+Tab past the pickers.
    for (let i = 0; i < 4; i++) await page.keyboard.press("Shift+Tab");
    // From the text field the four steps back are Time Server, Color, Theme and the arrow.
    expect(await focusedControl()).toBe("button Back");
    await page.keyboard.press("Enter");
    await expect.poll(focusedControl).toBe("button Go to app settings");
    await expect
      .poll(() => page.getByText(`Server: ${customHost}`).count(), { timeout: 10_000 })
      .toBe(1);
    // The last of these keys was changed first, so this also shows that the later writes left it
    // in place.
    expect(await storedPrefs(page)).toMatchObject({
      sound: false,
      customtimeserver: customHost,
      showAccuracy: true,
    });

    // A theme mode by keyboard: the restarted app starts with the focus on its title.
    await page.keyboard.press("Enter");
    // The focus had returned to the gear, so Enter alone opened the page again without any Tab.
    await expect.poll(focusedControl).toBe("h1 Settings");
    await page.keyboard.press("Tab");
    // On a closed picker the arrow key opens the menu; the second arrow press, once the list
    // shows, moves one entry down from Auto.
    await page.keyboard.press("ArrowDown");
    await expect.poll(() => page.getByRole("listbox").isVisible()).toBe(true);
    await page.keyboard.press("ArrowDown");
    await page.keyboard.press("Enter");
    await expect.poll(focusedControl).toBe("h1 Velmora Time");
    expect(await storedPrefs(page)).toMatchObject({ theme: 1 });
    await context.close();
  });

  describe("accessibility scan", () => {
    // Colours the design fixes whatever their contrast: the red error lines (#F44336).
    const allowed: Array<{ rule: string; html: RegExp }> = [
      { rule: "color-contrast", html: /Invalid URL format/ },
      {
        rule: "color-contrast",
        html: /Retrying\.\.\.|^<div[^>]*>ERROR: |No custom time server set/,
      },
    ];

    // Returns one line for each offending element, with the rule and its HTML. The exceptions are
    // applied per element, not per rule, so an allowed red line does not hide a contrast problem
    // elsewhere.
    async function seriousViolations(page: Page): Promise<string[]> {
      const results = await new AxeBuilder({ page }).analyze();
      return results.violations
        .filter((v) => v.impact === "serious" || v.impact === "critical")
        .flatMap((v) =>
          v.nodes
            .filter((node) => !allowed.some((a) => a.rule === v.id && a.html.test(node.html)))
            .map((node) => `${v.id}: ${node.html}`),
        );
    }

    // Registers one test for each system colour scheme, as the contrast of the two variants
    // differs. The theme setting stays on Auto, so the page follows the scheme the context
    // emulates.
    for (const colorScheme of ["light", "dark"] as const) {
      test(`both pages, ${colorScheme}, report no serious or critical violation`, async () => {
        const context = await served.browser.newContext({
          viewport: { width: 412, height: 915 },
          colorScheme,
        });
        const page = await context.newPage();
        await page.goto(served.app.url);
        await appReady(page);
        expect(await seriousViolations(page)).toEqual([]);
        await openSettings(page);
        await pick(page, "Time Server", "Custom");
        // An invalid host brings up the text field and its error line, so the second scan covers
        // these as well as the plain rows.
        await page.getByRole("textbox", { name: "Enter Time Server URL" }).fill("bad host");
        await expect.poll(() => page.getByText("Invalid URL format").count()).toBe(1);
        expect(await seriousViolations(page)).toEqual([]);
        await context.close();
      });
    }
  });
});

describe("settings are never lost", () => {
  // No fixture and no resolver are given, so no time server's name resolves here; these tests
  // concern storage alone and need no time.
  const served = withServedApp();

  /** Two pages of the app in one browser profile, each on its settings page. */
  async function twoSettingsPages(): Promise<{ context: BrowserContext; a: Page; b: Page }> {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    // Both pages come from one context and so share the same localStorage, which is what lets them
    // overwrite each other.
    const [a, b] = [await context.newPage(), await context.newPage()];
    for (const page of [a, b]) {
      await page.goto(served.app.url);
      await appReady(page);
      await openSettings(page);
    }
    return { context, a, b };
  }

  test("two pages: a change in one shows in the other, and neither undoes the other", async () => {
    const { context, a, b } = await twoSettingsPages();
    await a.getByRole("switch", { name: "Sound" }).click();
    await expect.poll(() => b.getByRole("switch", { name: "Sound" }).isChecked()).toBe(false);
    await b.getByRole("switch", { name: "24-hour format" }).click();
    await expect
      .poll(() => a.getByRole("switch", { name: "24-hour format" }).isChecked())
      .toBe(false);
    // Each page made one of the two changes. Had the second page written back all the settings it
    // read at its start, `sound` would be true again.
    for (const page of [a, b]) {
      expect(await storedPrefs(page)).toMatchObject({ sound: false, use24HourFormat: false });
    }
    // The main screen behind follows too.
    await a.goBack();
    await expect.poll(() => shownTimeText(a)).toMatch(/ [AP]M$/);

    // A theme change in one page restarts the other in the new colours.
    await pick(b, "Color", "teal fleece");
    const teal = buildColorScheme("teal fleece", ThemeUserSetting.Auto, ThemeSystemSetting.light);
    await expect.poll(() => topBarColour(a)).toBe(rgb(teal.secondary));
    // The two switches changed earlier must outlast the theme change and the restart it causes.
    expect(await storedPrefs(a)).toMatchObject({
      color: "teal fleece",
      sound: false,
      use24HourFormat: false,
    });
    await context.close();
  });

  // The longer timeout allows for up to 60 rounds, each with a short wait before the clicks and
  // checks in both pages.
  test("two pages changing different settings within 2 ms both keep their change, 20 rounds", {
    timeout: 120_000,
  }, async () => {
    const { context, a, b } = await twoSettingsPages();
    // The state each switch should have, by label. It starts from the fresh values and is flipped
    // along with every click, so it carries over from round to round.
    const shown = Object.fromEntries(
      switchLabels.map((label) => [label, switchKeys[label]?.[1] ?? false]),
    );
    /** Clicks the switch at `atMs` on the epoch's scale; resolves with when it did. */
    const clickAt = async (page: Page, label: string, atMs: number) => {
      // The element is found before the agreed moment, so that the lookup does not delay the
      // click.
      const input = await page.getByRole("switch", { name: label }).elementHandle();
      return input?.evaluate((element, at) => {
        // Time origin plus elapsed time puts both pages on the same epoch scale, with finer steps
        // than whole milliseconds, so the two returned times can be subtracted.
        const now = () => performance.timeOrigin + performance.now();
        while (now() < at) {
          // Waits on the spot: a timer could fire late in a page that is not in front.
        }
        (element as HTMLElement).click();
        return now();
      }, atMs);
    };
    // Rounds go on until 20 have clicked within 2 ms of each other: on a loaded machine one
    // page's click may come later, and that round races less.
    const tightRounds = 20;
    const spreads: number[] = [];
    for (let round = 0; round < 3 * tightRounds; round++) {
      // Stops as soon as the twentieth tight round is in, so the final count can be compared for
      // equality. A machine too slow for this runs out after 60 rounds and fails there.
      if (spreads.filter((ms) => ms <= 2).length >= tightRounds) break;
      const labelA = switchLabels[round % switchLabels.length] ?? "";
      // The second label lies one to three places further on, never a multiple of five, so the two
      // always differ. In round 4 the first index is 4 (HandSweep) and the second (4 + 1 + 1) % 5
      // = 1 (24-hour format).
      const labelB = switchLabels[(round + 1 + (round % 3)) % switchLabels.length] ?? "";
      // The 150 ms give both calls time to reach their pages. One that arrives later clicks at
      // once, and the round shows a larger spread.
      const atMs = Date.now() + 150;
      const [clickedA = 0, clickedB = 0] = await Promise.all([
        clickAt(a, labelA, atMs),
        clickAt(b, labelB, atMs),
      ]);
      spreads.push(Math.abs(clickedA - clickedB));
      shown[labelA] = !shown[labelA];
      shown[labelB] = !shown[labelB];
      // Holds just the two keys of this round. Both must be in storage with their new values, so a
      // write that restored the other page's old value is caught.
      const expected = Object.fromEntries(
        [labelA, labelB].map((label) => [switchKeys[label]?.[0], shown[label]]),
      );
      // Both pages are checked, each for both switches: a page has to show the other's change as
      // well as its own.
      for (const page of [a, b]) {
        for (const label of [labelA, labelB]) {
          await expect
            .poll(() => page.getByRole("switch", { name: label }).isChecked(), {
              message: `round ${round}: ${label}`,
            })
            .toBe(shown[label]);
        }
        expect(await storedPrefs(page), `round ${round}`).toMatchObject(expected);
      }
    }
    // The race was run: 20 rounds clicked within 2 ms of each other.
    expect(spreads.filter((ms) => ms <= 2).length).toBe(tightRounds);
    await context.close();
  });

  test("after storage that could not be read, a change leaves the stored values as they were", async () => {
    const context = await served.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    // Each value differs from the app's default or has none, so a write of defaults over them
    // would show in the final comparison.
    const stored = { sound: false, timeserver: 13, customtimeserver: "ntp.example.org", theme: 2 };
    await page.addInitScript((values) => {
      // Init scripts run at every load, and sessionStorage outlasts a reload in the same tab. The
      // first load therefore stores the values, and the second finds the flag and makes listing
      // the keys fail.
      if (sessionStorage.getItem("seeded")) {
        // Reading the stored keys fails from now on, as broken storage would.
        Storage.prototype.key = () => {
          throw new DOMException("denied", "SecurityError");
        };
        return;
      }
      sessionStorage.setItem("seeded", "1");
      for (const [key, value] of Object.entries(values)) {
        localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
      }
    }, stored);
    await page.goto(served.app.url);
    // The app's run that matters starts here: it is the first in which the stored keys cannot be
    // listed.
    await page.reload();
    await appReady(page);
    await openSettings(page);
    // Defaults for this run.
    expect(await page.getByRole("switch", { name: "Sound" }).isChecked()).toBe(true);
    await page.getByRole("switch", { name: "HandSweep" }).click();
    // The switch still works for this run, although the change is not written.
    await expect.poll(() => page.getByRole("switch", { name: "HandSweep" }).isChecked()).toBe(true);
    // Fetches each key by name, because only the listing of keys is broken; storedPrefs goes
    // through that listing and would throw here.
    const kept = await page.evaluate(() =>
      ["sound", "timeserver", "customtimeserver", "theme", "sweep"].map((key) =>
        localStorage.getItem(`velmora.${key}`),
      ),
    );
    // These are the raw stored texts, so the host keeps its JSON quotes. The null for `sweep`
    // shows that the click stored nothing.
    expect(kept).toEqual(["false", "13", '"ntp.example.org"', "2", null]);
    await context.close();
  });
});
