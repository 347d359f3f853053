/** News of web fonts that finished loading, after which text drawn on a canvas is redrawn. */
export interface FontLoading {
  /** Calls `onLoaded` each time a batch of fonts has finished loading; returns the unsubscribe. */
  subscribe(onLoaded: () => void): () => void;
}

/** The document's font set (`loadingdone` events); a document without one never reports. */
export class DocumentFontLoading implements FontLoading {
  constructor(private readonly fonts: FontFaceSet | undefined = globalThis.document?.fonts) {}

  subscribe(onLoaded: () => void): () => void {
    const fonts = this.fonts;
    fonts?.addEventListener("loadingdone", onLoaded);
    return () => fonts?.removeEventListener("loadingdone", onLoaded);
  }
}

/** Font loading the test finishes with `finish`. */
export class FakeFontLoading implements FontLoading {
  private readonly listeners = new Set<() => void>();

  subscribe(onLoaded: () => void): () => void {
    this.listeners.add(onLoaded);
    return () => this.listeners.delete(onLoaded);
  }

  /** How many are listening now; a view that went away must not be. */
  get subscribers(): number {
    return this.listeners.size;
  }

  finish(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
