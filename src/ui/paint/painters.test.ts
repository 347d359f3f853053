/*
 * Checks the clock's dial and hands by painting them onto a `RecordingCanvas` and reading back the
 * recorded calls. `record` does the painting, optionally on a turned canvas as a hand's layer
 * would turn it, and the tests then look at local coordinates for shapes and at transformed ones
 * for positions. Call order matters to many checks, since calls are picked by index. The later
 * groups compare painters with each other: when a repaint is due, and which objects survive from
 * one paint to the next.
 */
import { describe, expect, it } from "vitest";
import { argbHex, black, lerpArgb, white, withOpacity } from "../theme/argb";
import { DialPainter } from "./DialPainter";
import { HourHandPainter, MinuteHandPainter } from "./HandPainters";
import type { CustomPainter, PathCommand } from "./paintApi";
import { applyMatrix, type DrawCall, RecordingCanvas, rotationDegrees } from "./RecordingCanvas";
import { SecondHandPainter } from "./SecondHandPainter";

const onSurface = 0xff1a1c1e;
const primary = 0xfff44336;
/**
 * As high as the design space, so the scale is 1, the face radius is 150 and design units equal
 * canvas pixels.
 */
const square = { width: 300, height: 300 };

/** The calls of one paint, on a canvas turned by `turn` radians about its centre first. */
function record(painter: CustomPainter, size = square, turn = 0) {
  const canvas = new RecordingCanvas();
  // The last transform acts on points first: the centre moves to the origin, the turn follows,
  // then the centre moves back. Without the outer pair the picture would swing about the top-left
  // corner.
  canvas.translate(size.width / 2, size.height / 2);
  canvas.rotate(turn);
  canvas.translate(-size.width / 2, -size.height / 2);
  painter.paint(canvas, size);
  // `record` itself never saves, so a nonzero depth is a `save` the painter left open.
  expect(canvas.depth).toBe(0);
  return canvas.calls;
}

/**
 * The index counts path calls only. Index 1 is the hand's body or needle, because index 0 is its
 * shadow, which is also drawn as a path.
 */
function firstPath(calls: DrawCall[], index = 0) {
  const paths = calls.filter((c) => c.op === "path");
  const call = paths[index];
  if (!call) throw new Error("no path drawn");
  return call;
}

/**
 * Rounds to six decimals, so that trigonometric noise such as 1e-14 doesn't break exact
 * comparisons.
 */
const close = (value: number) => Math.round(value * 1e6) / 1e6;
const degrees = (d: number) => (d * Math.PI) / 180;

describe("hand pictures", () => {
  it("point at 12, whatever the canvas size", () => {
    for (const painter of [
      new HourHandPainter(onSurface, primary),
      new MinuteHandPainter(onSurface, primary),
      new SecondHandPainter(primary),
    ]) {
      for (const size of [square, { width: 600, height: 600 }]) {
        const calls = record(painter, size);
        expect(close(rotationDegrees(firstPath(calls, 1).matrix))).toBe(0);
        // An unturned matrix could still be off centre, so a point on the hand's axis must also
        // land on the vertical centre line.
        const [x] = applyMatrix(firstPath(calls, 1).matrix, 0, -100);
        expect(close(x)).toBe(size.width / 2);
      }
    }
  });

  it("turned about the centre, put their tips where the turn says at any canvas size", () => {
    // 3:00:45 on a 600 px canvas: hour to the right, minute at 12, second at 9.
    const size = { width: 600, height: 600 };
    const tip = (calls: DrawCall[], y: number) => {
      const [x, yy] = applyMatrix(firstPath(calls, 1).matrix, 0, y);
      return [Math.round(x), Math.round(yy)];
    };
    const hour = record(new HourHandPainter(onSurface, primary), size, degrees(90));
    // At 600 px the scale is 2: the tip lies 102.5 × 2 = 205 px from the centre, so a quarter turn
    // puts it at x = 300 + 205 = 505.
    expect(tip(hour, -102.5)).toEqual([505, 300]);
    expect(tip(record(new MinuteHandPainter(onSurface, primary), size), -135)).toEqual([300, 30]);
    const second = record(new SecondHandPainter(primary), size, degrees(270));
    // The needle's tip is 150 − 14 = 136 units out, or 272 px, and three quarter turns put it at
    // 300 − 272 = 28.
    expect(tip(second, -136)).toEqual([28, 300]);
  });
});

