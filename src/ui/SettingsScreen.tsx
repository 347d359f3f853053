import IconButton from "@mui/material/IconButton";
import Tooltip from "@mui/material/Tooltip";
import { GlyphIcon, glyphs } from "./GlyphIcon";
import { usePlatformDark } from "./media";
import { useNavigator } from "./navigation/PageStack";
import { PageScaffold } from "./PageScaffold";
import { TopBar } from "./TopBar";

/**
 * The settings page pushed over the clock screen: a top bar with a back control and the title
 * "Settings" over the page background. Its rows arrive with the settings screen itself.
 */
export function SettingsScreen() {
  // Rendered again when the platform brightness changes, after the clock screen has noted it.
  usePlatformDark();
  const navigator = useNavigator();
  return (
    <PageScaffold
      topBar={
        <TopBar
          leading={
            <Tooltip title="Back">
              <IconButton
                color="inherit"
                edge="start"
                aria-label="Back"
                onClick={() => navigator.pop()}
                sx={{ marginRight: 1 }}
              >
                <GlyphIcon glyph={glyphs.arrowBack} />
              </IconButton>
            </Tooltip>
          }
          title={<span style={{ fontWeight: 700, fontSize: 24 }}>Settings</span>}
        />
      }
    >
      <div style={{ height: "100%", overflowY: "auto" }} />
    </PageScaffold>
  );
}
