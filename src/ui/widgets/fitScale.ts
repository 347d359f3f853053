/** The custom property that carries a fitted box's scale to what is inside it. */
export const fitScaleProperty = "--fit-scale";

/**
 * Shows `inner` (absolutely placed at the middle of `outer`) at its natural size scaled
 * uniformly, up or down, to fit `outer`, centred; the scale is also set as `--fit-scale` on
 * `inner`, so a touch target inside can keep its size on screen.
 */
export function fitInside(outer: HTMLElement, inner: HTMLElement): void {
  // Offset sizes ignore the transform, so they give the child's natural size.
  const width = inner.offsetWidth;
  const height = inner.offsetHeight;
  const scale =
    width > 0 && height > 0 ? Math.min(outer.clientWidth / width, outer.clientHeight / height) : 1;
  inner.style.transform = `translate(-50%, -50%) scale(${scale})`;
  inner.style.setProperty(fitScaleProperty, String(scale));
}
