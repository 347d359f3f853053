import type { UiContext } from "./context";
import { fmt } from "./format";
import { viewport } from "./instrumentedPage";
import type { Row } from "./table";

/**
 * The page's JS heap after 1 and after 10 minutes with the tenths and the sweep on, the minutes
 * simulated with the page's fake clock in one-second steps.
 */
export async function heapGrowthProbe({ browser, appUrl }: UiContext): Promise<Row[]> {
  const context = await browser.newContext({ viewport });
  try {
    const page = await context.newPage();
    await page.addInitScript(() => {
      localStorage.setItem("velmora.milliseconds", "true");
      localStorage.setItem("velmora.sweep", "true");
    });
    await page.clock.install();
    const cdp = await context.newCDPSession(page);
    await page.goto(appUrl);
    await page.waitForSelector("[data-clock-face] canvas");
    const heap = async () => {
      await cdp.send("HeapProfiler.collectGarbage");
      return (await cdp.send("Runtime.getHeapUsage")).usedSize;
    };
    // Fake time in one-second steps, each followed by a short real pause so the page renders
    // and turns its hands between steps as it would between ticks.
    const runMinutes = async (minutes: number) => {
      for (let s = 0; s < minutes * 60; s++) {
        await page.clock.runFor(1_000);
        await page.waitForTimeout(5);
      }
    };
    await runMinutes(1);
    const oneMinute = await heap();
    await runMinutes(9);
    const tenMinutes = await heap();
    const mib = (bytes: number) => fmt(bytes / 1024 / 1024, 2);
    return [
      {
        figure:
          "JS heap with milliseconds and sweep on, after 1 and after 10 min (minutes simulated with the page's fake clock in 1 s steps)",
        ours: `${mib(oneMinute)} MiB after 1 min, ${mib(tenMinutes)} MiB after 10 min (${mib(tenMinutes - oneMinute)} MiB growth)`,
        reference: "",
        goal: "flat within 2 MB",
      },
    ];
  } finally {
    await context.close();
  }
}
