/** Window height at which the dial's insets and hub have their nominal sizes. */
const referenceHeight = 800; // px
const discInset = 16; // px at the reference height
const canvasInset = 12; // px at the reference height
const hubDiameter = 15; // px at the reference height

/** The dial's sizes in a window `windowHeight` px high, in px. */
export interface DialGeometry {
  /** From the bezel's edge to the disc. */
  readonly discInset: number;
  /** From the disc's edge to the marks' canvas. */
  readonly canvasInset: number;
  readonly hubSize: number;
}

/** The dial's insets and hub grow with the window height (S = height / 800). */
export function dialGeometry(windowHeight: number): DialGeometry {
  const scale = windowHeight / referenceHeight;
  return {
    discInset: discInset * scale,
    canvasInset: canvasInset * scale,
    hubSize: hubDiameter * scale,
  };
}

/** Where the hub lies in the disc: centred, `hubSize` square. */
export function hubPlacement(hubSize: number) {
  return {
    width: `${hubSize}px`,
    height: `${hubSize}px`,
    left: `calc(50% - ${hubSize / 2}px)`,
    top: `calc(50% - ${hubSize / 2}px)`,
  };
}
