import { clockDigits, clockSuffix, dateLine, selectedHostOf } from "../../clock/clockText";
import { LocalDateTime } from "../../clock/LocalDateTime";
import { moreSettingEntries, storedValue } from "../../clock/moreSettingEntries";
import { nightShownAt } from "../../clock/nightMode";
import { loadClockSettings } from "../../clock/settings";
import type { PlatformBrightness } from "../../platform/brightness";
import type { DeviceClock } from "../../platform/deviceClock";
import type { FontLoading } from "../../platform/fontLoading";
import type { Frames } from "../../platform/frames";
import type { PreferenceStore } from "../../platform/preferences";
import type { TimeZoneRules } from "../../platform/timeZone";
import type { Viewport } from "../../platform/viewport";
import {
  fillStyle,
  type Gradient,
  type LayerStyle,
  shadowStyle,
} from "../clockScreen/face/decoration";
import { dialGeometry, hubPlacement } from "../clockScreen/face/dialGeometry";
import { type CircleDecoration, faceDecorations } from "../clockScreen/face/faceDecorations";
import { handPictures } from "../clockScreen/face/handPictures";
import { placement, snappedView, strips } from "../clockScreen/face/handStrips";
import { handTurns } from "../clockScreen/face/handTurns";
import {
  countdownLine,
  offsetLine,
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
import { cssColor } from "../theme/argb";
import { buildColorScheme, storedTheme, ThemeSystemSetting } from "../theme/colorThemes";
import { errorColorOn } from "../theme/errorColor";
import { nightDimStyle, nightDocumentCss } from "../theme/nightLook";
import { nightColorScheme, schemeTone } from "../theme/nightScheme";
import { setThemeColor } from "../theme/pageThemeColor";
import { burnInActive, burnInShift } from "../widgets/burnInPath";
import { fitInside } from "../widgets/fitScale";
import { accuracyLine } from "../widgets/syncTexts";

/** What the face before the app's scripts reads: the layers the app itself is given. */
export interface StaticFacePlatform {
  readonly clock: DeviceClock;
  readonly zone: TimeZoneRules;
  readonly preferences: PreferenceStore;
  readonly brightness: PlatformBrightness;
  readonly viewport: Viewport;
  readonly frames: Frames;
  readonly fonts: FontLoading;
}

function applyStyle(element: HTMLElement, style: LayerStyle): void {
  Object.assign(element.style, style);
}

function part<E extends HTMLElement = HTMLElement>(root: ParentNode, name: string): E {
  const element = root.querySelector<E>(`[data-static="${name}"]`);
  if (!element) throw new Error(`the static face has no ${name}`);
  return element;
}

/** The layers of a decorated circle: its shadows, then its gradient, before its children. */
function decorate(circle: HTMLElement, { gradient, shadows }: CircleDecoration<Gradient>): void {
  const doc = circle.ownerDocument;
  const layers = [...shadows.map(shadowStyle), fillStyle(gradient)].map((style) => {
    const layer = doc.createElement("div");
    applyStyle(layer, style);
    return layer;
  });
  circle.prepend(...layers);
}

/** A text the face writes whenever its value changes. */
function textOf(element: HTMLElement) {
  const node = element.appendChild(element.ownerDocument.createTextNode(""));
  return (value: string) => {
    if (node.data !== value) node.data = value;
  };
}

/** The night as `NightFilter` and `NightBody` draw it: the page dimmed, the document's colours. */
function showNight(root: HTMLElement, brightness: number): void {
  const doc = root.ownerDocument;
  const page = part(root, "nightFilter");
  page.dataset.nightFilter = "";
  Object.assign(page.style, { position: "relative", isolation: "isolate" });
  const dim = doc.createElement("div");
  dim.dataset.nightDim = "";
  applyStyle(dim, nightDimStyle(brightness));
  page.append(dim);
  const style = doc.createElement("style");
  style.textContent = nightDocumentCss;
  root.append(style);
}

/**
 * Fills the static face of index.html (the app's first screen as plain markup) from the stored
 * settings, the device's light or dark and the device time (at night, the night screen as the
 * app's first frame shows it), and keeps its time current at each frame until the app's view
 * tree replaces it. Its text, colours, sizes and pictures are made by the code the app's views
 * use, so the app takes over without a visible change.
 */
export function showStaticFace(root: HTMLElement, platform: StaticFacePlatform): void {
  const { preferences, viewport } = platform;
  const settings = loadClockSettings(preferences);
  const { user, name } = storedTheme(preferences);
  const nightSettings = {
    nightMode: storedValue(preferences, moreSettingEntries.nightMode),
    nightStart: storedValue(preferences, moreSettingEntries.nightStart),
    nightEnd: storedValue(preferences, moreSettingEntries.nightEnd),
  };
  const start = LocalDateTime.at(platform.clock.nowMicros(), platform.zone);
  // As the app decides at its start: the night screen and its brightness.
  const night = nightShownAt(nightSettings, start.hour * 60 + start.minute);
  const scheme = night
    ? nightColorScheme
    : buildColorScheme(
        name,
        user,
        platform.brightness.isDark() ? ThemeSystemSetting.dark : ThemeSystemSetting.light,
      );
  if (night) showNight(root, storedValue(preferences, moreSettingEntries.nightBrightness));
  const shifted = part(root, "shifted");
  const burnIn = burnInActive(storedValue(preferences, moreSettingEntries.burnInProtection), night);
  const colours = {
    "--surface": scheme.surface,
    "--on-surface": scheme.on_surface,
    "--secondary": scheme.secondary,
    "--on-secondary": scheme.on_secondary,
    "--error": errorColorOn(scheme),
  };
  for (const [property, colour] of Object.entries(colours)) {
    root.style.setProperty(property, cssColor(colour));
  }
  setThemeColor(scheme.secondary, root.ownerDocument);

  const decorations = faceDecorations(scheme);
  decorate(part(root, "outerRing"), decorations.outerRing);
  decorate(part(root, "innerRing"), decorations.innerRing);
  decorate(part(root, "disc"), decorations.disc);
  decorate(part(root, "hub"), decorations.hub);

  const writeDate = textOf(part(root, "date"));
  const writeZone = textOf(part(root, "zone"));
  const timeLine = part(root, "time");
  const writeDigits = textOf(timeLine);
  const tenths = new TenthsDigit(root.ownerDocument);
  timeLine.append(tenths.element);
  const writeSuffix = textOf(timeLine);
  if (!settings.showMilliseconds) tenths.element.style.display = "none";
  // Before the first synchronisation: no offset, the first one due now, no error yet.
  textOf(part(root, "offset"))(offsetLine(0));
  textOf(part(root, "countdown"))(countdownLine(0));
  textOf(part(root, "server"))(
    serverLine(selectedHostOf(settings.timeServer, settings.customTimeServer)),
  );
  const signalCountdown = part(root, "signalCountdown");
  const [widest, countdownText] = Array.from(signalCountdown.children) as HTMLElement[];
  // Whether the countdown's room changed, so the panel is fitted again.
  let writeSignalCountdown: ((text: string) => boolean) | undefined;
  if (storedValue(preferences, moreSettingEntries.timeSignal) && widest && countdownText) {
    widest.textContent = widestSignalCountdownText(settings.use24HourFormat);
    writeSignalCountdown = (text) => {
      const before = signalCountdown.style.display;
      showSignalCountdown(signalCountdown, countdownText, text);
      return signalCountdown.style.display !== before;
    };
  } else {
    signalCountdown.remove();
  }
  const accuracy = part(root, "accuracy");
  if (storedValue(preferences, moreSettingEntries.showAccuracy)) {
    const { text, stale } = accuracyLine({
      accuracyState: "never",
      lastRun: undefined,
      lastAccepted: undefined,
      lastAcceptedAgeSeconds: undefined,
    });
    accuracy.style.color = stale ? "var(--error)" : "var(--on-surface)";
    textOf(accuracy)(text);
  } else {
    accuracy.remove();
  }

  const pictures = handPictures(scheme, schemeTone(scheme));
  const hands = [
    {
      layer: part(root, "HourHand"),
      picture: pictures.hour,
      strip: strips.hour,
      turn: handTurns.hour,
    },
    {
      layer: part(root, "MinuteHand"),
      picture: pictures.minute,
      strip: strips.minute,
      turn: handTurns.minute,
    },
    {
      layer: part(root, "SecondHand"),
      picture: pictures.second,
      strip: strips.second,
      turn: handTurns.second,
    },
  ];
  const dialPainter = toned(new DialPainter(scheme.on_surface), schemeTone(scheme));
  const dial = part(root, "dial");
  const dialCanvas = part<HTMLCanvasElement>(root, "dialCanvas");
  const fits = [part(root, "dateFit"), part(root, "panelFit")];

  const fitTexts = () => {
    for (const fit of fits) fitInside(fit, fit.firstElementChild as HTMLElement);
  };
  const paint = (canvas: HTMLCanvasElement, painter: CustomPainter, view: PictureView) => {
    const rect = canvas.getBoundingClientRect();
    paintCanvas(canvas, painter, canvasSize(rect.width, rect.height, viewport.pixelRatio()), view);
  };
  // What the views do in their layout effects, in one pass: sizes first, then measurements.
  const layOut = () => {
    const { discInset, canvasInset, hubSize } = dialGeometry(viewport.height());
    dial.style.inset = `${discInset}px`;
    part(root, "dialCanvasBox").style.inset = `${canvasInset}px`;
    applyStyle(part(root, "hub"), hubPlacement(hubSize));
    fitTexts();
    const views = hands.map(({ layer, strip }) => {
      const view = snappedView(strip, layer.parentElement?.clientWidth ?? 0);
      applyStyle(layer, placement(view));
      return view;
    });
    paint(dialCanvas, dialPainter, wholePicture());
    // Measured as laid out: a turned layer's bounding box is not its size.
    hands.forEach(({ layer, picture }, i) => {
      const turned = layer.style.transform;
      layer.style.transform = "";
      paint(layer.firstElementChild as HTMLCanvasElement, picture, views[i] ?? wholePicture());
      layer.style.transform = turned;
    });
  };

  // Texts first: the date and the panel are scaled to fit as they read.
  const show = (turnHands = true) => {
    const now = LocalDateTime.at(platform.clock.nowMicros(), platform.zone);
    const { use24HourFormat, secondHandSweep } = settings;
    const face = { hour: now.hour, minute: now.minute, second: now.second, use24HourFormat };
    writeDate(dateLine(now));
    writeZone(timezoneLine(now.zoneName));
    writeDigits(clockDigits(face));
    writeSuffix(clockSuffix(face));
    if (writeSignalCountdown?.(signalCountdownText(face))) fitTexts();
    if (burnIn) {
      const { x, y } = burnInShift(now.hour * 60 + now.minute);
      shifted.style.translate = `${x}px ${y}px`;
    }
    if (settings.showMilliseconds) tenths.standStill(now.millisecond);
    if (!turnHands) return;
    // As the app's first frame, before its first tick starts the stepped runs.
    const handTime = { ...face, millisecond: now.millisecond, secondHandSweep };
    for (const { layer, turn } of hands) layer.style.transform = `rotate(${turn(handTime)}rad)`;
  };

  root.hidden = false;
  show(false);
  layOut();
  show();
  // A face that came before its font measures and paints again in it.
  const relayOut = () => {
    layOut();
    show();
  };
  const stopFonts = platform.fonts.subscribe(relayOut);
  const stopResize = viewport.subscribe(relayOut);
  // Each frame shows the time of that frame until the app's views take the page over.
  const frame = () => {
    if (!root.isConnected) {
      stopFonts();
      stopResize();
      return;
    }
    show();
    platform.frames.request(frame);
  };
  platform.frames.request(frame);
}
