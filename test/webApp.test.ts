/*
 * Checks the web app's constants and worker options against what they must agree with: the built
 * colour scheme, the text of index.html, and sample paths and file names. The options are read as
 * plain data, so no worker is built or started.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { defaultBackgroundColor, defaultTopBarColor, webAppOptions } from "../src/app/webApp";
import { cssColor } from "../src/ui/theme/argb";
import {
  buildColorScheme,
  ThemeSystemSetting,
  ThemeUserSetting,
} from "../src/ui/theme/colorThemes";

describe("the web app's fixed colours", () => {
  it("are the default scheme's top bar and background, also in index.html", () => {
    const scheme = buildColorScheme("classic", ThemeUserSetting.Auto, ThemeSystemSetting.light);
    expect([defaultTopBarColor, defaultBackgroundColor]).toEqual([
      cssColor(scheme.secondary),
      cssColor(scheme.surface),
    ]);
    const html = readFileSync(new URL("../index.html", import.meta.url), "utf8");
    // This is an exact text match, so reordering the tag's attributes or changing its spacing in
    // index.html fails it too.
    expect(html).toContain(`<meta name="theme-color" content="${defaultTopBarColor}" />`);
  });
});

describe("the worker's navigation fallback", () => {
  // If the list is absent, nothing is denied and the rows expecting true fail.
  const denied = webAppOptions.workbox?.navigateFallbackDenylist ?? [];
  it.each<[string, boolean]>([
    ["/sntp", true],
    ["/sntp?host=time.example", true],
    ["/sntp/", true],
    ["/", false],
    ["/index.html", false],
    ["/sntpx", false],
  ])("%s is left to the network: %s", (path, left) => {
    // One matching pattern is enough. The query row needs a pattern that accepts "?" after the
    // name, while "/sntpx" rules out a bare prefix match.
    expect(denied.some((pattern) => pattern.test(path))).toBe(left);
  });
});

describe("the precache's revisions", () => {
  const hashed = webAppOptions.workbox?.dontCacheBustURLsMatching;
  it.each<[string, boolean]>([
    ["assets/index-XO8sbEQV.js", true],
    ["assets/esm-CMxEDzI-.js", true],
    ["assets/roboto-latin-400-normal-BqEyEoaF.woff2", true],
    // Fixed names: a new version of the file must replace the cached one.
    ["assets/tick.wav", false],
    ["index.html", false],
    ["registerSW.js", false],
  ])("%s counts as content-hashed: %s", (url, expected) => {
    // With the option unset this yields undefined, which is not false, so every row would fail.
    expect(hashed?.test(url)).toBe(expected);
  });
});
