import { spawnSync } from "node:child_process";
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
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
];

/** Each file's diagnostics of the platform rules, as Biome prints them. */
let reports: Map<string, string>;
let scratch: string;

beforeAll(() => {
  scratch = mkdtempSync(join(tmpdir(), "lint-rules-"));
  copyFileSync(join(root, "biome.json"), join(scratch, "biome.json"));
  mkdirSync(join(scratch, "lint"));
  copyFileSync(
    join(root, "lint", "platformGlobals.grit"),
    join(scratch, "lint", "platformGlobals.grit"),
  );
  for (const [file, source] of cases) {
    mkdirSync(join(scratch, dirname(file)), { recursive: true });
    writeFileSync(join(scratch, file), `${source}\n`);
  }
  const run = spawnSync(
    process.execPath,
    [biome, "lint", "--vcs-enabled=false", "--max-diagnostics=none", "--colors=off", "."],
    { cwd: scratch, encoding: "utf8" },
  );
  reports = new Map();
  const output = `${run.stdout}${run.stderr}`;
  const heading = /^(\S+):\d+:\d+ (lint\/style\/noRestricted\w+|plugin) /gm;
  const starts = [...output.matchAll(heading)];
  starts.forEach((match, i) => {
    const file = (match[1] ?? "").replaceAll("\\", "/");
    const text = output.slice(match.index, starts[i + 1]?.index ?? output.length);
    reports.set(file, `${reports.get(file) ?? ""}${text}`);
  });
}, 60_000);

afterAll(() => rmSync(scratch, { recursive: true, force: true }));

describe("platform globals and sockets are denied outside src/platform", () => {
  it.each(cases)("%s: %j → %s", (file, _source, named) => {
    const report = reports.get(file);
    if (named === undefined) expect(report).toBeUndefined();
    else expect(report).toContain(named);
  });
});