describe("hand shapes", () => {
  it("builds the hour leaf step by step and draws shadow, body, edge", () => {
    const calls = record(new HourHandPainter(onSurface, primary));
    const expected: PathCommand[] = [
      { op: "moveTo", x: -1.5, y: -102.5 },
      { op: "quadraticTo", cx: -4, cy: -100, x: -7, y: -75 },
      { op: "quadraticTo", cx: -5.5, cy: -65, x: -4.5, y: 0 },
      { op: "lineTo", x: -3.5, y: 10 },
      { op: "quadraticTo", cx: -2.5, cy: 13, x: 0, y: 13 },
      { op: "quadraticTo", cx: 2.5, cy: 13, x: 3.5, y: 10 },
      { op: "lineTo", x: 4.5, y: 0 },
      { op: "quadraticTo", cx: 5.5, cy: -65, x: 7, y: -75 },
      { op: "quadraticTo", cx: 4, cy: -100, x: 1.5, y: -102.5 },
      { op: "close" },
    ];
    const [shadow, body, edge] = calls;
    expect(calls).toHaveLength(3);
    // The `op` test narrows the union for the compiler; a call of another kind yields `false`,
    // which fails the comparison.
    expect(body?.op === "path" && body.commands).toEqual(expected);
    expect(edge?.op === "path" && edge.commands).toEqual(expected);
    // The shadow is the same outline moved by (2.5, 4): −1.5 + 2.5 = 1 and −102.5 + 4 = −98.5.
    expect(shadow?.op === "path" && shadow.commands[0]).toEqual({ op: "moveTo", x: 1, y: -98.5 });
    expect(shadow?.op === "path" && shadow.paint).toMatchObject({
      color: withOpacity(black, 0.4),
      style: "fill",
      blurSigma: 4,
    });
    expect(edge?.op === "path" && edge.paint).toMatchObject({
      color: withOpacity(white, 0.3),
      style: "stroke",
      strokeWidth: 0.5,
    });
  });

  it("builds the minute leaf longer and slimmer", () => {
    const body = firstPath(record(new MinuteHandPainter(onSurface, primary)), 1);
    // Collects end points only; control points sit in `cx` and `cy`, and `close` has no
    // coordinates.
    const ys = body.commands.flatMap((c) => ("y" in c ? [c.y] : []));
    const xs = body.commands.flatMap((c) => ("x" in c ? [c.x] : []));
    expect(Math.min(...ys)).toBe(-135);
    expect(Math.max(...ys)).toBe(13);
    expect(Math.max(...xs)).toBe(5.5);
    // The last coordinate is written as a quotient because `toEqual` compares numbers exactly, and
    // a rounded −83.33 would not match.
    expect(body.commands[1]).toEqual({
      op: "quadraticTo",
      cx: -3,
      cy: -120,
      x: -5.5,
      y: -150 / 1.8,
    });
  });

  it("gives the leaf a gradient across the hand, dark to light", () => {
    const body = firstPath(record(new HourHandPainter(onSurface, primary)), 1);
    const base = lerpArgb(onSurface, primary, 0.15);
    // Both ends share one y, so the colours run straight across the hand's width.
    expect(body.paint.shader).toEqual({
      kind: "linear",
      from: { x: -6, y: -69 },
      to: { x: 6, y: -69 },
      colors: [lerpArgb(base, black, 0.3), base, lerpArgb(base, white, 0.3)],
      stops: [0, 0.5, 1],
    });
  });

  it("draws the second hand's needle, cap shadow, caps and glints in order", () => {
    const calls = record(new SecondHandPainter(primary));
    // The needle's shadow is a blurred path and the caps' is a real `shadow` call, hence the
    // different names. Both must come before the shapes they lie under.
    expect(calls.map((c) => c.op)).toEqual(["path", "shadow", "path", "path", "circle", "circle"]);
    const [needleShadow, capShadow, needle, caps, tipGlint, centreGlint] = calls;
    expect(needle?.op === "path" && needle.commands).toEqual([
      { op: "moveTo", x: 0, y: -136 },
      { op: "lineTo", x: 0, y: 30 },
    ]);
    expect(needle?.op === "path" && needle.paint).toMatchObject({
      color: primary,
      style: "stroke",
      strokeWidth: 2,
      strokeCap: "round",
    });
    // The needle's start (0, −136) moved by the shadow offset (2, 3).
    expect(needleShadow?.op === "path" && needleShadow.commands[0]).toEqual({
      op: "moveTo",
      x: 2,
      y: -133,
    });
    expect(needleShadow?.op === "path" && needleShadow.paint).toMatchObject({
      color: withOpacity(black, 0.35),
      strokeWidth: 3.5,
      blurSigma: 3,
    });
    // The tip cap is centred at −150 + 11 = −139 with radius 6, so it spans −145 to −133. The cap
    // shadow and the caps share this outline.
    const ovals = [
      { op: "oval", rect: { left: -6, top: -145, right: 6, bottom: -133 } },
      { op: "oval", rect: { left: -5, top: -5, right: 5, bottom: 5 } },
    ];
    expect(caps?.op === "path" && caps.commands).toEqual(ovals);
    expect(capShadow).toMatchObject({ commands: ovals, elevation: 3, transparentOccluder: false });
    // Opacity 0.45 of 255 is 114.75, rounded to 115, or 73 in hexadecimal.
    expect(capShadow?.op === "shadow" && argbHex(capShadow.color)).toBe("#73000000");
    expect(caps?.op === "path" && caps.paint.shader).toEqual({
      kind: "radial",
      center: { x: -1, y: -1.5 },
      radius: 8,
      colors: [lerpArgb(primary, white, 0.5), primary, lerpArgb(primary, black, 0.35)],
      stops: [0, 0.5, 1],
    });
    expect(tipGlint).toMatchObject({ center: [-1, -140], radius: 2 });
    expect(centreGlint).toMatchObject({ center: [-0.5, -0.5], radius: 1.5 });
    expect(tipGlint?.op === "circle" && tipGlint.paint.color).toBe(withOpacity(white, 0.3));
  });

  it("reuses its own path objects from paint to paint", () => {
    const pathsOf = (calls: DrawCall[]) => calls.flatMap((c) => (c.op === "path" ? [c.path] : []));
    const hour = new HourHandPainter(onSurface, primary);
    const [, hourBody] = pathsOf(record(hour));
    // `toBe` asks for the same object, not equal commands, which works because the recorder keeps
    // a reference to the path.
    expect(pathsOf(record(hour))[1]).toBe(hourBody);
    // Another painter of the same kind has its own.
    expect(pathsOf(record(new HourHandPainter(onSurface, primary)))[1]).not.toBe(hourBody);
    const second = new SecondHandPainter(primary);
    expect(pathsOf(record(second)).slice(1)).toEqual(pathsOf(record(second)).slice(1));
  });
});

