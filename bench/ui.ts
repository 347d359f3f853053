import { type Probe, startUiContext } from "./ui/context";
import { distSizeProbe } from "./ui/distSize";
import { firstFaceProbe } from "./ui/firstFace";
import { firstPaintCpu4 } from "./ui/firstPaintCpu4";
import { firstVisitProbe } from "./ui/firstVisitBytes";
import { framesProbe } from "./ui/frames";
import { heapGrowthProbe } from "./ui/heapGrowth";
import { lighthouseProbe } from "./ui/lighthouseMobile";
import { nightCpu } from "./ui/nightCpu";
import { paintTimesProbe } from "./ui/paintTimes";
import { precacheProbe } from "./ui/precache";
import { profileProbe } from "./ui/profile";
import { browserCpuSeconds } from "./ui/running";
import { runningShareProbe } from "./ui/runningShare";
import { secondsProbe } from "./ui/seconds";
import { formatTable, type Row } from "./ui/table";
import { tickCpu } from "./ui/tickCpu";

/** The probes in the order they run and their rows stand in the table. */
const probes: Record<string, Probe> = {
  frames: framesProbe,
  seconds: secondsProbe,
  runningShare: runningShareProbe,
  profile: profileProbe,
  paintTimes: paintTimesProbe,
  lighthouse: lighthouseProbe,
  precache: precacheProbe,
  firstVisit: firstVisitProbe,
  firstFace: firstFaceProbe,
  firstPaintCpu4: (c) => firstPaintCpu4(c.browser, c.appUrl, c.minimalUrl),
  distSize: distSizeProbe,
  tickCpu: (c) => tickCpu(c.browser, c.appUrl),
  nightCpu: (c) => nightCpu({ browser: c.browser, url: c.appUrl, cpuSeconds: browserCpuSeconds }),
  heapGrowth: heapGrowthProbe,
};

/**
 * The main screen in Chromium at 1280×800 and pixel ratio 2, beside a plain page that repaints
 * a whole face on one canvas every 50 ms and a text every 100 ms, and Lighthouse beside a
 * minimal page, in the same run: each probe's rows in one table, printed at the end, with its
 * notes printed as they come. A probe that fails gets one row saying so; the others still run.
 * Prints figures, asserts nothing.
 */
export async function benchUi(): Promise<void> {
  console.log("== Main screen in Chromium");
  const { context, close } = await startUiContext();
  try {
    const rows: Row[] = [];
    for (const [name, probe] of Object.entries(probes)) {
      try {
        rows.push(...(await probe(context)));
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        rows.push({
          figure: name,
          ours: `could not run (${message.split("\n")[0]})`,
          reference: "",
          goal: "",
        });
      } finally {
        // A page a probe left open would still run, and count in the next probe's figures.
        for (const open of context.browser.contexts()) await open.close();
      }
    }
    console.log("");
    console.log(formatTable(rows));
    console.log("");
  } finally {
    await close();
  }
}
