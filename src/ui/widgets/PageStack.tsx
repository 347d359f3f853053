import {
  type CSSProperties,
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { useDevice } from "../shell/appContext";

/** Opens and closes full pages over the home page. */
export interface Navigator {
  /** Shows `page` over the current one and adds a history entry for it. */
  push(page: ReactNode): void;
  /** Closes the top page, as the browser's or the platform's back action does. */
  pop(): void;
}

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the enclosing `PageStack`. */
export function useNavigator(): Navigator {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error("useNavigator outside a PageStack");
  return navigator;
}

// Our pages mark their history entries with their depth above the home page.
const depthKey = "velmoraPageDepth";

function depthOf(state: unknown): number {
  if (typeof state !== "object" || state === null) return 0;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === "number" && Number.isInteger(depth) && depth > 0 ? depth : 0;
}

/** Whether a history entry is the home page's (no page of ours is open over it). */
export function isHomeEntry(state: unknown): boolean {
  return depthOf(state) === 0;
}

interface Page {
  readonly id: number;
  readonly element: ReactNode;
  /** What had the keyboard focus when the page opened; it gets it back when the page closes. */
  readonly opener: Element | null;
}

/** Moves the keyboard focus to the page's title (each page's top bar marks it). */
function focusTitle(container: Element | undefined): void {
  container?.querySelector<HTMLElement>("[data-page-title]")?.focus({ preventScroll: true });
}

/**
 * The opener itself, or the control that took its place while the page was open (a control
 * wrapped in its tooltip once that arrived is a new element with the same name).
 */
function openerNow(opener: Element | null, container: Element | undefined): HTMLElement | null {
  if (opener instanceof HTMLElement && opener.isConnected) return opener;
  const name = opener?.getAttribute("aria-label");
  if (!opener || !name || !container) return null;
  for (const candidate of container.querySelectorAll<HTMLElement>(opener.tagName)) {
    if (candidate.getAttribute("aria-label") === name) return candidate;
  }
  return null;
}

const pageStyle: CSSProperties = { position: "absolute", inset: 0, overflow: "hidden" };
const coveredStyle: CSSProperties = { ...pageStyle, visibility: "hidden" };

/**
 * The page stack: the home page at the bottom, pushed pages over it, each with a history entry
 * so back (browser, platform or a page's own back control) closes the top one. Covered pages
 * stay mounted and keep their state. A fresh stack (after a restart) returns to the home entry.
 * Opening a page moves the keyboard focus to its title; closing it gives the focus back to the
 * control that opened it.
 */
export function PageStack({
  home,
  focusHomeOnMount = false,
}: {
  home: ReactNode;
  /** Start with the focus on the home page's title (a rebuilt tree has lost its focus). */
  focusHomeOnMount?: boolean;
}) {
  const [pages, setPages] = useState<readonly Page[]>([]);
  const pagesRef = useRef(pages);
  pagesRef.current = pages;
  const nextId = useRef(1);
  const root = useRef<HTMLDivElement>(null);
  const shownDepth = useRef(0);
  const closedOpener = useRef<Element | null>(null);
  const { history } = useDevice();

  useEffect(() => {
    const depth = pages.length;
    if (depth === shownDepth.current) return;
    const opened = depth > shownDepth.current;
    shownDepth.current = depth;
    const opener = closedOpener.current;
    closedOpener.current = null;
    const page = root.current?.children[depth];
    const back = opened ? null : openerNow(opener, page);
    if (back) {
      back.focus({ preventScroll: true });
      if (back.ownerDocument.activeElement === back) return;
    }
    focusTitle(page);
  }, [pages]);

  // biome-ignore lint/correctness/useExhaustiveDependencies: only the first tree of a stack
  useEffect(() => {
    if (focusHomeOnMount) focusTitle(root.current?.children[0]);
  }, []);

  useEffect(() => {
    const stop = history.subscribe((state) => {
      const depth = depthOf(state);
      setPages((current) => {
        if (current.length <= depth) return current;
        closedOpener.current = current[depth]?.opener ?? null;
        return current.slice(0, depth);
      });
    });
    // Entries of an earlier stack have no page any more: go back to the home entry.
    const stale = depthOf(history.state);
    if (stale > 0) history.go(-stale);
    return stop;
  }, [history]);

  const navigator = useMemo<Navigator>(
    () => ({
      push(element) {
        const depth = pagesRef.current.length + 1;
        history.push({ [depthKey]: depth });
        const opener = root.current?.ownerDocument.activeElement ?? null;
        const page = { id: nextId.current++, element, opener };
        pagesRef.current = [...pagesRef.current, page];
        setPages(pagesRef.current);
      },
      pop() {
        if (pagesRef.current.length > 0) history.back();
      },
    }),
    [history],
  );

  const top = pages.length;
  return (
    <NavigatorContext value={navigator}>
      <div ref={root} style={{ position: "fixed", inset: 0 }}>
        <div style={top > 0 ? coveredStyle : pageStyle} inert={top > 0}>
          {home}
        </div>
        {pages.map((page, i) => (
          <div key={page.id} style={i + 1 < top ? coveredStyle : pageStyle} inert={i + 1 < top}>
            {page.element}
          </div>
        ))}
      </div>
    </NavigatorContext>
  );
}
