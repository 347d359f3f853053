import { clockDigits, clockSuffix, dateLine, selectedHostOf } from "../../clock/clockText";
import { LocalDateTime } from "../../clock/LocalDateTime";
import { moreSettingEntries, storedValue } from "../../clock/moreSettingEntries";
import { nightShownAt } from "../../clock/nightMode";
import { loadClockSettings } from "../../clock/settings";
import type { PlatformBrightness } from "../../platform/brightness";
import type { DeviceClock } from "../../platform/deviceClock";
import type { ElementResizes } from "../../platform/elementResizes";
import type { FontLoading } from "../../platform/fontLoading";
import type { Frames } from "../../platform/frames";
import type { PreferenceStore } from "../../platform/preferences";
import type { TimeZoneRules } from "../../platform/timeZone";
import type { Viewport } from "../../platform/viewport";
import { dialGeometry, hubPlacement } from "../clockScreen/face/dialGeometry";
import { faceColourProperties } from "../clockScreen/face/faceDecorations";
import { handPictures } from "../clockScreen/face/handPictures";
import { placement, snappedView, strips } from "../clockScreen/face/handStrips";
import { handTurns } from "../clockScreen/face/handTurns";
import {
  countdownLine,
  serverLine,
  signalCountdownText,
  timezoneLine,
  widestSignalCountdownText,
} from "../clockScreen/panelTexts";
import { showSignalCountdown } from "../clockScreen/signalCountdownBox";
import { TenthsDigit } from "../motion/TenthsDigit";
import { DialPainter } from "../paint/DialPainter";
import type { CustomPainter } from "../paint/paintApi";
import { canvasSize, type PictureView, paintCanvas, wholePicture } from "../paint/paintCanvas";
import { toned } from "../paint/tonedPainter";
import { buildColorScheme, storedTheme, ThemeSystemSetting } from "../theme/colorThemes";
import { nightDimStyle, nightDocumentCss } from "../theme/nightLook";
import { nightColorScheme, schemeTone } from "../theme/nightScheme";
import { setThemeColor } from "../theme/pageThemeColor";
import { burnInActive, burnInShift } from "../widgets/burnInPath";
import { fitInside } from "../widgets/fitScale";
import { pageColourProperties } from "../widgets/pageColours";

/** What the face before the app's scripts reads: the layers the app itself is given. */
export interface StaticFacePlatform {
  readonly clock: DeviceClock;
  readonly zone: TimeZoneRules;
  readonly preferences: PreferenceStore;
  readonly brightness: PlatformBrightness;
  readonly viewport: Viewport;
  readonly frames: Frames;
  readonly fonts: FontLoading;
  readonly resizes: ElementResizes;
}

function part<E extends Element = HTMLElement>(root: ParentNode, selector: string): E {
  const element = root.querySelector<E>(selector);
  if (!element) throw new Error(`the static face has no ${selector}`);
  return element;
}

function setProperties(element: HTMLElement, properties: Readonly<Record<string, string>>): void {
  for (const [name, value] of Object.entries(properties)) element.style.setProperty(name, value);
}

/** A text the face writes whenever its value changes, after what `element` holds. */
function textOf(element: Element) {
  const node = element.appendChild(element.ownerDocument.createTextNode(""));
  return (value: string) => {
    if (node.data !== value) node.data = value;
  };
}

/** One painted canvas of the face: its picture, and the part of it the canvas shows. */
interface Painted {
  readonly canvas: HTMLCanvasElement;
  readonly painter: CustomPainter;
  view: PictureView;
  width: number;
  height: number;
}

/**
 * Fills the static face (the clock screen's first frame, rendered from the app's views when the
 * app was built) with what the app's views would show at their start: the stored settings'
 * parts and colours, the device's light or dark (or the night screen), the device time, and
 * the sizes and pictures the views set in their layout effects, made by the same code. Its time
 * stays current at each frame until the app's view tree replaces it.
 */