describe("dial", () => {
  // Painted once while the tests are being collected and shared by both tests below, which only
  // read it.
  const calls = record(new DialPainter(onSurface));
  const lines = calls.filter((c) => c.op === "line");
  const texts = calls.filter((c) => c.op === "text");

  it("draws 60 marks from the rim inwards, every fifth long and thick", () => {
    // The count needs its own check: the expected list further down is built from `marks`, so an
    // empty list would equal itself.
    expect(lines).toHaveLength(60);
    // Distances are taken from the centre (150, 150) after the transform. The angle is reduced by
    // 360 once more after rounding, since 359.9999999 rounds to 360.
    const marks = lines.map((line, i) => {
      const [x0, y0] = applyMatrix(line.matrix, ...line.from);
      const [x1, y1] = applyMatrix(line.matrix, ...line.to);
      return {
        i,
        angle: close(rotationDegrees(line.matrix)) % 360,
        outer: close(Math.hypot(x0 - 150, y0 - 150)),
        inner: close(Math.hypot(x1 - 150, y1 - 150)),
        width: line.paint.strokeWidth,
      };
    });
    expect(marks).toEqual(
      marks.map(({ i }) => ({
        i,
        angle: close(i * 6) % 360,
        outer: 150,
        inner: i % 5 === 0 ? 137 : 142,
        width: i % 5 === 0 ? 2.75 : 1.25,
      })),
    );
  });

  it("places upright numerals 12, 1 … 11 clockwise at radius 122", () => {
    const numerals = texts.map((t) => {
      // `at` is the text's top-left corner, so half the laid-out size is added to reach its
      // centre. "12" is 20 wide and 22 high, which puts the centre 10 right of and 11 below `at`.
      const [x, y] = applyMatrix(
        t.matrix,
        t.at[0] + t.layout.width / 2,
        t.at[1] + t.layout.height / 2,
      );
      // Adding 0 turns −0 into 0; `toEqual` treats the two as different, and rounding a tiny
      // negative gives −0.
      return {
        text: t.layout.text,
        x: Math.round(x - 150) + 0,
        y: Math.round(y - 150) + 0,
        upright: close(rotationDegrees(t.matrix)) % 360,
        size: t.layout.style.fontSize,
      };
    });
    // Sine gives x and negated cosine gives y, so k = 0 is at the top and k grows clockwise: k = 1
    // lands at (61, −106).
    const expected = Array.from({ length: 12 }, (_, k) => ({
      text: String(k === 0 ? 12 : k),
      x: Math.round(122 * Math.sin((k * Math.PI) / 6)) + 0,
      y: Math.round(-122 * Math.cos((k * Math.PI) / 6)) + 0,
      upright: 0,
      size: 19,
    }));
    expect(numerals).toEqual(expected);
    // Literal positions back up the formula above, which could otherwise share a mistake in
    // direction with the painter.
    expect(numerals.find((n) => n.text === "3")).toMatchObject({ x: 122, y: 0 });
    expect(numerals.find((n) => n.text === "9")).toMatchObject({ x: -122, y: 0 });
  });
});

