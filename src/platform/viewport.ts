/** The window the app is shown in: its height and its device pixel ratio, and their changes. */
export interface Viewport {
  /** The window's inner height in CSS pixels. */
  height(): number;
  /** Device pixels per CSS pixel (browser zoom and the screen both change it). */
  pixelRatio(): number;
  /** Calls `onChange` after the window is resized; returns the unsubscribe. */
  subscribe(onChange: () => void): () => void;
}

/** The page's own window. Without one (server-side or a worker) it is 0 high at ratio 1. */
export class WindowViewport implements Viewport {
  height(): number {
    return globalThis.innerHeight ?? 0;
  }

  pixelRatio(): number {
    return globalThis.devicePixelRatio || 1;
  }

  subscribe(onChange: () => void): () => void {
    globalThis.addEventListener?.("resize", onChange);
    return () => globalThis.removeEventListener?.("resize", onChange);
  }
}

/** A window the test resizes with `set`. */
export class FakeViewport implements Viewport {
  private readonly listeners = new Set<() => void>();

  constructor(
    private innerHeight = 800,
    private ratio = 1,
  ) {}

  height(): number {
    return this.innerHeight;
  }

  pixelRatio(): number {
    return this.ratio;
  }

  subscribe(onChange: () => void): () => void {
    this.listeners.add(onChange);
    return () => this.listeners.delete(onChange);
  }

  /** Resizes the window and tells the subscribers, as a `resize` event does. */
  set(height: number, pixelRatio = this.ratio): void {
    this.innerHeight = height;
    this.ratio = pixelRatio;
    for (const listener of [...this.listeners]) listener();
  }
}
