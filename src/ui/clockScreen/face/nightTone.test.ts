/*
 * Checks that the night tone leaves only red in what the clock face draws. Painters run against a
 * recording canvas, and the colours of the recorded calls are gathered and tested channel by
 * channel, so no pixels are compared. Each toned painter is measured against the plain one it
 * wraps, and the face's gradients and shadows are checked directly as data.
 */
import { describe, expect, test } from "vitest";
import { DialPainter } from "../../paint/DialPainter";
import type { CustomPainter } from "../../paint/paintApi";
import { type DrawCall, RecordingCanvas } from "../../paint/RecordingCanvas";
import { TonedPainter, toned } from "../../paint/tonedPainter";
import { type Argb, alphaOf, blueOf, greenOf, redOf } from "../../theme/argb";
import { buildColorScheme, ThemeSystemSetting, ThemeUserSetting } from "../../theme/colorThemes";
import { nightColorScheme, nightTone } from "../../theme/nightScheme";
import { faceDecorations } from "./faceDecorations";
import { handPictures } from "./handPictures";

/** Every colour a recorded draw call uses: its paint's, its shader's, its text's. */
function coloursOf(calls: readonly DrawCall[]): Argb[] {
  // Colours come out in call order, which lets two recordings be compared pair by pair. A shader's
  // colours are added after its paint's own colour.
  return calls.flatMap((call) => {
    if (call.op === "text") return [call.layout.style.color];
    if (call.op === "shadow") return [call.color];
    return [call.paint.color, ...(call.paint.shader?.colors ?? [])];
  });
}

function recorded(painter: CustomPainter): DrawCall[] {
  const canvas = new RecordingCanvas();
  painter.paint(canvas, { width: 300, height: 300 });
  return canvas.calls;
}

/**
 * Alpha is ignored here, so tests that care about it compare it separately. The limit 240 is 0xf0,
 * the red that white is capped to.
 */
const redAlone = (c: Argb) => greenOf(c) === 0 && blueOf(c) === 0 && redOf(c) <= 240;

describe("the night's tone", () => {
  test.each([
    ["white", 0xffffffff, 0xfff00000],
    ["the text red", 0xfff00000, 0xfff00000],
    ["a dim grey at 30 %", 0x4d404040, 0x4d400000],
    ["blue", 0xff2196f3, 0xff210000],
    ["transparent", 0x00000000, 0x00000000],
  ])("%s: green and blue out, red capped, alpha kept", (_, colour, tone) => {
    // Blue 0xff2196f3 keeps its red channel 0x21 and becomes 0xff210000; brightness from the other
    // channels is not carried over.
    expect(nightTone(colour)).toBe(tone);
  });
});

describe("painters toned at night", () => {
  const night = nightColorScheme;
  const hands = handPictures(night, nightTone);
  // [painter, toned, whether its highlights (mixed with white) are pink untoned]
  const painters: Array<[string, CustomPainter, boolean]> = [
    ["the dial", toned(new DialPainter(night.on_surface), nightTone), false],
    ["the hour hand", hands.hour, true],
    ["the minute hand", hands.minute, true],
    ["the second hand", hands.second, true],
  ];
  test.each(painters)("%s draws its shapes as untoned, in red alone", (_, painter, pink) => {
    // The cast holds because a tone was passed to each painter; without one, toned returns the
    // bare painter, which has no wrapped picture to read.
    const plain = (painter as TonedPainter<CustomPainter>).painter;
    const day = recorded(plain);
    const calls = recorded(painter);
    // Guards against an empty proof: the hands must have non-red colours before toning, while the
    // dial is already red in this scheme.
    expect(coloursOf(day).some((c) => !redAlone(c))).toBe(pink);
    expect(calls.map((c) => c.op)).toEqual(day.map((c) => c.op));
    expect(coloursOf(calls).filter((c) => !redAlone(c))).toEqual([]);
    expect(coloursOf(calls).map(alphaOf)).toEqual(coloursOf(day).map(alphaOf));
  });

  test("a toned painter asks for a repaint only for a new picture or tone", () => {
    const dial = () => new TonedPainter(new DialPainter(night.on_surface), nightTone);
    const other = new TonedPainter(new DialPainter(night.primary), nightTone);
    // Two separately built but equal painters must count as the same picture, so the comparison
    // cannot rest on object identity.
    expect(dial().shouldRepaint(dial())).toBe(false);
    expect(dial().shouldRepaint(other)).toBe(true);
    expect(dial().shouldRepaint(new DialPainter(night.on_surface))).toBe(true);
    expect(toned(new DialPainter(night.on_surface), undefined)).toBeInstanceOf(DialPainter);
  });

  test("the face's gradients and shadows: red alone at night, untouched by day", () => {
    const colours = (scheme: typeof night) =>
      Object.values(faceDecorations(scheme)).flatMap(({ gradient, shadows }) => [
        ...gradient.colors,
        ...shadows.map((s: { color: Argb }) => s.color),
      ]);
    expect(colours(night).filter((c) => !redAlone(c))).toEqual([]);
    // A dark scheme other than the night's, so darkness alone must not switch the tone on.
    const day = buildColorScheme("classic", ThemeUserSetting.Dark, ThemeSystemSetting.unknown);
    expect(colours(day).some((c) => !redAlone(c))).toBe(true);
  });
});
