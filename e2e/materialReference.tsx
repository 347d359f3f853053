// Bundled into the test page: Material's own app bar, toolbar, icon button and icon, rendered
// with the props our first face's plain elements stand in for, and Material's baseline.
import AccessTime from "@mui/icons-material/AccessTime";
import ArrowBack from "@mui/icons-material/ArrowBack";
import Settings from "@mui/icons-material/Settings";
import AppBar from "@mui/material/AppBar";
import CssBaseline from "@mui/material/CssBaseline";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";

/** Renders Material's top bar into `container`: an icon, a back and a settings button. */
export function renderTopBar(container: HTMLElement): void {
  flushSync(() =>
    createRoot(container).render(
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back">
            <ArrowBack />
          </IconButton>
          <AccessTime />
          <IconButton edge="end" color="inherit" aria-label="Go to app settings">
            <Settings />
          </IconButton>
        </Toolbar>
      </AppBar>,
    ),
  );
}

/** Renders Material's baseline (the styles of html and body) into `container`. */
export function renderBaseline(container: HTMLElement): void {
  flushSync(() => createRoot(container).render(<CssBaseline />));
}
