import { useEffect } from "react";
import { type AppPages, useAppContext, useDevice } from "../shell/appContext";
import { ClockScreenBody } from "./ClockScreenBody";
import { NightFilter } from "./NightFilter";
import "../shell/fonts";
import { RatePromptHost } from "../ratePrompt/RatePromptHost";
import { namedObserver } from "../shell/namedObserver";
import { GlyphIcon, glyphs } from "../widgets/GlyphIcon";
import { IconButton } from "../widgets/IconButton";
import { LazyTooltip } from "../widgets/LazyTooltip";
import { PageScaffold } from "../widgets/PageScaffold";
import { PageStack, useNavigator } from "../widgets/PageStack";
import { TopBar } from "../widgets/TopBar";

const ignore = () => undefined;
const preloadAfterMs = 1_000;

/**
 * What a first tap wants, fetched once the face is up and the page idle, after its first second
 * (which belongs to the first screen): the settings page's rows, so the page opens offline too.
 * The tooltips come at the first hover or focus (10 KiB a first visit need not carry). Where
 * the browser has no idle callback the rows come when first used.
 */
function preload(pages: AppPages): void {
  pages.loadSettings().catch(ignore);
}

const ClockPage = namedObserver("ClockPage", function ClockPage() {
  const { theme, ratePrompt, pages } = useAppContext();
  const schemeKey = theme.colorSchemeCacheKey;
  const navigator = useNavigator();
  const { frames } = useDevice();
  useEffect(() => frames.whenIdle(() => preload(pages), 2_000, preloadAfterMs), [frames, pages]);
  return (
    <PageScaffold
      topBar={
        <TopBar
          title={
            <>
              <GlyphIcon glyph={glyphs.accessTime} size={30} />
              <span style={{ width: 10, flex: "none" }} />
              <span style={{ fontWeight: 700, fontSize: 24, whiteSpace: "nowrap" }}>
                Velmora Time
              </span>
            </>
          }
          actions={
            <LazyTooltip title="Go to app settings">
              <IconButton
                edge="end"
                label="Go to app settings"
                onClick={() => navigator.push(<pages.settings />)}
              >
                <GlyphIcon glyph={glyphs.settings} />
              </IconButton>
            </LazyTooltip>
          }
        />
      }
    >
      {/* A new scheme rebuilds the whole body at once, so no view keeps the old colours. */}
      <RatePromptHost ratePrompt={ratePrompt}>
        <ClockScreenBody key={schemeKey} />
      </RatePromptHost>
    </PageScaffold>
  );
});

/**
 * The home page: top bar with the title and the settings button, then the date, the clock face
 * and the information panel. It hosts the page stack the pages it opens (from the app context's
 * `pages`) are pushed on; after a restart the keyboard focus starts on its title.
 */
export function ClockScreen() {
  const { restarts } = useAppContext();
  return (
    <PageStack
      home={
        <NightFilter>
          <ClockPage />
        </NightFilter>
      }
      focusHomeOnMount={restarts > 0}
    />
  );
}
