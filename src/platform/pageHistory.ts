/** The session history the page stack keeps its entries in. */
export interface PageHistory {
  /** The state of the current entry. */
  readonly state: unknown;
  /** Adds an entry with `state` after the current one and makes it current. */
  push(state: unknown): void;
  /** Moves `delta` entries (negative: back); the move is reported through `subscribe`. */
  go(delta: number): void;
  back(): void;
  /** Calls `onPop` with the new current entry's state after each move; returns the unsubscribe. */
  subscribe(onPop: (state: unknown) => void): () => void;
}

/** The window's `history` and its `popstate` events. */
export class BrowserHistory implements PageHistory {
  get state(): unknown {
    return globalThis.history.state;
  }

  push(state: unknown): void {
    globalThis.history.pushState(state, "");
  }

  go(delta: number): void {
    globalThis.history.go(delta);
  }

  back(): void {
    globalThis.history.back();
  }

  subscribe(onPop: (state: unknown) => void): () => void {
    const listener = (event: PopStateEvent) => onPop(event.state);
    globalThis.addEventListener("popstate", listener);
    return () => globalThis.removeEventListener("popstate", listener);
  }
}

/**
 * A history in memory, as a browser keeps it: pushing drops the entries after the current
 * one, and a move past either end does nothing. Moves are reported at once, not at a later
 * task as in a browser.
 */
export class FakeHistory implements PageHistory {
  private readonly entries: unknown[];
  private index: number;
  private readonly listeners = new Set<(state: unknown) => void>();

  constructor(initialState: unknown = null) {
    this.entries = [initialState];
    this.index = 0;
  }

  get state(): unknown {
    return this.entries[this.index];
  }

  /** How many entries the history holds. */
  get length(): number {
    return this.entries.length;
  }

  push(state: unknown): void {
    this.entries.splice(this.index + 1, Number.POSITIVE_INFINITY, state);
    this.index = this.entries.length - 1;
  }

  go(delta: number): void {
    const target = this.index + delta;
    if (delta === 0 || target < 0 || target >= this.entries.length) return;
    this.index = target;
    for (const listener of [...this.listeners]) listener(this.state);
  }

  back(): void {
    this.go(-1);
  }

  subscribe(onPop: (state: unknown) => void): () => void {
    this.listeners.add(onPop);
    return () => this.listeners.delete(onPop);
  }
}
