/**
 * Code fetched after the first face, on first use or when the page is idle, and kept once it is
 * in. `load` starts the fetch or shares the one in flight; a failed fetch (offline, a newer
 * build deployed) rejects, and the next `load` tries again.
 */
export interface LazyModule<T> {
  /** Resolves with what the loader gave, fetching it first if it is not in yet. */
  load(): Promise<T>;
  /** What the loader gave, once it is in; undefined until then. */
  readonly current: T | undefined;
  /** Calls `notify` when the module has come in; returns the unsubscribe. */
  subscribe(notify: () => void): () => void;
}

/** A lazily fetched module: `loader` runs at the first `load`, and again after a failure. */
export function lazyModule<T>(loader: () => Promise<T>): LazyModule<T> {
  let current: T | undefined;
  let loading: Promise<T> | undefined;
  const waiting = new Set<() => void>();
  return {
    load() {
      loading ??= loader().then(
        (value) => {
          current = value;
          for (const notify of waiting) notify();
          return value;
        },
        (error: unknown) => {
          loading = undefined;
          throw error;
        },
      );
      return loading;
    },
    get current() {
      return current;
    },
    subscribe(notify) {
      waiting.add(notify);
      return () => waiting.delete(notify);
    },
  };
}
