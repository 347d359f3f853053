/*
 * Checks the project's own Biome lint rules by feeding them small made-up source files and reading
 * what Biome prints. Two tables pair a file path and its source with a fragment the diagnostic
 * must contain, or undefined when the file must pass. One setup step writes all those files into a
 * temporary folder beside a copy of the lint configuration, runs Biome once over the whole tree,
 * and cuts the printed output into one report per file. The tests then only look up reports, so
 * they depend on that setup having finished and on each path standing for a single case.
 */
import { spawnSync } from "node:child_process";
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

/**
 * The URL ".." is resolved against this module's folder, so a module at
 * /work/test/lintRules.test.ts gives /work/. The result does not depend on the directory the tests
 * are started from.
 */
const root = fileURLToPath(new URL("..", import.meta.url));
/**
 * The package's JavaScript launcher, passed to Node as a script further down. Starting it this way
 * needs neither a shell nor a biome command on the PATH.
 */
const biome = join(root, "node_modules", "@biomejs", "biome", "bin", "biome");

// [file, source, what the diagnostic names; undefined when the file must pass]
const cases: Array<[string, string, string | undefined]> = [
  ["src/ui/storage.ts", "export const s = globalThis.localStorage;", "PreferenceStore"],
  ["src/ui/timer.ts", "export const t = window.setTimeout(() => {}, 1);", "Timers adapter"],
  ["src/ui/now.ts", "export const n = performance.now();", "DeviceClock adapter"],
  ["src/ui/back.ts", "export const b = () => history.back();", "PageHistory adapter"],
  ["src/ui/media.ts", 'export const m = matchMedia("(min-width: 1px)");', "PlatformBrightness"],
  ["src/ui/ratio.ts", "export const r = self.devicePixelRatio;", "Viewport adapter"],
  ["src/ui/fonts.ts", "export const f = document.fonts.ready;", "FontLoading adapter"],
  ["src/ui/frame.ts", "export const f = requestAnimationFrame(() => {});", "Frames adapter"],
  ["src/ui/shown.ts", "export const v = document.visibilityState;", "Lifecycle adapter"],
  ["src/ui/zone.ts", "export const z = globalThis.Intl.DateTimeFormat();", "TimeZoneRules adapter"],
  ["src/ui/view.ts", "export const w = document.defaultView?.history;", "Reach the platform"],
  ["src/ui/taken.ts", "export const { sessionStorage } = globalThis;", "Reach the platform"],
  ["src/ui/udp.ts", 'import dgram from "node:dgram";\nexport { dgram };', "SNTP transports"],
  ["src/ui/fs.ts", 'import { readFileSync } from "node:fs";\nexport { readFileSync };', "Node's"],
  ["src/ui/plugin.ts", 'import { App } from "@capacitor/app";\nexport { App };', "Capacitor"],
  ["src/clock/date.ts", "export const d = Date.now();", "DeviceClock adapter"],
  ["src/app/net.ts", 'import net from "node:net";\nexport { net };', "SNTP transports"],
  ["src/ui/Back.test.ts", "export const b = () => history.back();", "PageHistory adapter"],
  [
    "src/ui/real.ts",
    'import { WindowViewport } from "../platform/viewport";\nexport const v = new WindowViewport();',
    "made in src/app/platform.ts",
  ],
  [
    "src/app/real.ts",
    'import { WindowViewport } from "../platform/viewport";\nexport const v = new WindowViewport();',
    undefined,
  ],
  [
    "src/ui/Real.test.ts",
    'import { WindowViewport } from "../platform/viewport";\nexport const v = new WindowViewport();',
    undefined,
  ],
  [
    "src/ui/Fake.test.ts",
    'import { FakeViewport } from "../platform/viewport";\nexport const v = new FakeViewport();',
    undefined,
  ],
  [
    "src/ui/TestUdp.test.ts",
    'import dgram from "node:dgram";\nexport { dgram };',
    "SNTP transports",
  ],
  ["scripts/udp.ts", 'import dgram from "node:dgram";\nexport { dgram };', "SNTP transports"],
  // The adapters themselves, the server and the test rigs use the real things.
  ["src/platform/timer.ts", "export const t = globalThis.setTimeout(() => {}, 1);", undefined],
  ["src/platform/udp.ts", 'import dgram from "node:dgram";\nexport { dgram };', undefined],
  ["server/udp.ts", 'import dgram from "node:dgram";\nexport { dgram };', undefined],
  ["test/fixtures/udp.ts", 'import dgram from "node:dgram";\nexport { dgram };', undefined],
  // A name of our own is no global; tests build instants and wait on the real event loop.
  ["src/ui/own.ts", "export const b = (history: { back(): void }) => history.back();", undefined],
  [
    "src/ui/Wait.test.ts",
    "export const w = () => setTimeout(() => {}, Date.UTC(2024, 0));",
    undefined,
  ],
  [
    "src/app/capacitor.ts",
    'import { Capacitor } from "@capacitor/core";\nexport { Capacitor };',
    undefined,
  ],
  // Globals are denied by what they are, outside the adapters: the elements a view owns are its way to the DOM.
  ["src/ui/resize.ts", "export const r = new ResizeObserver(() => {});", "ElementResizes adapter"],
  ["src/ui/focus.ts", "export const f = document.activeElement;", "elements they own"],
  ["src/app/title.ts", 'document.title = "Velmora Time";', "elements they own"],
  ["src/ui/style.ts", "export const s = (e: Element) => getComputedStyle(e).color;", "read styles"],
  ["src/ui/log.ts", 'console.warn("rate prompt");', "ErrorReport adapter"],
  ["src/ui/winLog.ts", 'globalThis.console.warn("rate prompt");', "Reach the platform"],
  ["src/clock/tabs.ts", 'export const c = new BroadcastChannel("velmora");', "PreferenceBackend"],
  ["src/ui/nonce.ts", "export const n = crypto.randomUUID();", "Random and hashing"],
  ["src/ui/micro.ts", "queueMicrotask(() => {});", "Timers adapter"],
  ["src/ui/cached.ts", "export const k = caches.keys();", "service worker"],
  ["src/ui/db.ts", 'export const d = indexedDB.open("velmora");', "PreferenceStore"],
  ["src/ui/moves.ts", "export const a = (e: Element) => e.animate([], 100);", "SteppedMotion"],
  ["src/ui/owned.ts", "export const f = (e: Element) => e.ownerDocument.activeElement;", undefined],
  ["src/platform/resize.ts", "export const r = new ResizeObserver(() => {});", undefined],
  ["src/platform/log.ts", 'console.warn("preference storage");', undefined],
];

