// Draws the app's icons from our own clock face: builds the app, shows it in Chromium at a
// fixed 10:10:32, takes the face with its bezel, and scales it onto each icon's square.
// Run with `npm run icons` after a change of the face; the PNGs are committed.

import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { launchChromium } from "../e2e/harness";
import { startServer } from "../server/app";
import {
  appleTouchIcon,
  defaultBackgroundColor,
  defaultTopBarColor,
  webAppIcons,
} from "../src/app/webApp";
import { compressPng } from "./pngCompress";

const root = fileURLToPath(new URL("..", import.meta.url));
// Hands at the classic 10:10, in a fixed zone so the picture never depends on the machine.
const shownTime = new Date("2024-03-05T10:10:32.000Z");
const captureScale = 3;

/**
 * One PNG to write: its size (square unless `height` is given), its background (none:
 * transparent), and the face's diameter as a share of the shorter side.
 */
interface IconTarget {
  file: string;
  size: number;
  height?: number;
  background?: string;
  faceShare: number;
}

const [icon192, maskable512] = webAppIcons;
const androidRes = "android/app/src/main/res";
const androidDensities: Array<[string, number]> = [
  ["mdpi", 1],
  ["hdpi", 1.5],
  ["xhdpi", 2],
  ["xxhdpi", 3],
  ["xxxhdpi", 4],
];

const targets: IconTarget[] = [
  { file: `public${icon192.src}`, size: 192, faceShare: 1 },
  // A small raster favicon beside the SVG: the browser's media session fetches a page icon
  // each time the tick starts sounding, and would otherwise draw the SVG at 512 px for it.
  { file: "public/icons/favicon-32.png", size: 32, faceShare: 1 },
  // Maskable: the whole square may be cut to a circle of 80 % of its side.
  { file: `public${maskable512.src}`, size: 512, background: defaultTopBarColor, faceShare: 0.74 },
  // iOS fills transparency with black and rounds the corners itself.
  {
    file: `public${appleTouchIcon.src}`,
    size: appleTouchIcon.size,
    background: defaultTopBarColor,
    faceShare: 0.84,
  },
  ...androidDensities.flatMap(([density, scale]): IconTarget[] => [
    { file: `${androidRes}/mipmap-${density}/ic_launcher.png`, size: 48 * scale, faceShare: 1 },
    {
      file: `${androidRes}/mipmap-${density}/ic_launcher_round.png`,
      size: 48 * scale,
      faceShare: 1,
    },
    // Adaptive icon: 108 dp, of which the launcher's mask shows at least the middle 66 dp.
    {
      file: `${androidRes}/mipmap-${density}/ic_launcher_foreground.png`,
      size: 108 * scale,
      faceShare: 64 / 108,
    },
  ]),
  // The launch screen: the face on the page's background, in place of the template's picture.
  ...(
    [
      ["drawable", 480, 320],
      ["drawable-land-mdpi", 480, 320],
      ["drawable-land-hdpi", 800, 480],
      ["drawable-land-xhdpi", 1280, 720],
      ["drawable-land-xxhdpi", 1600, 960],
      ["drawable-land-xxxhdpi", 1920, 1280],
      ["drawable-port-mdpi", 320, 480],
      ["drawable-port-hdpi", 480, 800],
      ["drawable-port-xhdpi", 720, 1280],
      ["drawable-port-xxhdpi", 960, 1600],
      ["drawable-port-xxxhdpi", 1280, 1920],
    ] as const
  ).map(([folder, width, height]) => ({
    file: `${androidRes}/${folder}/splash.png`,
    size: width,
    height,
    background: defaultBackgroundColor,
    faceShare: 0.5,
  })),
];

async function main(): Promise<void> {
  const outDir = mkdtempSync(join(tmpdir(), "velmora-icons-"));
  await build({ logLevel: "warn", build: { outDir, emptyOutDir: true } });
  const app = await startServer({ host: "127.0.0.1", port: 0, staticDir: outDir });
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({
      viewport: { width: 480, height: 800 },
      deviceScaleFactor: captureScale,
      timezoneId: "UTC",
      colorScheme: "light",
      serviceWorkers: "block",
    });
    const page = await context.newPage();
    await page.clock.install({ time: shownTime.getTime() - 60_000 });
    await page.goto(app.url);
    await page.clock.pauseAt(shownTime.getTime());
    await page.clock.runFor(100);
    await page.evaluate(() => document.fonts.ready);
    const face = page.locator("[data-clock-face]");
    await face.waitFor();
    // Only the face is drawn: everything around it becomes transparent.
    const box = await page.evaluate(() => {
      const element = document.querySelector<HTMLElement>("[data-clock-face]");
      if (!element) throw new Error("no clock face");
      for (let node = element.parentElement; node; node = node.parentElement) {
        node.style.background = "transparent";
        for (const sibling of node.children) {
          if (sibling !== element && !sibling.contains(element)) {
            (sibling as HTMLElement).style.visibility = "hidden";
          }
        }
      }
      const rect = element.getBoundingClientRect();
      return { x: rect.x, y: rect.y, width: rect.width, height: rect.height };
    });
    // The bezel's shadow falls a little outside the face's box, mostly down and right.
    const pad = box.width * 0.03;
    const side = box.width + 2 * pad;
    const capture = await page.screenshot({
      clip: { x: box.x - pad, y: box.y - pad, width: side, height: side },
      omitBackground: true,
      animations: "disabled",
    });
    const pictures = await page.evaluate(
      async ({ base64, targets }) => {
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const face = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const out: string[] = [];
        for (const target of targets) {
          const width = target.size;
          const height = target.height ?? target.size;
          const canvas = new OffscreenCanvas(width, height);
          const ctx = canvas.getContext("2d");
          if (!ctx) throw new Error("no 2d context");
          if (target.background) {
            ctx.fillStyle = target.background;
            ctx.fillRect(0, 0, width, height);
          }
          ctx.imageSmoothingEnabled = true;
          ctx.imageSmoothingQuality = "high";
          const drawn = Math.min(width, height) * target.faceShare;
          ctx.drawImage(face, (width - drawn) / 2, (height - drawn) / 2, drawn, drawn);
          const blob = await canvas.convertToBlob({ type: "image/png" });
          const data = new Uint8Array(await blob.arrayBuffer());
          let text = "";
          for (const byte of data) text += String.fromCharCode(byte);
          out.push(btoa(text));
        }
        return out;
      },
      { base64: capture.toString("base64"), targets },
    );
    targets.forEach((target, index) => {
      const file = join(root, target.file);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, compressPng(Buffer.from(pictures[index] ?? "", "base64")));
      console.log(`icons: ${target.file} (${target.size}×${target.height ?? target.size} px)`);
    });
  } finally {
    await browser.close();
    await app.close();
    rmSync(outDir, { recursive: true, force: true });
  }
}

await main();
