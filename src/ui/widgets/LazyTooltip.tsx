import {
  cloneElement,
  type FocusEvent,
  type MouseEvent,
  type ReactElement,
  type Ref,
  useLayoutEffect,
  useRef,
  useSyncExternalStore,
} from "react";
import { lazyModule } from "../shell/lazyModule";

type TooltipComponent = typeof import("./ThemedTooltip").ThemedTooltip;

// The tooltip and its popper are fetched after the first face (or at the first hover or focus),
// so start-up does not carry them for two hints.
const tooltipModule = lazyModule<TooltipComponent>(() =>
  import("./ThemedTooltip").then((m) => m.ThemedTooltip),
);

/** Fetches the toolkit's tooltip; a failed fetch is tried again by the next call. */
export function loadTooltip(): Promise<TooltipComponent> {
  return tooltipModule.load();
}

const currentTooltip = () => tooltipModule.current;

interface AnchorProps {
  ref?: Ref<HTMLElement>;
  onMouseOver?: (event: MouseEvent<HTMLElement>) => void;
  onMouseLeave?: (event: MouseEvent<HTMLElement>) => void;
  onFocus?: (event: FocusEvent<HTMLElement>) => void;
  onBlur?: (event: FocusEvent<HTMLElement>) => void;
}

/**
 * The toolkit's tooltip around one control, once it is fetched. Until then the control stands
 * alone and a hover or focus fetches it; the control that then comes back inside the tooltip
 * gets the focus and the hover it had, so the hint still shows.
 */
export function LazyTooltip({
  title,
  children,
}: {
  title: string;
  children: ReactElement<AnchorProps>;
}) {
  const Tooltip = useSyncExternalStore(tooltipModule.subscribe, currentTooltip, currentTooltip);
  const anchor = useRef<HTMLElement>(null);
  const wanted = useRef({ hover: false, focus: false });

  useLayoutEffect(() => {
    const { hover, focus } = wanted.current;
    wanted.current = { hover: false, focus: false };
    const element = anchor.current;
    if (!Tooltip || !element) return;
    if (focus) element.focus({ preventScroll: true });
    if (hover) element.dispatchEvent(new MouseEvent("mouseover", { bubbles: true }));
  }, [Tooltip]);

  if (Tooltip) return <Tooltip title={title}>{cloneElement(children, { ref: anchor })}</Tooltip>;
  const own = children.props;
  const fetch = () => void loadTooltip().catch(() => undefined);
  return cloneElement(children, {
    ref: anchor,
    onMouseOver: (event) => {
      wanted.current.hover = true;
      fetch();
      own.onMouseOver?.(event);
    },
    onMouseLeave: (event) => {
      wanted.current.hover = false;
      own.onMouseLeave?.(event);
    },
    onFocus: (event) => {
      wanted.current.focus = true;
      fetch();
      own.onFocus?.(event);
    },
    onBlur: (event) => {
      wanted.current.focus = false;
      own.onBlur?.(event);
    },
  });
}