/** `import { name } from "from";` and its export, as a case's source. */
const importing = (name: string, from: string, type = false) =>
  `import ${type ? "type " : ""}{ ${name} } from "${from}";\nexport { ${type ? "type " : ""}${name} };`;

// [file, source, what the diagnostic names; undefined when the file must pass]
const layerCases: Array<[string, string, string | undefined]> = [
  // The store knows timetext, the shared tables and the platform's interfaces.
  ["src/clock/view.ts", importing("ClockScreen", "../ui"), "never the other way round"],
  ["src/clock/sound.ts", importing("TickSound", "../services/TickSound"), "never the other way"],
  ["src/clock/Start.test.ts", importing("initialise", "../app/startApp"), "never the other way"],
  ["src/clock/zone.ts", importing("TimeZoneRules", "../platform/timeZone", true), undefined],
  ["src/clock/text.ts", importing("formatDateTime", "../timetext"), undefined],
  // timetext imports nothing of ours; its tests check against the zone rules.
  ["src/timetext/day.ts", importing("LocalDateTime", "../clock/LocalDateTime"), "timetext is pure"],
  ["src/timetext/zone.ts", importing("TimeZoneRules", "../platform/timeZone", true), "is pure"],
  ["src/timetext/own.ts", importing("dayOfYear", "./calendar"), undefined],
  ["src/timetext/Zone.test.ts", importing("IntlTimeZoneRules", "../platform/timeZone"), undefined],
  ["src/timetext/Ui.test.ts", importing("cssColor", "../ui/theme/argb"), "timetext's tests"],
  // The views take what they need from the app context, never from src/app or src/services.
  ["src/ui/widgets/start.ts", importing("startApp", "../../app/startApp"), "neither src/app"],
  [
    "src/ui/clockScreen/keeper.ts",
    importing("WakeLockKeeper", "../../services/WakeLockKeeper"),
    "neither src/app nor src/services",
  ],
  ["src/ui/App.test.ts", importing("initialise", "../app/startApp"), "neither src/app"],
  ["src/ui/widgets/tick.ts", importing("tickPeriodMs", "../../clock/TarvoClock"), undefined],
  // A package whose name ends in "app" is no folder of ours.
  ["src/ui/widgets/plugin.ts", importing("App", "@capacitor/app"), "Capacitor plugins"],
  // paint and motion are leaves under the screens.
  ["src/ui/paint/face.ts", importing("ClockFace", "../clockScreen/face/ClockFace"), "leaf layers"],
  ["src/ui/motion/rows.ts", importing("SettingsBody", "../settingsScreen/SettingsBody"), "leaf"],
  ["src/ui/paint/prompt.ts", importing("RatePrompt", "../ratePrompt/RatePrompt"), "leaf layers"],
  ["src/ui/motion/start.ts", importing("startApp", "../../app/startApp"), "leaf layers"],
  ["src/ui/paint/colour.ts", importing("cssColor", "../theme/argb"), undefined],
  ["src/ui/motion/tick.ts", importing("tickPeriodMs", "../../clock/TarvoClock"), undefined],
  // The platform layers know no domain.
  ["src/platform/store.ts", importing("TarvoClock", "../clock/TarvoClock", true), "know no domain"],
  ["src/platform/sntp/colour.ts", importing("cssColor", "../../ui/theme/argb"), "know no domain"],
  ["src/platform/Text.test.ts", importing("formatDateTime", "../timetext"), "know no domain"],
  ["src/platform/sntp/wire.ts", importing("relayPath", "../../shared/relayWire"), undefined],
  // The device services do not reach up to the views or the app.
  ["src/services/view.ts", importing("ClockScreen", "../ui"), "neither ui nor app"],
  ["src/services/clock.ts", importing("TarvoClock", "../clock/TarvoClock", true), undefined],
  // What the page and the server share imports nothing of ours.
  ["src/shared/server.ts", importing("TimeServer", "../clock/timeServer"), "src/shared holds"],
  // Nor does a path written the long way round, or one that leaves src/ for the server.
  ["src/clock/around.ts", importing("ClockScreen", "./../ui"), "shortest form"],
  ["src/clock/back.ts", importing("ClockScreen", "../clock/../ui"), "shortest form"],
  ["src/ui/widgets/here.ts", importing("fitTransform", "./fitScale"), undefined],
  ["src/clock/relay.ts", importing("startServer", "../../server/app"), "never below it"],
  ["src/ui/paint/sync.ts", importing("accuracyLine", "../syncScreen/syncTexts"), "leaf layers"],
  ["src/ui/motion/fit.ts", importing("ScaleToFit", "../widgets/ScaleToFit"), "leaf layers"],
  ["src/ui/paint/own.ts", importing("cssColor", "../paint/designSpace"), undefined],
  // A page imports no other screen; what screens share lives in widgets/.
  [
    "src/ui/settingsScreen/shift.ts",
    importing("burnInShift", "../clockScreen/burnInShift"),
    "no other screen",
  ],
  [
    "src/ui/syncScreen/rows.ts",
    importing("SettingsBody", "../settingsScreen/SettingsBody"),
    "no other screen",
  ],
  [
    "src/ui/settingsScreen/sync.ts",
    importing("SyncScreen", "../syncScreen/SyncScreen"),
    "no other screen",
  ],
  [
    "src/ui/settingsScreen/shared.ts",
    importing("burnInActive", "../widgets/burnInPath"),
    undefined,
  ],
  ["src/ui/syncScreen/store.ts", importing("syncIntervalMs", "../../clock/TarvoClock"), undefined],
  // Nor does the clock screen: the pages it opens come from the app context.
  [
    "src/ui/clockScreen/Open.tsx",
    importing("SettingsScreen", "../settingsScreen/SettingsScreen"),
    "imports no other screen",
  ],
  ["src/ui/clockScreen/sync.ts", importing("SyncScreen", "../syncScreen/SyncScreen"), "no other"],
  [
    "src/ui/clockScreen/face/rows.ts",
    importing("SettingsBody", "../../settingsScreen"),
    "no other",
  ],
  ["src/ui/clockScreen/bare.ts", importing("SyncScreen", "../syncScreen"), "no other screen"],
  ["src/ui/clockScreen/widget.ts", importing("accuracyLine", "../widgets/syncTexts"), undefined],
  ["src/ui/clockScreen/own.ts", importing("burnInShift", "./burnInShift"), undefined],
  [
    "src/ui/clockScreen/face/paint.ts",
    importing("DialPainter", "../../paint/DialPainter"),
    undefined,
  ],
  [
    "src/ui/clockScreen/face/text.ts",
    importing("clockDigits", "../../../clock/clockText"),
    undefined,
  ],
  [
    "src/ui/clockScreen/prompt.ts",
    importing("RatePromptHost", "../ratePrompt/RatePromptHost"),
    undefined,
  ],
  // Production code takes only types from the platform, in whatever form it imports them.
  ["src/clock/update.ts", importing("createAppUpdate", "../platform/appUpdate"), "only types"],
  ["src/ui/shell.ts", importing("runsInNativeShell", "../platform/nativeShell"), "only types"],
  [
    "src/ui/whole.ts",
    'import * as viewport from "../platform/viewport";\nexport const v = new viewport.WindowViewport();',
    "only types",
  ],
  ["src/ui/later.ts", 'export const v = () => import("../platform/viewport");', "only types"],
  ["src/ui/again.ts", 'export { WindowViewport } from "../platform/viewport";', "only types"],
  ["src/ui/every.ts", 'export * from "../platform/viewport";', "only types"],
  ["src/services/bare.ts", 'import "../platform/viewport";', "only types"],
  ["src/ui/typed.ts", importing("Viewport", "../platform/viewport", true), undefined],
  [
    "src/ui/inline.ts",
    'import { type Viewport } from "../platform/viewport";\nexport type { Viewport };',
    undefined,
  ],
  ["src/ui/types.ts", 'export type { Viewport } from "../platform/viewport";', undefined],
  ["src/clock/failure.ts", importing("SntpError", "../platform/sntp/SntpError"), undefined],
  ["src/services/tone.ts", importing("toneSound", "../platform/sounds"), undefined],
  ["src/app/update.ts", importing("createAppUpdate", "../platform/appUpdate"), undefined],
  ["src/ui/Update.test.ts", importing("createAppUpdate", "../platform/appUpdate"), undefined],
  // Fakes are for tests, in src/app as anywhere.
  ["src/app/fake.ts", importing("FakeClock", "../platform/deviceClock"), "for tests"],
  ["src/ui/steps.ts", importing("ManualScheduler", "../platform/manualScheduler"), "for tests"],
  ["src/app/Fake.test.ts", importing("FakeClock", "../platform/deviceClock"), undefined],
];

