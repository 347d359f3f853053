import {
  Component,
  type ComponentType,
  type LazyExoticComponent,
  lazy,
  type ReactNode,
  Suspense,
} from "react";
import { useColorScheme } from "../shell/appContext";
import { type LazyModule, lazyModule } from "../shell/lazyModule";
import { cssColor } from "../theme/argb";

/** What a page says when its code could not be fetched. */
export const unavailableText =
  "This page could not be loaded: its code is not on this device yet. Connect to the network, then go back and open it again.";

function UnavailableNote() {
  const scheme = useColorScheme();
  return (
    <p
      role="alert"
      style={{ margin: 16, fontSize: 16, lineHeight: "24px", color: cssColor(scheme.on_surface) }}
    >
      {unavailableText}
    </p>
  );
}

/**
 * A page's body fetched after the first face (`load`), shown by `PageBody`. A failed fetch is
 * tried again by the next `load`, or the next showing.
 */
export class LazyPageBody {
  private readonly module: LazyModule<ComponentType>;
  private waiting: LazyExoticComponent<ComponentType>;

  constructor(loader: () => Promise<ComponentType>) {
    this.module = lazyModule(loader);
    this.waiting = this.lazyView();
  }

  /** Fetches the body, or shares the fetch in flight. */
  load(): Promise<ComponentType> {
    return this.module.load();
  }

  /** The body once it is in; until then a view that waits for it. */
  get view(): { readonly ready: boolean; readonly Body: ComponentType } {
    const current = this.module.current;
    return current ? { ready: true, Body: current } : { ready: false, Body: this.waiting };
  }

  // A lazy view that failed stays failed: the next showing gets a new one.
  private lazyView(): LazyExoticComponent<ComponentType> {
    const view = lazy(() =>
      this.module.load().then(
        (body) => ({ default: body }),
        (error: unknown) => {
          if (this.waiting === view) this.waiting = this.lazyView();
          throw error;
        },
      ),
    );
    return view;
  }
}

class Unavailable extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override render() {
    return this.state.failed ? <UnavailableNote /> : this.props.children;
  }
}

/**
 * The body: at once when it is in, else as soon as it comes. A body that could not be fetched
 * (offline, a newer build deployed) says so under the page's top bar and back arrow, and its
 * next opening tries again.
 */
export function PageBody({ body }: { body: LazyPageBody }) {
  const { ready, Body } = body.view;
  return (
    <Unavailable>
      {ready ? (
        <Body />
      ) : (
        <Suspense fallback={null}>
          <Body />
        </Suspense>
      )}
    </Unavailable>
  );
}
