import Tooltip, { type TooltipProps } from "@mui/material/Tooltip";
import { MaterialTheme } from "../theme/MaterialTheme";

/** The toolkit's tooltip in the application's Material theme (the night's at night). */
export function ThemedTooltip(props: TooltipProps) {
  return (
    <MaterialTheme>
      <Tooltip {...props} />
    </MaterialTheme>
  );
}
