import { beforeAll, describe, expect, test } from "vitest";
import { decodePng, type Picture, pixelAt } from "../bench/png";
import type { HandTime } from "../src/ui/clockScreen/face/handTurns";
import {
  buildColorScheme,
  ThemeSystemSetting,
  ThemeUserSetting,
} from "../src/ui/theme/colorThemes";
import { pageScript } from "./pageScript";
import { withServedApp } from "./servedApp";
import { holdLoopsAt } from "./steppedLoops";

const zone = "Europe/Berlin";

interface Difference {
  /** Pixels where the reference differs from the empty face: the hands and their shadows. */
  ink: number;
  /** Pixels where the two pictures differ by more than anti-aliasing does. */
  off: number;
}

/** Compares two PNGs of the same size pixel by pixel. */
function compare(shots: { empty: Buffer; app: Buffer; reference: Buffer }): Difference {
  const [e, a, r] = [shots.empty, shots.app, shots.reference].map((png) => decodePng(png));
  if (!e || !a || !r) throw new Error("three pictures to compare");
  const channelDistance = (x: Picture, y: Picture, px: number, py: number) => {
    const [p, q] = [pixelAt(x, px, py), pixelAt(y, px, py)];
    return Math.max(Math.abs(p[0] - q[0]), Math.abs(p[1] - q[1]), Math.abs(p[2] - q[2]));
  };
  let ink = 0;
  let off = 0;
  for (let py = 0; py < r.height; py++) {
    for (let px = 0; px < r.width; px++) {
      if (channelDistance(r, e, px, py) > 8) ink++;
      if (channelDistance(r, a, px, py) > 48) off++;
    }
  }
  return { ink, off };
}

describe("hands turned by the compositor", () => {
  const served = withServedApp();
  let script: string;

  beforeAll(async () => {
    script = await pageScript("handReference.ts", "handReference");
  });

  // [time in Berlin, sweep]
  const moments: Array<[string, boolean]> = [
    ["2024-03-05T10:08:42.000+01:00", false],
    ["2024-03-05T03:41:17.350+01:00", true],
    ["2024-03-05T19:52:09.650+01:00", true],
  ];

  for (const ratio of [1, 2, 3]) {
    test(`match the hands painted at their angles at device pixel ratio ${ratio}`, async () => {
      const scheme = buildColorScheme("classic", ThemeUserSetting.Auto, ThemeSystemSetting.light);
      for (const [iso, sweep] of moments) {
        const at = new Date(iso).getTime();
        const context = await served.browser.newContext({
          viewport: { width: 412, height: 915 },
          deviceScaleFactor: ratio,
          timezoneId: zone,
          // The reference painter is injected as an inline script, which the app's policy forbids.
          bypassCSP: true,
        });
        const page = await context.newPage();
        await page.emulateMedia({ colorScheme: "light" });
        await page.addInitScript(
          (s) => localStorage.setItem("velmora.sweep", JSON.stringify(s)),
          sweep,
        );
        await page.clock.install({ time: at - 60_000 });
        await page.goto(served.app.url);
        // Due timers run at the paused time, so the store's last tick is exactly `at`.
        await page.clock.pauseAt(at);
        await page.addScriptTag({ content: script });
        await page.evaluate(() => document.fonts.ready);
        const local = new Date(at + 60 * 60_000);
        let values: HandTime = {
          hour: local.getUTCHours(),
          minute: local.getUTCMinutes(),
          second: local.getUTCSeconds(),
          millisecond: local.getUTCMilliseconds(),
          secondHandSweep: sweep,
        };
        await holdLoopsAt(page, values.second * 1000 + values.millisecond);
        if (sweep) {
          // The sweep's steps fall on the ticks' phase, which the paused clock does not keep: the
          // reference hand stands where the held loop turned it, within a step of the time.
          const turned = await page.evaluate(() => {
            const hand = document.querySelector<HTMLElement>('[data-hand="SecondHand"]');
            const m = new DOMMatrixReadOnly(hand ? getComputedStyle(hand).transform : "none");
            return (((Math.atan2(m.b, m.a) / (2 * Math.PI)) * 60_000 + 60_000) % 60_000) as number;
          });
          const wanted = values.second * 1000 + values.millisecond;
          expect(Math.abs(turned - wanted)).toBeLessThan(50);
          values = { ...values, millisecond: turned - values.second * 1000 };
        }
        const clip = await page.evaluate(() => {
          // Only the hands over the plain page: the rings and dial would hide nothing of them.
          const face = document.querySelector("[data-clock-face]");
          for (const child of Array.from(face?.children ?? []).slice(0, 3)) {
            (child as HTMLElement).style.visibility = "hidden";
          }
          const r = document.querySelector("[data-hands]")?.getBoundingClientRect();
          if (!r) throw new Error("no hands");
          return { x: r.left, y: r.top, width: r.width, height: r.height };
        });
        const shot = () => page.screenshot({ clip });
        const appShot = await shot();
        const referenceShot = async (extraTurn: number) => {
          await page.evaluate(
            ({ clip, values, colours, extraTurn }) => {
              const stack = document.querySelector<HTMLElement>("[data-hands]");
              if (!stack) throw new Error("no hands");
              stack.style.visibility = "hidden";
              let canvas = document.querySelector<HTMLCanvasElement>("#reference");
              if (!canvas) {
                canvas = document.createElement("canvas");
                canvas.id = "reference";
                Object.assign(canvas.style, {
                  position: "fixed",
                  left: `${clip.x}px`,
                  top: `${clip.y}px`,
                  width: `${clip.width}px`,
                  height: `${clip.height}px`,
                });
                document.body.append(canvas);
              }
              const reference = (
                window as unknown as {
                  handReference: { paintHandsAt: (...args: unknown[]) => void };
                }
              ).handReference;
              reference.paintHandsAt(canvas, clip.width, values, colours, extraTurn);
            },
            {
              clip,
              values,
              colours: { on_surface: scheme.on_surface, primary: scheme.primary },
              extraTurn,
            },
          );
          return shot();
        };
        const reference = await referenceShot(0);
        const turnedByADegree = await referenceShot(Math.PI / 180);
        const empty = await (async () => {
          await page.evaluate(() => document.querySelector("#reference")?.remove());
          return shot();
        })();
        const same = compare({ empty, app: appShot, reference });
        const wrong = compare({ empty, app: appShot, reference: turnedByADegree });
        expect(same.ink).toBeGreaterThan(5_000 * ratio * ratio);
        // Resampling a turned picture moves a few edge pixels; a degree off moves thousands.
        expect(same.off, `${iso} at ${ratio}×`).toBeLessThan(same.ink / 500);
        expect(wrong.off, `${iso} a degree off at ${ratio}×`).toBeGreaterThan(wrong.ink / 20);
        await context.close();
      }
    });
  }
});
