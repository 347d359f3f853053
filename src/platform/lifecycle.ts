/** The application's lifecycle states as the platform reports them. */
export type LifecycleState = "resumed" | "inactive" | "hidden" | "paused" | "detached";

export type LifecycleListener = (state: LifecycleState) => void;

/** Application lifecycle notifications. `subscribe` returns the unsubscribe function. */
export interface Lifecycle {
  subscribe(listener: LifecycleListener): () => void;
  /** The state now: "inactive" for a page opened in a background tab, "resumed" otherwise. */
  currentState(): LifecycleState;
}

/**
 * The web page's lifecycle: hidden → inactive, visible → resumed. Losing focus is not
 * inactive: a visible clock keeps running. A page taken from or put into the back-forward
 * cache says so by `pageshow` and `pagehide`, in case no visibility change comes with them.
 * Each change is told once, in the event's own task, so a listener can bring the page up to
 * date before its next frame.
 */
export class PageLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  subscribe(listener: LifecycleListener): () => void {
    let told = this.currentState();
    const tell = (state: LifecycleState) => {
      if (state === told) return;
      told = state;
      listener(state);
    };
    const onChange = () => tell(this.currentState());
    const onHide = () => tell("inactive");
    const win = this.doc.defaultView;
    this.doc.addEventListener("visibilitychange", onChange);
    win?.addEventListener("pageshow", onChange);
    win?.addEventListener("pagehide", onHide);
    return () => {
      this.doc.removeEventListener("visibilitychange", onChange);
      win?.removeEventListener("pageshow", onChange);
      win?.removeEventListener("pagehide", onHide);
    };
  }

  currentState(): LifecycleState {
    return this.doc.visibilityState === "hidden" ? "inactive" : "resumed";
  }
}

/** The Android app's lifecycle through Capacitor's App plugin. */
export class CapacitorLifecycle implements Lifecycle {
  subscribe(listener: LifecycleListener): () => void {
    let removed = false;
    let remove: (() => Promise<void>) | undefined;
    void import("@capacitor/app").then(async ({ App }) => {
      const handle = await App.addListener("appStateChange", ({ isActive }) =>
        listener(isActive ? "resumed" : "inactive"),
      );
      if (removed) {
        void handle.remove();
        return;
      }
      remove = () => handle.remove();
      // An app started in the background learns it here, as no change is reported.
      const { isActive } = await App.getState();
      if (!isActive && !removed) listener("inactive");
    });
    return () => {
      removed = true;
      void remove?.();
    };
  }

  // Known only asynchronously here; `subscribe` reports an app that started in the background.
  currentState(): LifecycleState {
    return "resumed";
  }
}

/** A lifecycle the test drives with `emit`. */
export class FakeLifecycle implements Lifecycle {
  private readonly listeners = new Set<LifecycleListener>();
  state: LifecycleState = "resumed";

  subscribe(listener: LifecycleListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  currentState(): LifecycleState {
    return this.state;
  }

  emit(state: LifecycleState): void {
    this.state = state;
    for (const listener of this.listeners) listener(state);
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
