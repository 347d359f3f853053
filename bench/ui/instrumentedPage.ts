import type { Browser, CDPSession, Page } from "playwright-core";

/** The window the main screen is measured in, in CSS pixels, and its pixel ratio. */
export const viewport = { width: 1280, height: 800 };
export const pixelRatio = 2;
/** The observers whose React renders are counted, and the hand layers whose turns are. */
export const observers = [
  "HandsView",
  "TimeLine",
  "CountdownLine",
  "SyncLines",
  "TimezoneLine",
  "DateText",
] as const;
export const hands = ["HourHand", "MinuteHand", "SecondHand"] as const;

/**
 * Runs in the page before anything else: counts React renders per named observer (through the
 * developer-tools hook React reports every commit to), paints per face canvas (each paint
 * clears its canvas once) and turns per hand layer, and notes when the first face is on screen:
 * any face (the static one of index.html when it is there) and the app's own views' face.
 */
function instrument(args: { observerNames: readonly string[]; handNames: readonly string[] }) {
  const renders: Record<string, number> = Object.fromEntries(args.observerNames.map((n) => [n, 0]));
  const turns: Record<string, number> = Object.fromEntries(args.handNames.map((n) => [n, 0]));
  const paints = new WeakMap<HTMLCanvasElement, number>();
  const marks: {
    firstFaceDrawn?: number;
    firstFaceShown?: number;
    appFaceDrawn?: number;
    appFaceShown?: number;
  } = {};
  type Fiber = {
    flags: number;
    child: Fiber | null;
    sibling: Fiber | null;
    alternate: Fiber | null;
    type?: unknown;
  };
  const performedWork = 1;
  const visit = (fiber: Fiber | null) => {
    for (let f = fiber; f; f = f.sibling) {
      const previous = f.alternate;
      // An observer is a memo fiber whose inner function carries the observer's name.
      const name =
        typeof f.type === "function" ? (f.type as { displayName?: string }).displayName : undefined;
      if (name && name in renders && (!previous || (f.flags & performedWork) !== 0)) {
        renders[name] = (renders[name] ?? 0) + 1;
      }
      // A subtree whose child list is unchanged was not rendered in this commit.
      if (!previous || f.child !== previous.child) visit(f.child);
    }
  };
  const w = window as unknown as Record<string, unknown>;
  let nextId = 1;
  w.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true,
    renderers: new Map(),
    inject: () => nextId++,
    onCommitFiberRoot: (_: number, root: { current: Fiber }) => visit(root.current.child),
    onCommitFiberUnmount: () => {},
    onPostCommitFiberRoot: () => {},
    checkDCE: () => {},
  };
  const painted = (canvas: HTMLCanvasElement) => {
    paints.set(canvas, (paints.get(canvas) ?? 0) + 1);
    if (!canvas.closest("[data-clock-face]")) return;
    if (marks.firstFaceDrawn === undefined) {
      marks.firstFaceDrawn = performance.now();
      // The frame that shows the drawing starts at the next animation frame.
      requestAnimationFrame(() => {
        marks.firstFaceShown = performance.now();
      });
    }
    if (marks.appFaceDrawn === undefined && !canvas.closest("[data-static-face]")) {
      marks.appFaceDrawn = performance.now();
      requestAnimationFrame(() => {
        marks.appFaceShown = performance.now();
      });
    }
  };
  // A canvas painted in place clears itself once per paint; one painted off screen is handed
  // its finished picture once.
  const clearRect = CanvasRenderingContext2D.prototype.clearRect;
  CanvasRenderingContext2D.prototype.clearRect = function (
    this: CanvasRenderingContext2D,
    ...rest
  ) {
    painted(this.canvas);
    return clearRect.apply(this, rest);
  };
  const transfer = ImageBitmapRenderingContext.prototype.transferFromImageBitmap;
  ImageBitmapRenderingContext.prototype.transferFromImageBitmap = function (
    this: ImageBitmapRenderingContext,
    ...rest
  ) {
    if (this.canvas instanceof HTMLCanvasElement) painted(this.canvas);
    return transfer.apply(this, rest);
  };
  // Runs the compositor steps on its own: each start is a frame of the page's.
  let loopStarts = 0;
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (this: Element, ...rest) {
    loopStarts++;
    return animate.apply(this, rest);
  };
  new MutationObserver((records) => {
    for (const record of records) {
      const name = (record.target as HTMLElement).dataset?.hand;
      if (name && name in turns) turns[name] = (turns[name] ?? 0) + 1;
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ["style"] });
  w.__benchCounts = () => ({
    renders: { ...renders },
    turns: { ...turns },
    loopStarts,
    paints: Array.from(
      document.querySelectorAll<HTMLCanvasElement>("[data-clock-face] canvas"),
      (c) => paints.get(c) ?? 0,
    ),
    ...marks,
  });
}

export interface Counts {
  renders: Record<string, number>;
  turns: Record<string, number>;
  loopStarts: number;
  paints: number[];
  firstFaceDrawn?: number;
  firstFaceShown?: number;
  appFaceDrawn?: number;
  appFaceShown?: number;
}

export const counts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __benchCounts: () => Counts }).__benchCounts());

/**
 * A fresh profile at `viewport`, counted by `instrument`, with these settings stored, on `url`
 * until its face is drawn (and clicked, with `gesture`, which lets its sound start).
 */
export async function openPage(
  browser: Browser,
  url: string,
  settings: Record<string, boolean> = {},
  gesture = false,
  audioAwake = false,
): Promise<{ page: Page; cdp: CDPSession; close: () => Promise<void> }> {
  const context = await browser.newContext({ viewport, deviceScaleFactor: pixelRatio });
  const close = () => context.close();
  try {
    const page = await context.newPage();
    // The TypeScript runner wraps named functions in a `__name` helper that the page lacks.
    await page.addInitScript({ content: "globalThis.__name ??= (target) => target;" });
    await page.addInitScript(instrument, { observerNames: observers, handNames: hands });
    await page.addInitScript((s) => {
      for (const [key, value] of Object.entries(s))
        localStorage.setItem(`velmora.${key}`, JSON.stringify(value));
    }, settings);
    // For comparison only: the audio output is never put to sleep between sounds.
    if (audioAwake) {
      await page.addInitScript(() => {
        AudioContext.prototype.suspend = () => Promise.resolve();
      });
    }
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    await page.goto(url);
    await page.waitForSelector("[data-clock-face] canvas");
    // Browsers start audio only after a gesture: a click on an empty corner of the page.
    if (gesture) await page.mouse.click(3, viewport.height - 3);
    return { page, cdp, close };
  } catch (error) {
    await close();
    throw error;
  }
}
