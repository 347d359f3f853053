// The screens' text font, bundled so text measures the same on every device: the regular and
// bold weights are the only ones used.
import "@fontsource/roboto/latin-400.css";
import "@fontsource/roboto/latin-700.css";
