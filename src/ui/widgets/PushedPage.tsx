import type { ReactNode } from "react";
import { GlyphIcon, glyphs } from "./GlyphIcon";
import { IconButton } from "./IconButton";
import { LazyTooltip } from "./LazyTooltip";
import { PageScaffold } from "./PageScaffold";
import { useNavigator } from "./PageStack";
import { TopBar } from "./TopBar";

/**
 * A page pushed over the clock screen: a top bar with the back arrow (which closes it) and the
 * title in bold at 24 px, over a body that scrolls. A body of text alone (`readOnly`) scrolls by
 * keyboard too: its scroller takes the focus, as a region named by the title.
 */
export function PushedPage({
  title,
  readOnly = false,
  children,
}: {
  title: string;
  readOnly?: boolean;
  children: ReactNode;
}) {
  const navigator = useNavigator();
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
          title={<span style={{ fontWeight: 700, fontSize: 24 }}>{title}</span>}
        />
      }
    >
      {readOnly ? (
        // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region takes the focus to scroll by keys
        <section aria-label={title} tabIndex={0} style={{ height: "100%", overflowY: "auto" }}>
          {children}
        </section>
      ) : (
        <div style={{ height: "100%", overflowY: "auto" }}>{children}</div>
      )}
    </PageScaffold>
  );
}
