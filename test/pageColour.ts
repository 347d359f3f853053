/**
 * The colour an element's inline `property` shows, with a `var(--name)` the views' scheme
 * properties give resolved on the element's nearest ancestor that sets it (jsdom resolves no
 * custom properties itself).
 */
export function inlineColour(element: HTMLElement, property: "color" | "backgroundColor"): string {
  const value = element.style[property];
  const name = /^var\((--[\w-]+)\)$/.exec(value)?.[1];
  if (!name) return value;
  for (let at: HTMLElement | null = element; at; at = at.parentElement) {
    const set = at.style.getPropertyValue(name);
    if (set) {
      const probe = element.ownerDocument.createElement("i");
      probe.style.color = set;
      return probe.style.color;
    }
  }
  return value;
}
