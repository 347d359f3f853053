import { describe, expect, it } from "vitest";
import { argbHex, cssColor, lerpArgb, withOpacity } from "./argb";

describe("colour helpers", () => {
  it("replaces alpha by round(255 · p)", () => {
    const rows: Array<[number, number, string]> = [
      [0xff123456, 0.4, "#66123456"],
      [0xff123456, 0.35, "#59123456"],
      [0x00ffffff, 1, "#FFFFFFFF"],
      [0xffffffff, 0, "#00FFFFFF"],
      [0xff000000, 0.45, "#73000000"],
    ];
    expect(rows.map(([c, p]) => argbHex(withOpacity(c, p)))).toEqual(rows.map(([, , hex]) => hex));
  });

  it("interpolates every channel and clamps alpha", () => {
    const rows: Array<[number, number, number, string]> = [
      [0xff000000, 0xffffffff, 0, "#FF000000"],
      [0xff000000, 0xffffffff, 1, "#FFFFFFFF"],
      [0xff000000, 0xffffffff, 0.5, "#FF808080"],
      [0x00000000, 0xff204060, 0.25, "#40081018"],
      [0xfff44336, 0xff000000, 0.35, "#FF9F2C23"],
      [0x80000000, 0xff000000, 2, "#FF000000"],
      [0x80000000, 0x00000000, 2, "#00000000"],
    ];
    expect(rows.map(([a, b, t]) => argbHex(lerpArgb(a, b, t)))).toEqual(
      rows.map(([, , , hex]) => hex),
    );
  });

  it("writes CSS colours, keeping translucency", () => {
    expect(cssColor(0xfff44336)).toBe("#f44336");
    expect(cssColor(0xff000000)).toBe("#000000");
    expect(cssColor(0x66ffffff)).toBe("rgba(255, 255, 255, 0.4)");
    expect(cssColor(0x00000000)).toBe("rgba(0, 0, 0, 0)");
  });
});