export function showStaticFace(root: HTMLElement, platform: StaticFacePlatform): void {
  const { preferences, viewport, resizes } = platform;
  const doc = root.ownerDocument;
  const settings = loadClockSettings(preferences);
  const stored = <N extends keyof typeof moreSettingEntries>(name: N) =>
    storedValue(preferences, moreSettingEntries[name]);
  const { user, name } = storedTheme(preferences);
  const start = LocalDateTime.at(platform.clock.nowMicros(), platform.zone);
  // As the app decides at its start: the night screen, its brightness and its red filter.
  const nightSettings = {
    nightMode: stored("nightMode"),
    nightStart: stored("nightStart"),
    nightEnd: stored("nightEnd"),
  };
  const night = nightShownAt(nightSettings, start.hour * 60 + start.minute);
  const scheme = night
    ? nightColorScheme
    : buildColorScheme(
        name,
        user,
        platform.brightness.isDark() ? ThemeSystemSetting.dark : ThemeSystemSetting.light,
      );
  const scaffold = part(root, "[data-page-scaffold]");
  const face = part(root, "[data-clock-face]");
  setProperties(scaffold, pageColourProperties(scheme));
  setProperties(face, faceColourProperties(scheme));
  setThemeColor(scheme.secondary, doc);
  // At night, as `NightFilter` and `NightBody` draw it: the page dimmed by a black layer over
  // it, and the document's own colours the night's.
  if (night) {
    const nightBox = scaffold.parentElement as HTMLElement;
    nightBox.dataset.nightFilter = "";
    Object.assign(nightBox.style, { position: "relative", isolation: "isolate" });
    const dim = doc.createElement("div");
    dim.dataset.nightDim = "";
    Object.assign(dim.style, nightDimStyle(stored("nightBrightness")));
    nightBox.append(dim);
    const style = doc.createElement("style");
    style.textContent = nightDocumentCss;
    root.append(style);
  }

  // The panel's parts the stored settings leave out.
  const signalCountdown = part(root, "[data-signal-countdown]");
  const [widest, countdownText] = Array.from(signalCountdown.children) as HTMLElement[];
  let writeSignalCountdown: ((text: string) => void) | undefined;
  if (stored("timeSignal") && widest && countdownText) {
    widest.textContent = widestSignalCountdownText(settings.use24HourFormat);
    writeSignalCountdown = (text) => showSignalCountdown(signalCountdown, countdownText, text);
  } else {
    signalCountdown.remove();
  }
  if (!stored("showAccuracy")) part(root, "[data-accuracy-line]").remove();

  const writeDate = textOf(part(root, "[data-date-line]"));
  const zoneLine = part(root, "[data-zone-line]");
  zoneLine.replaceChildren();
  const writeZone = textOf(zoneLine);
  const timeLine = part(root, "[data-time-line]");
  const writeDigits = textOf(timeLine);
  const tenths = new TenthsDigit(doc);
  timeLine.append(tenths.element);
  const writeSuffix = textOf(timeLine);
  if (!settings.showMilliseconds) tenths.element.style.display = "none";
  // Before the first synchronisation: the markup's offset, the first one due now.
  textOf(part(root, "[data-countdown-line]"))(countdownLine(0));
  part(root, "[data-server-line]").textContent = serverLine(
    selectedHostOf(settings.timeServer, settings.customTimeServer),
  );
  const shifted = part(root, '[data-slot="date"]').parentElement as HTMLElement;
  const burnIn = burnInActive(stored("burnInProtection"), night);

  // The dial's sizes follow the window's height, as `DialView` renders them.
  const dial = part(root, "[data-dial]");
  const dialCanvasBox = part(root, "[data-dial-canvas]");
  const hub = part(root, '[data-circle="hub"]');
  const sizeDial = (windowHeight = viewport.height()) => {
    const { discInset, canvasInset, hubSize } = dialGeometry(windowHeight);
    dial.style.inset = `${discInset}px`;
    dialCanvasBox.style.inset = `${canvasInset}px`;
    Object.assign(hub.style, hubPlacement(hubSize));
  };

  const pictures = handPictures(scheme, schemeTone(scheme));
  const hands = [
    { name: "HourHand", picture: pictures.hour, strip: strips.hour, turn: handTurns.hour },
    { name: "MinuteHand", picture: pictures.minute, strip: strips.minute, turn: handTurns.minute },
    { name: "SecondHand", picture: pictures.second, strip: strips.second, turn: handTurns.second },
  ].map((hand) => ({ ...hand, layer: part(root, `[data-hand="${hand.name}"]`) }));
  const handsBox = part(root, "[data-hands]");

  // Texts first: the date and the panel are scaled to fit as they read.
  const show = () => {
    const now = LocalDateTime.at(platform.clock.nowMicros(), platform.zone);
    const { use24HourFormat, secondHandSweep } = settings;
    const time = { hour: now.hour, minute: now.minute, second: now.second, use24HourFormat };
    writeDate(dateLine(now));
    writeZone(timezoneLine(now.zoneName));
    writeDigits(clockDigits(time));
    writeSuffix(clockSuffix(time));
    writeSignalCountdown?.(signalCountdownText(time));
    if (burnIn) {
      const { x, y } = burnInShift(now.hour * 60 + now.minute);
      shifted.style.translate = `${x}px ${y}px`;
    }
    if (settings.showMilliseconds) tenths.standStill(now.millisecond);
    // As the app's first frame, before its first tick starts the stepped runs.
    const handTime = { ...time, millisecond: now.millisecond, secondHandSweep };
    for (const { layer, turn } of hands) layer.style.transform = `rotate(${turn(handTime)}rad)`;
  };

  // The canvases paint as `PainterCanvas` does: at the size each layout reports.
  const painted: Painted[] = [];
  const paint = (p: Painted) => {
    paintCanvas(p.canvas, p.painter, canvasSize(p.width, p.height, viewport.pixelRatio()), p.view);
  };
  const stops: Array<(() => void) | undefined> = [];
  const follow = (p: Painted) => {
    painted.push(p);
    stops.push(
      resizes.observe(
        [p.canvas],
        (entry) => {
          const box = entry?.contentBoxSize[0];
          if (!box) return;
          p.width = box.inlineSize;
          p.height = box.blockSize;
          paint(p);
        },
        "device-pixel-content-box",
      ),
    );
  };
  const dialPicture: Painted = {
    canvas: part(dialCanvasBox, "canvas"),
    painter: toned(new DialPainter(scheme.on_surface), schemeTone(scheme)),
    view: wholePicture(),
    width: 0,
    height: 0,
  };

  // What `DialView`, `ScaleToFit` and `HandLayer` do once laid out, reading every size before
  // writing any, so no layout is forced (the window's height too: read before the first layout
  // it would force one); the canvases then paint at their places, each once.
  const fits = Array.from(root.querySelectorAll<HTMLElement>("[data-fit]"));
  let handsPainted = false;
  const layOut = () => {
    const side = handsBox.clientWidth;
    const windowHeight = viewport.height();
    for (const fit of fits) fitInside(fit, fit.firstElementChild as HTMLElement);
    sizeDial(windowHeight);
    if (!painted.includes(dialPicture)) follow(dialPicture);
    for (const hand of hands) {
      const view = snappedView(hand.strip, side);
      Object.assign(hand.layer.style, placement(view));
      const existing = painted.find((p) => p.painter === hand.picture);
      if (existing) existing.view = view;
      else
        follow({
          canvas: part(hand.layer, "canvas"),
          painter: hand.picture,
          view,
          width: 0,
          height: 0,
        });
    }
    handsPainted = true;
  };
  const fitted = fits.flatMap((fit) => [fit, fit.firstElementChild as HTMLElement]);
  stops.push(resizes.observe([handsBox, ...fitted], layOut));

  show();
  root.hidden = false;
  if (!stops.at(-1)) {
    // Where sizes cannot be followed: measured once, now.
    layOut();
    for (const p of painted) {
      const rect = p.canvas.getBoundingClientRect();
      p.width = rect.width;
      p.height = rect.height;
      paint(p);
    }
  }
  // A face that came before its font paints again in it.
  const stopFonts = platform.fonts.subscribe(() => {
    if (handsPainted) for (const p of painted) paint(p);
  });
  const stopResize = viewport.subscribe(() => sizeDial());
  // Each frame shows the time of that frame until the app's views take the page over.
  const frame = () => {
    if (!root.isConnected) {
      stopFonts();
      stopResize();
      for (const stop of stops) stop?.();
      return;
    }
    show();
    platform.frames.request(frame);
  };
  platform.frames.request(frame);
}
