/*
 * Drives the served app in Chromium through what it asks of the device: the tick's audio, the
 * screen wake lock, the page's visibility and the rate prompt. Init scripts, added before the page
 * is opened, wrap the audio classes or put fakes in place of the wake lock and the visibility.
 * Audio events come out as console messages that `AudioLog` gathers, while the fakes are read and
 * switched by calls into the page. The audio tests run in real time and poll; the background-tab
 * and prompt tests install a page clock and move it on themselves.
 */
import type { BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { afterEach, describe, expect, test } from "vitest";
import { appReadyOnClock } from "./appReady";
import { withServedApp } from "./servedApp";

const dayMs = 24 * 60 * 60 * 1000;
/**
 * The offset is written out, so the instant is 09:08:42 UTC whatever the machine's time zone. From
 * UTC-9 to UTC+14 that is still March 5, the date the prompt test looks for.
 */
const startTime = new Date("2024-03-05T10:08:42.000+01:00").getTime();

// Audio waits for a user gesture, as in a browser a user has just installed.
const served = withServedApp({
  chromiumArgs: ["--autoplay-policy=document-user-activation-required"],
});
let context: BrowserContext | undefined;

// Closing the context drops its storage as well, so settings and prompt answers of one test do not
// reach the next.
afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * `options` is spread last, so a caller can replace the viewport as well as add to it. The context
 * is kept in the shared variable for `afterEach` to close, so a second call within one test would
 * leave the first context open.
 */
async function newPage(options: BrowserContextOptions = {}): Promise<Page> {
  context = await served.browser.newContext({ viewport: { width: 412, height: 915 }, ...options });
  return context.newPage();
}

type AudioEvent =
  | {
      kind: "start";
      context: number;
      second: number;
      duration: number;
      channels: number;
      /** When it is heard by the output's timestamp (ms since 1970), if started ahead. */
      heardAtMs: number | undefined;
    }
  | { kind: "states"; states: string[] }
  | { kind: "second"; second: number };

/**
 * Reports every buffer source the page starts, every audio context's state and the passing
 * seconds to the test as console messages. Asking the page instead (page.evaluate, bindings,
 * the clock's controls) counts as a user gesture and would let audio start.
 *
 * The audio output sleeps between ticks and is woken (resumed) shortly ahead of each tick's
 * second; the start follows after the resume, which on a busy machine takes a good part of a
 * second. So a tick counts for the second nearest the wake that started it, or its start if the
 * output was awake, not for where the clock stood by its start.
 */
function instrumentAudio() {
  // The prefix is spelled out here because Playwright sends this function to the page as source
  // text, where the test's own constants do not exist. It must stay equal to `probePrefix`, or
  // `AudioLog` ignores every message.
  const report = (event: AudioEvent) => console.debug(`audio-probe ${JSON.stringify(event)}`);
  const contexts: AudioContext[] = [];
  const reportStates = () => report({ kind: "states", states: contexts.map((c) => c.state) });
  let wokeAtMs: number | undefined;
  const resume = AudioContext.prototype.resume;
  // Notes the time of the wake and then calls the browser's own method. The patch sits on the
  // prototype, so contexts made from the subclass below inherit it.
  AudioContext.prototype.resume = function () {
    wokeAtMs = Date.now();
    return resume.call(this);
  };
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (...args) {
    const buffer = this.buffer;
    const context = this.context as AudioContext;
    const when = Number(args[0] ?? 0);
    const stamp = context.getOutputTimestamp();
    // A start counts as ahead only if it is scheduled later than the context's present time and
    // the output has a timestamp to reckon from; a timestamp of 0 means the output has not got
    // going yet.
    const ahead = when > context.currentTime && stamp.performanceTime && stamp.contextTime;
    // Example: woken at 41.85 s and started at 42.6 s, the tick rounds to second 42 by its wake;
    // by its start it would round to 43 and look like a skipped second.
    const atMs = wokeAtMs ?? Date.now();
    // Used once: the next start without a resume of its own must fall back on the current time,
    // not on this old wake.
    wokeAtMs = undefined;
    // The heard time carries the scheduled moment from the audio clock over to the wall clock.
    // Example: with a stamp pairing context time 2.0 s with 5,000 ms of page time, a start at 2.15
    // s is heard 150 ms later, at 5,150 ms after `performance.timeOrigin`.
    report({
      kind: "start",
      context: contexts.indexOf(this.context as AudioContext),
      second: Math.round(atMs / 1000),
      duration: buffer?.duration ?? 0,
      channels: buffer?.numberOfChannels ?? 0,
      heardAtMs: ahead
        ? performance.timeOrigin +
          (stamp.performanceTime ?? 0) +
          (when - (stamp.contextTime ?? 0)) * 1000
        : undefined,
    });
    return start.apply(this, args);
  };
  const Original = AudioContext;
  // Replacing the global constructor is how the probe learns of each context the page makes; the
  // position in `contexts` is the number that the start events carry.
  globalThis.AudioContext = class extends Original {
    constructor(options?: AudioContextOptions) {
      super(options);
      contexts.push(this);
      this.addEventListener("statechange", reportStates);
      // A new context fires no event for the state it begins in, so that state is reported by
      // hand.
      reportStates();
    }
  };
  // Reporting five times a second lets the test notice a new second within about 200 ms. The
  // repeats do no harm, as the log just overwrites its value.
  setInterval(() => report({ kind: "second", second: Math.floor(Date.now() / 1000) }), 200);
  Object.assign(globalThis, { closeAudio: () => contexts[0]?.close() });
}

const probePrefix = "audio-probe ";

/** What the instrumented page has reported so far. */
class AudioLog {
  /**
   * In the order of the start calls, which the tests rely on when they compare neighbouring ticks.
   */
  readonly starts: Array<Extract<AudioEvent, { kind: "start" }>> = [];
  states: string[] = [];
  /** The first context's states, one per change. */
  readonly stateChanges: string[] = [];
  /**
   * 0 stands for no report yet; real values are whole seconds since 1970.
   */
  second = 0;

  /**
   * Call it before `page.goto`: an init script runs only in documents loaded after it was added,
   * and it has to wrap the audio classes before the app uses them.
   */
  static async attach(page: Page): Promise<AudioLog> {
    const log = new AudioLog();
    page.on("console", (message) => {
      const text = message.text();
      if (!text.startsWith(probePrefix)) return;
      const event = JSON.parse(text.slice(probePrefix.length)) as AudioEvent;
      if (event.kind === "start") log.starts.push(event);
      else if (event.kind === "states") {
        log.states = event.states;
        // A change in a later context reports the whole list again, so the first context's state
        // is added only when it differs from the last one noted.
        if (event.states[0] !== log.stateChanges.at(-1))
          log.stateChanges.push(event.states[0] ?? "");
      } else log.second = event.second;
    });
    await page.addInitScript(instrumentAudio);
    return log;
  }

  /** Resolves once the page's clock has passed `seconds` more whole seconds. */
  async secondsPass(seconds: number): Promise<void> {
    // Waits for the first report before taking the base. Starting from 0, the target for two
    // seconds would be 2, which the very next report, a count since 1970, would already exceed.
    await expect.poll(() => this.second).toBeGreaterThan(0);
    const until = this.second + seconds;
    await expect
      .poll(() => this.second, { timeout: (seconds + 5) * 1000 })
      .toBeGreaterThanOrEqual(until);
  }
}

/**
 * A fake Screen Wake Lock API that records requests and releases, and a page visibility the
 * test switches with `setVisibility`; hiding the page drops the lock, as browsers do.
 */
function fakeWakeLockAndVisibility(startHidden: boolean) {
  const log: string[] = [];
  const held = new Set<EventTarget & { released: boolean; release(): Promise<void> }>();
  let visibility: DocumentVisibilityState = startHidden ? "hidden" : "visible";
  // The getters read the variable at each access, so code that asks again after a switch sees the
  // new state without a reload.
  Object.defineProperty(Document.prototype, "visibilityState", { get: () => visibility });
  Object.defineProperty(Document.prototype, "hidden", { get: () => visibility === "hidden" });
  const wakeLock = {
    async request(type: string) {
      // As the method is async, the throw reaches the caller as a rejected promise, the way a
      // browser refuses a lock for a hidden page.
      if (visibility !== "visible") throw new DOMException("page hidden", "NotAllowedError");
      log.push(`request ${type}`);
      const sentinel = Object.assign(new EventTarget(), {
        released: false,
        type,
        async release() {
          // A second release does nothing, so the log holds one "release" for each lock, even if
          // both the app and the hiding of the page let go of it.
          if (sentinel.released) return;
          // The state is settled before the event goes out, so a listener finds the lock already
          // released and may request a new one.
          sentinel.released = true;
          held.delete(sentinel);
          log.push("release");
          sentinel.dispatchEvent(new Event("release"));
        },
      });
      held.add(sentinel);
      return sentinel;
    },
  };
  Object.defineProperty(Navigator.prototype, "wakeLock", { get: () => wakeLock });
  Object.assign(globalThis, {
    wakeLockLog: () => ({ log, held: held.size }),
    setVisibility: (state: DocumentVisibilityState) => {
      visibility = state;
      // Iterates over a copy because `release` deletes from the set. It contains no await, so each
      // lock is gone and logged before the `visibilitychange` listeners run.
      if (state === "hidden") for (const sentinel of [...held]) void sentinel.release();
      document.dispatchEvent(new Event("visibilitychange"));
    },
  });
}

type WakeLockLog = { log: string[]; held: number };
/**
 * Returns a copy of the log as it stands at the call, so each poll has to ask the page again.
 */
const wakeLockLog = (page: Page) =>
  page.evaluate(() => (globalThis as unknown as { wakeLockLog(): WakeLockLog }).wakeLockLog());
const setVisibility = (page: Page, state: DocumentVisibilityState) =>
  page.evaluate(
    (state) => (globalThis as unknown as { setVisibility(s: string): void }).setVisibility(state),
    state,
  );

describe("tick sound", () => {
  test("the tick file is served as audio/wav and decodes to a short mono sound", async () => {
    const page = await newPage();
    await page.goto(served.app.url);
    const result = await page.evaluate(async () => {
      const response = await fetch("assets/tick.wav");
      const bytes = await response.arrayBuffer();
      // An offline context decodes without an audio output or a user gesture. Its length of one
      // frame does not limit the decoded buffer, which has the file's own length.
      const decoded = await new OfflineAudioContext(1, 1, 44_100).decodeAudioData(bytes);
      return {
        type: response.headers.get("content-type"),
        durationMs: decoded.duration * 1000,
        channels: decoded.numberOfChannels,
      };
    });
    expect(result.type).toBe("audio/wav");
    expect(result.channels).toBe(1);
    expect(result.durationMs).toBeGreaterThan(20);
    expect(result.durationMs).toBeLessThan(100);
  });

  test("after the first click every change of the second starts one decoded tick", async () => {
    const page = await newPage();
    const audio = await AudioLog.attach(page);
    await page.goto(served.app.url);
    // The first tick loads the sound; before any user gesture the context stays suspended.
    await expect.poll(() => audio.states).toEqual(["suspended"]);
    // Silence cannot be polled for, so two further seconds are let pass; an app that started ticks
    // on the suspended context would have reported some by then.
    await audio.secondsPass(2);
    expect(audio.starts).toEqual([]);

    // A real mouse event gives the page the user activation that the browser's autoplay policy
    // asks for.
    await page.mouse.click(200, 600);
    await expect.poll(() => audio.states).toEqual(["running"]);
    await expect.poll(() => audio.starts.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(3);
    // Example: ticks at 42, 43 and 44 give the differences 1 and 1. A doubled tick would show up
    // as 0, a missed one as 2.
    const seconds = audio.starts.map((s) => s.second);
    // One tick per second change: consecutive seconds, none twice.
    expect(seconds.slice(1).map((second, i) => second - (seconds[i] ?? 0))).toEqual(
      seconds.slice(1).map(() => 1),
    );
    for (const played of audio.starts) {
      expect(played).toMatchObject({ context: 0, channels: 1 });
      expect(played.duration).toBeGreaterThan(0.02);
    }

    // The browser closes the context: the next tick loads into a fresh one and is heard.
    await page.evaluate(() =>
      (globalThis as unknown as { closeAudio(): Promise<void> }).closeAudio(),
    );
    // States stand in order of creation, so the closed context stays first. The new one runs
    // without another click, because the document keeps its earlier activation.
    await expect.poll(() => audio.states).toEqual(["closed", "running"]);
    await expect.poll(() => audio.starts.at(-1)?.context).toBe(1);
  });

  test("each tick is heard on a whole second, and the audio output sleeps between ticks", async () => {
    const page = await newPage();
    const audio = await AudioLog.attach(page);
    await page.goto(served.app.url);
    await page.mouse.click(200, 600);
    await expect.poll(() => audio.starts.length, { timeout: 10_000 }).toBeGreaterThanOrEqual(5);
    // No server answers, so the offset is 0. Ticks started late (a busy machine) are left out.
    const heard = audio.starts.flatMap((s) => (s.heardAtMs === undefined ? [] : [s.heardAtMs]));
    // Guards the loop below, which would pass with nothing to check if every tick had been started
    // late.
    expect(heard.length).toBeGreaterThanOrEqual(3);
    for (const atMs of heard) {
      // Signed distance to the nearest whole second: 42,001.2 ms gives 1.2 and 41,999.1 ms gives
      // -0.9, hence the absolute value in the check.
      const fromSecondMs = atMs - Math.round(atMs / 1000) * 1000;
      expect(Math.abs(fromSecondMs), `heard at ${atMs} ms`).toBeLessThan(2);
    }
    // Suspended after each tick, resumed ahead of the next.
    expect(audio.stateChanges.filter((s) => s === "suspended").length).toBeGreaterThanOrEqual(
      audio.starts.length - 1,
    );
  });

  test("with the sound off nothing is loaded or played", async () => {
    const page = await newPage();
    const audio = await AudioLog.attach(page);
    // Written by an init script so that the setting is in storage before the app's own scripts
    // first read it.
    await page.addInitScript(() => localStorage.setItem("velmora.sound", "false"));
    await page.goto(served.app.url);
    await page.getByRole("button", { name: "Go to app settings" }).focus();
    await page.keyboard.press("Shift"); // a gesture that changes nothing
    await audio.secondsPass(2);
    // An empty list of states means that no audio context was even made, which is more than a
    // context left suspended.
    expect([audio.states, audio.starts]).toEqual([[], []]);
  });
});

describe("screen wake lock", () => {
  test("Prevent Lock takes the lock at start and again after the page was hidden", async () => {
    const page = await newPage();
    await page.addInitScript(fakeWakeLockAndVisibility, false);
    await page.goto(served.app.url);
    await expect.poll(async () => (await wakeLockLog(page)).held).toBe(1);
    // Both switches act in the page at once, but the new request may follow later; the poll below
    // waits for the lock to be held again.
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    await expect.poll(async () => (await wakeLockLog(page)).held).toBe(1);
    // The whole log is compared, so a duplicate request would fail here even though only one lock
    // is held at the end.
    expect((await wakeLockLog(page)).log).toEqual(["request screen", "release", "request screen"]);
  });

  test("switching Prevent Lock off releases the lock, and on takes it again", async () => {
    const page = await newPage();
    await page.addInitScript(fakeWakeLockAndVisibility, false);
    await page.goto(served.app.url);
    await expect.poll(async () => (await wakeLockLog(page)).held).toBe(1);
    // Opening the settings must leave the lock alone: a release or a further request on the way
    // would show up in the log compared at the end.
    await page.getByRole("button", { name: "Go to app settings" }).click();
    const preventLock = page.getByRole("switch", { name: "Prevent Lock" });
    await preventLock.click();
    await expect.poll(async () => (await wakeLockLog(page)).held).toBe(0);
    await preventLock.click();
    await expect.poll(async () => (await wakeLockLog(page)).held).toBe(1);
    expect((await wakeLockLog(page)).log).toEqual(["request screen", "release", "request screen"]);
  });

  test("stored off: no lock is requested, not even after showing the page again", async () => {
    const page = await newPage();
    await page.addInitScript(fakeWakeLockAndVisibility, false);
    await page.addInitScript(() => localStorage.setItem("velmora.lock", "false"));
    await page.goto(served.app.url);
    // The expected log is empty from the start, so there is nothing to poll for; waiting for the
    // button makes sure the page is up before its visibility changes.
    await page.getByRole("button", { name: "Go to app settings" }).waitFor();
    await setVisibility(page, "hidden");
    await setVisibility(page, "visible");
    expect(await wakeLockLog(page)).toEqual({ log: [], held: 0 });
  });
});

describe("a page shown again", () => {
  test("its first frame shows the current time, not the time it was hidden at", async () => {
    const page = await newPage();
    await page.addInitScript(fakeWakeLockAndVisibility, false);
    await page.addInitScript(() => localStorage.setItem("velmora.milliseconds", "false"));
    await page.goto(served.app.url);
    const line = page.locator("[data-time-line]");
    await expect.poll(() => line.textContent()).toMatch(/^\d\d:\d\d:\d\d/);
    // Both waits are at least a second, so the time shown at hiding is out of date on return.
    // Example: hidden at 10:08:42.6 for 2,500 ms, the page comes back at 10:08:45, and a line
    // still reading 10:08:42 fails.
    for (const hiddenMs of [1_000, 2_500]) {
      await setVisibility(page, "hidden");
      await page.waitForTimeout(hiddenMs);
      // Shown, then read at the end of that task (what any frame drawn after it shows) and as
      // the next frame is drawn; no server answers, so the offset is 0.
      const shown = await page.evaluate(
        () =>
          new Promise<{ texts: string[]; times: string[] }>((resolve) => {
            const seconds = (ms: number) => new Date(ms).toTimeString().slice(0, 8);
            // The digits up to the seconds lead the line.
            const digits = () =>
              (document.querySelector("[data-time-line]")?.textContent ?? "").slice(0, 8);
            // Taken before the switch and again in the frame, as the second may turn in between;
            // either time is then accepted, and the set merges them when equal.
            const shownAt = Date.now();
            (globalThis as unknown as { setVisibility(s: string): void }).setVisibility("visible");
            // `setVisibility` dispatches its event synchronously, so this read sees just what the
            // app's listeners wrote before returning. An update left to a timer or a frame would
            // come too late for it.
            const atOnce = digits();
            requestAnimationFrame(() => {
              resolve({
                texts: [atOnce, digits()],
                times: [...new Set([seconds(shownAt), seconds(Date.now())])],
              });
            });
          }),
      );
      for (const text of shown.texts) expect(shown.times, `hidden ${hiddenMs} ms`).toContain(text);
    }
  });
});

describe("a page opened in a background tab", () => {
  test("neither ticks, synchronises nor holds the lock until it is first shown", async () => {
    const page = await newPage();
    const relayRequests: string[] = [];
    // Listens before the page is opened, so a request made during loading would be caught as well.
    page.on("request", (request) => {
      if (request.url().includes("/sntp")) relayRequests.push(request.url());
    });
    await page.addInitScript(fakeWakeLockAndVisibility, true);
    await page.clock.install({ time: startTime });
    await page.goto(served.app.url);
    // Five seconds of the page's timers run here, enough for a ticking clock to move on and for
    // the first synchronisation, which follows within 1.1 s once the page is shown.
    await page.clock.runFor(5_000);
    expect(relayRequests).toEqual([]);
    expect(await wakeLockLog(page)).toEqual({ log: [], held: 0 });
    // Not ticking: the countdown to the first synchronisation has not started either.
    const shownBefore = await page.getByText(/^\d\d:\d\d:\d\d/).textContent();

    await setVisibility(page, "visible");
    // Any stretch of 1,100 ms contains a turn of the second, so the time read next must differ
    // from the one before.
    await page.clock.runFor(1_100);
    // The clock's run is over, but the browser's request events reach the test in real time, so
    // this one is polled for.
    await expect.poll(() => relayRequests.length).toBeGreaterThanOrEqual(1);
    expect(await page.getByText(/^\d\d:\d\d:\d\d/).textContent()).not.toBe(shownBefore);
    expect((await wakeLockLog(page)).held).toBe(1);
  });
});

describe("rate prompt", () => {
  // A locator looks the dialog up afresh at each use, so the same call serves to show its absence,
  // with a count of 0, and its presence.
  const dialog = (page: Page) => page.getByRole("dialog", { name: "Rate this app" });

  /** Reloads the page at `atMs` and lets its first frames run. */
  async function startAt(page: Page, atMs: number) {
    // The clock jumps forward to `atMs` and stops, so each start must lie later than the page's
    // clock already stands. The reload keeps the context's storage, and with it what earlier
    // starts and answers recorded.
    await page.clock.pauseAt(atMs);
    await page.reload();
    await appReadyOnClock(page);
    await page.clock.runFor(500);
  }

  test("appears 7 days and 1 second after the first start; 'Maybe later' waits 7 more days", async () => {
    const page = await newPage();
    await page.clock.install({ time: startTime });
    await page.goto(served.app.url);
    await appReadyOnClock(page);
    await page.clock.runFor(500);
    await expect.poll(() => page.getByText("Tuesday, March 5, 2024").count()).toBe(1);
    // The date is on the page by now, so the missing dialog is not merely a page that has yet to
    // draw.
    expect(await dialog(page).count()).toBe(0);

    await startAt(page, startTime + 6 * dayMs);
    expect(await dialog(page).count()).toBe(0);

    // 7 × 86,400,000 ms and one second after `startTime`: 10:08:43 on March 12 at the offset used
    // there.
    const prompted = startTime + 7 * dayMs + 1_000;
    await startAt(page, prompted);
    await expect.poll(() => dialog(page).count()).toBe(1);
    const buttons = await dialog(page).getByRole("button").allTextContents();
    expect(buttons).toEqual(["Rate", "Maybe later", "No thanks"]);
    expect(await dialog(page).textContent()).toContain(
      "If you like this app, please take a little bit of your time to review it !",
    );
    await dialog(page).getByRole("button", { name: "Maybe later" }).click();
    // The clock is paused, so whatever timers closing the dialog needs run only when the test
    // moves time on.
    await page.clock.runFor(500);
    await expect.poll(() => dialog(page).count()).toBe(0);

    // The two starts bracket the limit, one second short of seven days after `prompted` and one
    // second past it. They are only 2 s apart, so getting the first one ready must use less than
    // that of the page's clock, or the second could not be reached by a forward jump.
    await startAt(page, prompted + 7 * dayMs - 1_000);
    expect(await dialog(page).count()).toBe(0);
    await startAt(page, prompted + 7 * dayMs + 1_000);
    await expect.poll(() => dialog(page).count()).toBe(1);
  });

  test("'Rate' opens the store listing in a new tab without an opener, and ends the prompt", async () => {
    const page = await newPage();
    const listing = "https://play.google.com/store/apps/details?id=com.velmora.time";
    // Never leaves this machine: the store answers from here.
    await page
      .context()
      .route("https://play.google.com/**", (route) =>
        route.fulfill({ contentType: "text/html", body: "<title>listing</title>" }),
      );
    await page.clock.install({ time: startTime });
    await page.goto(served.app.url);
    await appReadyOnClock(page);
    await page.clock.runFor(500);
    await startAt(page, startTime + 8 * dayMs);
    // Begins to wait before the click and is awaited after it; a wait begun after the click could
    // miss the new tab.
    const opened = page.context().waitForEvent("page");
    await dialog(page).getByRole("button", { name: "Rate" }).click();
    const tab = await opened;
    await tab.waitForLoadState();
    expect(tab.url()).toBe(listing);
    // With a null `opener` the store page has no handle on the app's window.
    expect(await tab.evaluate(() => window.opener)).toBeNull();
    await page.clock.runFor(500);
    await expect.poll(() => dialog(page).count()).toBe(0);
    // Far beyond the seven days that 'Maybe later' would have waited, so a start that still shows
    // no dialog tells the two answers apart.
    await startAt(page, startTime + 30 * dayMs);
    expect(await dialog(page).count()).toBe(0);
  });

  test("a dialog whose code cannot be fetched leaves the clock running and asks next time", async () => {
    // No worker: the page's routes do not see what a worker fetches for it.
    const page = await newPage({ serviceWorkers: "block" });
    await page.clock.install({ time: startTime });
    await page.goto(served.app.url);
    await appReadyOnClock(page);
    await page.clock.runFor(500);
    // Matches the dialog's script by its name in the build, whatever follows the hyphen. If the
    // build named that script otherwise, the route would catch nothing and the dialog would appear
    // after all.
    await page.route(/RateDialog-[^/]*\.js$/, (route) => route.abort());
    await startAt(page, startTime + 8 * dayMs);
    const time = page.getByText(/^\d\d:\d\d:\d\d/);
    const before = await time.textContent();
    await page.clock.runFor(1_000);
    // The changed text shows that the failed load did not stop the app's ticking; the absence of
    // the dialog alone would not tell.
    await expect.poll(() => time.textContent()).not.toBe(before);
    expect(await dialog(page).count()).toBe(0);

    await page.unroute(/RateDialog-[^/]*\.js$/);
    // A minute later and with the script reachable, the prompt is due again at once: the failed
    // attempt did not count as shown or answered.
    await startAt(page, startTime + 8 * dayMs + 60_000);
    await expect.poll(() => dialog(page).count()).toBe(1);
  });

  test("keyboard only: Escape records nothing; 'No thanks' ends the prompt for good", async () => {
    const page = await newPage();
    await page.clock.install({ time: startTime });
    await page.goto(served.app.url);
    await appReadyOnClock(page);
    await page.clock.runFor(500);
    const prompted = startTime + 8 * dayMs;
    await startAt(page, prompted);
    await expect.poll(() => dialog(page).count()).toBe(1);
    // Had Escape counted as 'Maybe later', the start five seconds on would show no dialog until
    // seven days had passed.
    await page.keyboard.press("Escape");
    await page.clock.runFor(500);
    await expect.poll(() => dialog(page).count()).toBe(0);

    // A few seconds on: the start before took a while of the page's clock to be ready.
    await startAt(page, prompted + 5_000);
    await expect.poll(() => dialog(page).count()).toBe(1);
    // Focus is inside the dialog; Tab walks its buttons in order.
    const focused = () => page.evaluate(() => document.activeElement?.textContent ?? "");
    const seen: string[] = [];
    // Focus has to begin ahead of "Rate": if it began on that button, only two names would be
    // collected and the check would fail. Four presses leave room for one other stop before it,
    // and the limit ends the loop if "No thanks" is never reached.
    for (let i = 0; i < 4 && (await focused()) !== "No thanks"; i++) {
      await page.keyboard.press("Tab");
      seen.push(await focused());
    }
    expect(seen.slice(-3)).toEqual(["Rate", "Maybe later", "No thanks"]);
    // Focus rests on "No thanks" after the loop, so Enter presses that button without the mouse.
    await page.keyboard.press("Enter");
    await page.clock.runFor(500);
    await expect.poll(() => dialog(page).count()).toBe(0);

    await startAt(page, prompted + 60 * dayMs);
    expect(await dialog(page).count()).toBe(0);
  });
});
