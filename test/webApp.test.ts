/*
 * Checks the web app's options against what they have to agree with: the default colour scheme,
 * the text of index.html and sample URLs. The patterns are taken from webAppOptions and run
 * directly, so neither a build nor a service worker is needed. Where an option is absent, the
 * fallbacks make the lookups find nothing, and the rows that expect a match fail.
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
    // Resolved from this module's URL, so the working directory does not matter. The expectation
    // below compares the tag literally, including its spacing and attribute order.
    const html = readFileSync(new URL("../index.html", import.meta.url), "utf8");
    expect(html).toContain(`<meta name="theme-color" content="${defaultTopBarColor}" />`);
  });
});

describe("the worker's navigation fallback", () => {
  const denied = webAppOptions.workbox?.navigateFallbackDenylist ?? [];
  it.each<[string, boolean]>([
    ["/sntp", true],
    ["/sntp?host=time.example", true],
    ["/sntp/", true],
    ["/", false],
    ["/index.html", false],
    ["/sntpx", false],
  ])("%s is left to the network: %s", (path, left) => {
    // One matching pattern is enough. The query string is part of the tested text, so a pattern
    // has to accept /sntp before a question mark, a slash or the end, yet refuse /sntpx.
    expect(denied.some((pattern) => pattern.test(path))).toBe(left);
  });
});

describe("the precache's revisions", () => {
  // Workbox takes a URL matching this pattern as its own version and adds no cache-busting
  // parameter. The hash may itself end in a hyphen, as in CMxEDzI-.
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
    expect(hashed?.test(url)).toBe(expected);
  });
});

describe("the caches filled at first use", () => {
  const routes = webAppOptions.workbox?.runtimeCaching ?? [];
  /** The cache a GET of `url` goes to, matched as Workbox matches a pattern (the whole URL, and
   * another origin's only from its start). */
  const cacheFor = (url: string) =>
    routes.find(({ urlPattern }) => {
      // Workbox also allows strings and functions here; a route written that way counts as no
      // match in this lookup.
      if (!(urlPattern instanceof RegExp)) return false;
      const found = urlPattern.exec(url);
      // A pattern beginning at /assets/ is found at index 19 in the cdn.example URL, not 0, so it
      // does not apply there.
      return found !== null && (url.startsWith("https://velmora.example/") || found.index === 0);
    })?.options?.cacheName;
  it.each<[string, string | undefined]>([
    ["https://velmora.example/assets/SettingsBody-Dj45llD7.js", "velmora-chunks"],
    ["https://velmora.example/assets/SyncBody-CnsZ1jie.css", "velmora-chunks"],
    ["https://velmora.example/assets/mui~RateDialog~SettingsBody-DedUh47G.js", "velmora-chunks"],
    ["https://velmora.example/icons/icon-192.png", "velmora-icons"],
    // Fixed names, the page, the relay and other origins stay with the precache or the network.
    ["https://velmora.example/assets/tick.wav", undefined],
    ["https://velmora.example/index.html", undefined],
    ["https://velmora.example/sntp?host=time.example", undefined],
    ["https://cdn.example/assets/SettingsBody-Dj45llD7.js", undefined],
  ])("%s goes to %s", (url, cache) => {
    expect(cacheFor(url)).toBe(cache);
  });
});
