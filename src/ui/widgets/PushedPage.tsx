import type { ReactNode } from "react";
import { GlyphIcon, glyphs } from "./GlyphIcon";
import { IconButton } from "./IconButton";
import { LazyTooltip } from "./LazyTooltip";
import { PageScaffold } from "./PageScaffold";
import { useNavigator } from "./PageStack";
import { TopBar } from "./TopBar";

/**
 * A page pushed over the clock screen: a top bar with the back arrow (which closes it) and the
 * title in bold at 24 px, over a body that scrolls.
 */
export function PushedPage({ title, children }: { title: string; children: ReactNode }) {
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
      <div style={{ height: "100%", overflowY: "auto" }}>{children}</div>
    </PageScaffold>
  );
}
