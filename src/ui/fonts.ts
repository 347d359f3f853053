// The screens' text and icon fonts, bundled so text measures the same on every device.
import "@fontsource/roboto/400.css";
import "@fontsource/roboto/700.css";
import "@fontsource/material-icons/400.css";