describe("repaint tests", () => {
  // [label, previous, next, repaint]
  const rows: Array<[string, () => boolean]> = [];
  // The shared `P` keeps both painters of one kind. The comparison is stored as a function, so it
  // runs inside its own test and not while the table is built.
  const row = <P extends { shouldRepaint(p: P): boolean }>(
    label: string,
    previous: P,
    next: P,
    expected: boolean,
  ) =>
    rows.push([
      `${label} → ${expected ? "repaint" : "keep"}`,
      () => next.shouldRepaint(previous) === expected,
    ]);

  // A hand's picture points at 12 whatever the time, so only its colours make a new one.
  const other = 0xff2196f3;
  row(
    "hour: same colours",
    new HourHandPainter(onSurface, primary),
    new HourHandPainter(onSurface, primary),
    false,
  );
  // The colours are varied one at a time, so a comparison that ignored either of them would fail
  // its own row.
  row(
    "hour: main colour differs",
    new HourHandPainter(onSurface, primary),
    new HourHandPainter(white, primary),
    true,
  );
  row(
    "hour: accent differs",
    new HourHandPainter(onSurface, primary),
    new HourHandPainter(onSurface, other),
    true,
  );
  row(
    "minute: same colours",
    new MinuteHandPainter(onSurface, primary),
    new MinuteHandPainter(onSurface, primary),
    false,
  );
  row(
    "minute: main colour differs",
    new MinuteHandPainter(onSurface, primary),
    new MinuteHandPainter(white, primary),
    true,
  );
  row(
    "minute: accent differs",
    new MinuteHandPainter(onSurface, primary),
    new MinuteHandPainter(onSurface, other),
    true,
  );
  row("second: same accent", new SecondHandPainter(primary), new SecondHandPainter(primary), false);
  row("second: accent differs", new SecondHandPainter(primary), new SecondHandPainter(other), true);
  row("dial: same colour", new DialPainter(onSurface), new DialPainter(onSurface), false);
  row("dial: colour differs", new DialPainter(onSurface), new DialPainter(white), true);

  // Must follow the last `row` call, as it registers one test for each entry present by then.
  // `holds` already includes the expected answer, so "keep" rows also expect true.
  for (const [label, holds] of rows) it(label, () => expect(holds()).toBe(true));
});

describe("gradients", () => {
  it("are made once per painter, from its own colours, and kept from paint to paint", () => {
    const shadersOf = (calls: DrawCall[]) =>
      calls.flatMap((c) => (c.op === "path" && c.paint.shader ? [c.paint.shader] : []));
    // For the second hand the first shader found belongs to the caps, since its needle and needle
    // shadow have plain colours.
    for (const painter of [
      new HourHandPainter(white, 0xff2196f3),
      new MinuteHandPainter(white, 0xff2196f3),
      new SecondHandPainter(0xff2196f3),
    ]) {
      const [first] = shadersOf(record(painter));
      // Without this, two paints with no shader at all would pass the next check as undefined
      // equal to undefined.
      expect(first).toBeDefined();
      expect(shadersOf(record(painter))[0]).toBe(first);
    }
    const hour = new HourHandPainter(white, 0xff2196f3).bodyPaint.shader;
    // Index 1 is the middle stop, the unshaded base colour: a blend at 0.15 for the hour hand, the
    // plain accent for the second hand's caps.
    expect(hour?.colors[1]).toBe(lerpArgb(white, 0xff2196f3, 0.15));
    expect(new SecondHandPainter(0xff0000ff).capPaint.shader?.colors[1]).toBe(0xff0000ff);
  });
});
