/**
 * Whether the page runs in the Android app. Capacitor's bridge is in the page before any of
 * our scripts, so this needs none of Capacitor's own code.
 */
export function runsInNativeShell(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}
