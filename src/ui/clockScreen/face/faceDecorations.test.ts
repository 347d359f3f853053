import { describe, expect, it } from "vitest";
import { black, lerpArgb, white, withOpacity } from "../../theme/argb";
import type { ColorScheme } from "../../theme/colorScheme";
import { buildColorScheme, ThemeSystemSetting, ThemeUserSetting } from "../../theme/colorThemes";
import { cssGradient } from "./decoration";
import { faceDecorations } from "./faceDecorations";

function schemeFor(mode: ThemeUserSetting): ColorScheme {
  return buildColorScheme("classic", mode, ThemeSystemSetting.unknown);
}

describe("face decorations", () => {
  const light = schemeFor(ThemeUserSetting.Light);
  const dark = schemeFor(ThemeUserSetting.Dark);

  it("starts the light disc at surface and centres the dark disc on surface", () => {
    expect(faceDecorations(light).disc.gradient.colors[0]).toBe(light.surface);
    expect(faceDecorations(dark).disc.gradient.colors[1]).toBe(dark.surface);
  });

  it("builds the outer ring from outline and primary, per brightness", () => {
    const rows: Array<[ColorScheme, number, number, number, number]> = [
      [light, 0.5, 0.15, 0.35, 0.5],
      [dark, 0.25, 0.05, 0.45, 0.08],
    ];
    for (const [scheme, lift, tint, shade, glow] of rows) {
      const { outline: c, primary: p } = scheme;
      const ring = faceDecorations(scheme).outerRing;
      expect(ring.gradient.colors).toEqual([
        lerpArgb(lerpArgb(c, p, 0.1), white, lift),
        lerpArgb(c, p, tint),
        lerpArgb(c, black, shade),
      ]);
      expect(ring.shadows[1]?.color).toBe(withOpacity(white, glow));
    }
  });

  it("changes only the brightness rows between light and dark", () => {
    const strip = (d: ReturnType<typeof faceDecorations>) => ({
      outer: { ...d.outerRing.gradient, colors: [] },
      inner: d.innerRing.shadows,
      disc: { ...d.disc.gradient, colors: [] },
      discShadows: d.disc.shadows,
      hub: { ...d.hub.gradient, colors: [] },
      hubShadow: d.hub.shadows[0],
    });
    expect(strip(faceDecorations(dark))).toEqual(strip(faceDecorations(light)));
    expect(faceDecorations(dark).hub.shadows[1]?.color).toBe(withOpacity(white, 0.1));
    expect(faceDecorations(light).hub.shadows[1]?.color).toBe(withOpacity(white, 0.4));
  });
});

describe("CSS rendering of decorations", () => {
  it("places radial centres by alignment and sizes radii by the side", () => {
    expect(
      cssGradient({
        kind: "radial",
        centerX: -0.3,
        centerY: -0.5,
        radius: 1.2,
        colors: [0xffffffff, 0x80000000],
        stops: [0, 1],
      }),
    ).toBe(
      "radial-gradient(120.00% 120.00% at 35.00% 25.00%, #ffffff 0.00%, rgba(0, 0, 0, 0.502) 100.00%)",
    );
  });

  it("runs the diagonal gradient corner to corner", () => {
    expect(cssGradient({ kind: "diagonal", colors: [0xff000000, 0xffffffff], stops: [0, 1] })).toBe(
      "linear-gradient(135deg, #000000 0.00%, #ffffff 100.00%)",
    );
  });
});