/** Each file's diagnostics of the import and globals rules, as Biome prints them. */
let reports: Map<string, string>;
/**
 * Set by the setup hook and deleted by the teardown hook. It lies under the system's temporary
 * folder, so the deliberately offending sources never land in the project's own tree.
 */
let scratch: string;

// Linting everything in one run spares a process start per case, hence the long limit of 60
// seconds for this hook. The paths must be unique across both tables: a second case with the same
// path would overwrite the first one's source, and both would then read the same report.
beforeAll(() => {
  // mkdtempSync adds random characters to the prefix, so test runs going on at the same time each
  // get a folder of their own.
  scratch = mkdtempSync(join(tmpdir(), "lint-rules-"));
  // The real configuration is copied, not a test version, so a changed rule or message shows up
  // here. At the top of the scratch folder it sees a path such as src/ui/timer.ts just as it would
  // in the project.
  copyFileSync(join(root, "biome.json"), join(scratch, "biome.json"));
  // Keeps its place beside biome.json, so relative paths from the configuration into this folder
  // still resolve. cpSync refuses a directory unless recursive is set.
  cpSync(join(root, "lint"), join(scratch, "lint"), { recursive: true });
  // The expected fragment is left out here; it matters only once the reports are compared.
  for (const [file, source] of [...cases, ...layerCases]) {
    // Many cases share a folder such as src/ui, and recursive also makes this call succeed when
    // the folder already exists.
    mkdirSync(join(scratch, dirname(file)), { recursive: true });
    // Only the case files themselves are written. An imported module such as ../platform/viewport
    // does not exist here, so a verdict cannot rest on that module's contents, only on the import
    // as written and the path of the importing file.
    writeFileSync(join(scratch, file), `${source}\n`);
  }
  // Biome exits with a failure status when it finds errors, which is expected here; spawnSync
  // returns that status instead of throwing. The flags keep the output parseable and complete: the
  // scratch folder is no repository, the default cap on diagnostics would drop reports, and colour
  // codes would break the match at the start of a line. With cwd at the scratch folder, the
  // printed paths are relative, like those in the tables. Should Biome print nothing, the cases
  // that expect a diagnostic fail.
  const run = spawnSync(
    process.execPath,
    [biome, "lint", "--vcs-enabled=false", "--max-diagnostics=none", "--colors=off", "."],
    { cwd: scratch, encoding: "utf8" },
  );
  reports = new Map();
  // Both streams are searched, so it does not matter which of them Biome writes a diagnostic to.
  const output = `${run.stdout}${run.stderr}`;
  // Matches the first line of a diagnostic, such as "src/ui/now.ts:1:18
  // lint/style/noRestrictedGlobals ", and captures "src/ui/now.ts". Headings of other rules do not
  // match, so an unrelated finding in a must-pass file does not create a report for it. The m flag
  // lets ^ match at each line, and matchAll throws without the g flag.
  const heading = /^(\S+):\d+:\d+ (lint\/style\/noRestricted\w+|plugin) /gm;
  // Collected into an array because each report ends where the next heading begins, which takes a
  // look one match ahead.
  const starts = [...output.matchAll(heading)];
  starts.forEach((match, i) => {
    // Windows prints backslashes; the tables use forward slashes, and the map is looked up with
    // the tables' spelling.
    const file = (match[1] ?? "").replaceAll("\\", "/");
    // With headings at offsets 0 and 400, the first slice covers 0 to 399 and the second runs from
    // 400 to the end of the output, closing summary included.
    const text = output.slice(match.index, starts[i + 1]?.index ?? output.length);
    // Appends, since one file can draw several diagnostics and the expected fragment may be in any
    // of them. A file without a matching heading gets no entry at all, which is what passing means
    // below.
    reports.set(file, `${reports.get(file) ?? ""}${text}`);
  });
}, 60_000);

// Runs after both suites, whether or not their tests passed; force keeps an already missing folder
// from raising an error.
afterAll(() => rmSync(scratch, { recursive: true, force: true }));

/** A file that must pass has no report; any other has one naming what it should. */
function expectReport(file: string, named: string | undefined): void {
  const report = reports.get(file);
  if (named === undefined) expect(report).toBeUndefined();
  else expect(report).toContain(named);
}

describe("platform globals and sockets are denied outside src/platform", () => {
  // Each row is spread into the arguments and the title. %j prints the source as JSON, so a line
  // break inside it shows as \n and the title stays on one line; a must-pass case ends in
  // "undefined".
  it.each(cases)("%s: %j → %s", (file, _source, named) => expectReport(file, named));
});

// Cases come in both directions: src/clock importing ../ui must be reported, while src/ui/widgets
// importing ../../clock/TarvoClock must pass. The passing rows guard against a path pattern that
// catches too much.
describe("each layer imports only what lies below it", () => {
  it.each(layerCases)("%s: %j → %s", (file, _source, named) => expectReport(file, named));
});
