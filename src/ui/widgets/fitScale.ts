/**
 * The transform that shows `inner` (absolutely placed at the middle of `outer`) at its natural
 * size scaled uniformly, up or down, to fit `outer`, centred.
 */
export function fitTransform(outer: HTMLElement, inner: HTMLElement): string {
  // Offset sizes ignore the transform, so they give the child's natural size.
  const width = inner.offsetWidth;
  const height = inner.offsetHeight;
  const scale =
    width > 0 && height > 0 ? Math.min(outer.clientWidth / width, outer.clientHeight / height) : 1;
  return `translate(-50%, -50%) scale(${scale})`;
}
