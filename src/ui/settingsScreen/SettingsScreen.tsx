import { Component, type ComponentType, lazy, type ReactNode, Suspense } from "react";
import { lazyModule } from "../shell/lazyModule";
import { GlyphIcon, glyphs } from "../widgets/GlyphIcon";
import { IconButton } from "../widgets/IconButton";
import { LazyTooltip } from "../widgets/LazyTooltip";
import { PageScaffold } from "../widgets/PageScaffold";
import { useNavigator } from "../widgets/PageStack";
import { TopBar } from "../widgets/TopBar";

// The rows and their controls load with the page's first opening (or earlier, when the clock
// screen is idle): the first face does not wait for them. Once fetched, later openings show the
// rows in their first frame.
const bodyModule = lazyModule<ComponentType>(() =>
  import("./SettingsBody").then((m) => m.SettingsBody),
);

/** Fetches the settings page's rows; a failed fetch is tried again by the next call. */
export function loadSettingsBody(): Promise<ComponentType> {
  return bodyModule.load();
}

const lazyBody = () => lazy(() => loadSettingsBody().then((body) => ({ default: body })));
let LazyBody = lazyBody();

/**
 * Shows nothing in place of rows that could not be fetched (offline, a newer build deployed):
 * the page keeps its top bar and back arrow, and the next opening tries again.
 */
class RowsUnavailable extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    LazyBody = lazyBody();
    return { failed: true };
  }

  override render() {
    return this.state.failed ? null : this.props.children;
  }
}

/**
 * The settings page pushed over the clock screen: its top bar with the back arrow, and the rows
 * of `SettingsBody` (theme mode, colour theme, time server, custom host and the five switches).
 */
export function SettingsScreen() {
  const navigator = useNavigator();
  const Body = bodyModule.current;
  return (
    <PageScaffold
      topBar={
        <TopBar
          leading={
            <LazyTooltip title="Back">
              <IconButton
                edge="start"
                label="Back"
                onClick={() => navigator.pop()}
                style={{ marginRight: 8 }}
              >
                <GlyphIcon glyph={glyphs.arrowBack} />
              </IconButton>
            </LazyTooltip>
          }
          title={<span style={{ fontWeight: 700, fontSize: 24 }}>Settings</span>}
        />
      }
    >
      <div style={{ height: "100%", overflowY: "auto" }}>
        {/* Until the rows are there the page is its own empty scaffold. */}
        <RowsUnavailable>
          {Body ? (
            <Body />
          ) : (
            <Suspense fallback={null}>
              <LazyBody />
            </Suspense>
          )}
        </RowsUnavailable>
      </div>
    </PageScaffold>
  );
}
