/*
 * Holds the TypeScript and Android sides of the app together without a device. The first suite
 * reads the Java sources, the manifest and the styles as plain text and matches them against the
 * plugin names the page imports, so a rename on one side alone fails here. The other two suites
 * run the page's wrappers for the wake lock and the review on small fake plugins that record their
 * calls.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  type AppReviewPlugin,
  appReviewPluginName,
  NativeAppReview,
} from "../src/platform/appReview";
import { launchScreenPluginName } from "../src/platform/launchScreen";
import { recordFilesPluginName } from "../src/platform/recordStore";
import { KeepAwakeWakeLock, keepAwakePluginName } from "../src/platform/wakeLock";

const javaDir = new URL("../android/app/src/main/java/com/velmora/time/", import.meta.url);
const read = (file: string) => readFileSync(new URL(file, javaDir), "utf8");

/** The `@PluginMethod` names of a plugin's Java source. */
function pluginMethods(java: string): string[] {
  return [...java.matchAll(/@PluginMethod\s+public void (\w+)\(PluginCall \w+\)/g)].map(
    (match) => match[1] ?? "",
  );
}

describe("our Android plugins, as the page and the Java see them", () => {
  it.each<[string, string, string, string[]]>([
    ["KeepAwakePlugin", "device/KeepAwakePlugin.java", keepAwakePluginName, ["set"]],
    [
      "AppReviewPlugin",
      "device/AppReviewPlugin.java",
      appReviewPluginName,
      ["isAvailable", "request"],
    ],
    [
      "RecordFilesPlugin",
      "history/RecordFilesPlugin.java",
      recordFilesPluginName,
      ["append", "read"],
    ],
    ["LaunchScreenPlugin", "launch/LaunchScreenPlugin.java", launchScreenPluginName, ["ready"]],
  ])(
    "%s registers the page's name and methods before the bridge starts",
    (name, file, registered, methods) => {
      const java = read(file);
      expect(java).toMatch(new RegExp(`@CapacitorPlugin\\(name = "${registered}"\\)`));
      // The Java names are sorted, so the lists in the table must be in alphabetical order,
      // whatever the order in the source.
      expect(pluginMethods(java).sort()).toEqual(methods);
      const activity = read("MainActivity.java");
      const at = activity.indexOf(`registerPlugin(${name}.class)`);
      // indexOf gives -1 for a missing registration, which could pass as "before" in the next
      // check, so its presence is checked first.
      expect(at).toBeGreaterThan(0);
      expect(at).toBeLessThan(activity.indexOf("super.onCreate("));
    },
  );

  it("the keep-awake flag is set on the UI thread", () => {
    const java = read("device/KeepAwakePlugin.java");
    // Only the text from the runOnUiThread call onwards is searched. Without that call indexOf
    // gives -1, slice(-1) leaves the last character, and the checks below fail.
    const onUiThread = java.slice(java.indexOf("runOnUiThread("));
    expect(onUiThread).toContain("addFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)");
    expect(onUiThread).toContain("clearFlags(WindowManager.LayoutParams.FLAG_KEEP_SCREEN_ON)");
    // While the screen is kept on, the clock may show over the lock screen, where Android has it.
    expect(onUiThread).toMatch(
      /if \(Build\.VERSION\.SDK_INT >= Build\.VERSION_CODES\.O_MR1\) activity\.setShowWhenLocked\(on\);/,
    );
  });

  const manifest = () =>
    readFileSync(new URL("../android/app/src/main/AndroidManifest.xml", import.meta.url), "utf8");

  it("the manifest lets the review plugin see the Play Store", () => {
    expect(manifest()).toMatch(/<queries>\s*<package android:name="com\.android\.vending" \/>/);
  });

  it("the dark launch screen the activity picks for the next launch is black, and named as the Java names it", () => {
    const styles = readFileSync(
      new URL("../android/app/src/main/res/values/styles.xml", import.meta.url),
      "utf8",
    );
    // The lazy match stops at the first closing tag, so the checks on `dark` see this style alone
    // and not the lighter one's splash drawable.
    const dark = styles.match(
      /<style name="AppTheme\.NoActionBarLaunchDark"[\s\S]*?<\/style>/,
    )?.[0];
    expect(dark).toContain('<item name="windowSplashScreenBackground">#000000</item>');
    expect(dark).not.toContain("@drawable/splash");
    expect(styles).toContain('<style name="AppTheme.NoActionBarLaunch" ');
    const activity = read("MainActivity.java");
    expect(activity).toContain("R.style.AppTheme_NoActionBarLaunchDark");
    // The closing parenthesis matters: without it the dark style's name, which begins the same
    // way, would satisfy this check too. The Java has underscores where the XML name has dots.
    expect(activity).toContain("R.style.AppTheme_NoActionBarLaunch)");
  });

  it("the manifest locks no orientation: a bedside stand holds the phone on its side", () => {
    expect(manifest()).not.toContain("android:screenOrientation");
  });
});

describe("the native wake lock", () => {
  it("hands each value to the plugin, in order", async () => {
    const calls: boolean[] = [];
    const lock = new KeepAwakeWakeLock({ set: async ({ on }) => void calls.push(on) });
    await lock.set(true);
    await lock.set(false);
    expect(calls).toEqual([true, false]);
  });
});

describe("the native review", () => {
  // A fake plugin with the given availability answer, and the list its `request` calls are noted
  // in.
  const plugin = (isAvailable: AppReviewPlugin["isAvailable"]) => {
    const requests: string[] = [];
    const fake: AppReviewPlugin = {
      isAvailable,
      request: async () => void requests.push("request"),
    };
    return { fake, requests };
  };

  // The columns after the name are the expected result, whether the app has the plugin, and the
  // plugin's answer. A rejected call and an answer without `available` must both come out as a
  // plain false, not as an error or undefined. The last row's plugin would say true, so its false
  // can only come from the presence check.
  it.each<[string, boolean, boolean, AppReviewPlugin["isAvailable"]]>([
    ["Play present", true, true, async () => ({ available: true })],
    ["no Play Store", false, true, async () => ({ available: false })],
    ["a plugin that fails", false, true, () => Promise.reject(new Error("bridge gone"))],
    ["a malformed answer", false, true, async () => ({}) as { available: boolean }],
    ["no plugin in the app", false, false, async () => ({ available: true })],
  ])("with %s, available is %s", async (_, expected, present, isAvailable) => {
    const { fake } = plugin(isAvailable);
    const review = new NativeAppReview("com.velmora.time", () => present, fake);
    expect(await review.nativeReviewAvailable()).toBe(expected);
  });

  it("asks the plugin for the flow", async () => {
    const { fake, requests } = plugin(async () => ({ available: true }));
    await new NativeAppReview("com.velmora.time", () => true, fake).requestNativeReview();
    expect(requests).toEqual(["request"]);
  });
});
