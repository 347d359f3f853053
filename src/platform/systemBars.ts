import { SystemBars, SystemBarsStyle } from "@capacitor/core";

/** Sets the style of the system bars' icons (Capacitor's `SystemBars.setStyle`). */
export type SetSystemBarsStyle = (style: SystemBarsStyle) => Promise<unknown>;

/** Relative luminance (0..1) of a `#rrggbb` colour; undefined for any other text. */
export function luminanceOf(color: string): number | undefined {
  const match = /^#([0-9a-f]{6})$/i.exec(color.trim());
  if (!match?.[1]) return undefined;
  const value = Number.parseInt(match[1], 16);
  const linear = [16, 8, 0].map((shift) => {
    const channel = ((value >> shift) & 0xff) / 255;
    return channel <= 0.04045 ? channel / 12.92 : ((channel + 0.055) / 1.055) ** 2.4;
  });
  const [r = 0, g = 0, b = 0] = linear;
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** Dark icons over a light colour, light icons over a dark one. */
export function systemBarsStyleFor(color: string): SystemBarsStyle | undefined {
  const luminance = luminanceOf(color);
  if (luminance === undefined) return undefined;
  // Where black and white text contrast equally with the background.
  return luminance > 0.179 ? SystemBarsStyle.Light : SystemBarsStyle.Dark;
}

/**
 * In the Android app the page draws under the status bar, whose icons must stay readable over
 * the top bar: this follows the page's `<meta name="theme-color">` (the top bar's colour) and
 * sets the icons' style to match. Failures are dropped. Returns a function that stops it.
 */
export function followThemeColorWithSystemBars(
  doc: Document = document,
  setStyle: SetSystemBarsStyle = (style) => SystemBars.setStyle({ style }),
): () => void {
  let last: SystemBarsStyle | undefined;
  const apply = () => {
    const meta = doc.head.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
    const style = meta ? systemBarsStyleFor(meta.content) : undefined;
    if (style === undefined || style === last) return;
    last = style;
    setStyle(style).catch(() => {});
  };
  const observer = new MutationObserver(apply);
  observer.observe(doc.head, {
    subtree: true,
    childList: true,
    attributes: true,
    attributeFilter: ["content"],
  });
  apply();
  return () => observer.disconnect();
}

/** The system bars' calls the night screen makes (Capacitor's `SystemBars`). */
export interface SystemBarsVisibility {
  hide(): Promise<unknown>;
  show(): Promise<unknown>;
}

/**
 * In the Android app, hides the status and navigation bars while the night screen shows (their
 * white icons would be the brightest thing in a dark room) and shows them again after. Each
 * change makes one call; failures are dropped. Returns the function to call with each night
 * state.
 */
export function nightSafeSystemBars(
  bars: SystemBarsVisibility = { hide: () => SystemBars.hide(), show: () => SystemBars.show() },
): (night: boolean) => void {
  let hidden: boolean | undefined;
  return (night) => {
    if (night === hidden) return;
    hidden = night;
    (night ? bars.hide() : bars.show()).catch(() => {});
  };
}
