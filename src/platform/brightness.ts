/** The platform's light or dark mode, and news of its changes. */
export interface PlatformBrightness {
  isDark(): boolean;
  /** Calls `onChange` after each change; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

const darkQuery = "(prefers-color-scheme: dark)";

/** The browser's (and the Android web view's) colour-scheme media query. */
export class MediaQueryBrightness implements PlatformBrightness {
  private readonly query = globalThis.matchMedia?.(darkQuery);

  isDark(): boolean {
    return this.query?.matches ?? false;
  }

  subscribe(onChange: () => void): () => void {
    this.query?.addEventListener("change", onChange);
    return () => this.query?.removeEventListener("change", onChange);
  }
}

/** A brightness the test switches with `set`. */
export class FakeBrightness implements PlatformBrightness {
  private readonly listeners = new Set<() => void>();

  constructor(private dark = false) {}

  isDark(): boolean {
    return this.dark;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  set(dark: boolean): void {
    this.dark = dark;
    for (const listener of this.listeners) listener();
  }
}
