import { useAppContext } from "../shell/appContext";
import { fitScaleProperty } from "../widgets/fitScale";
import { useNavigator } from "../widgets/PageStack";

// Material's least touch target, px on screen.
const minTouchTargetPx = 48;

/**
 * The synchronisation lines as a button: laid over them, it draws nothing of its own (the
 * keyboard's focus ring aside), so the lines look as they always did, and pressing them opens
 * the "Time sync" page. The lines stay text that assistive technology reads. It reaches a little
 * above and below them where they are less than a finger's 48 px tall on screen.
 */
export function SyncDetailsButton() {
  const navigator = useNavigator();
  const { pages } = useAppContext();
  return (
    <button
      type="button"
      aria-label="Time sync details"
      onClick={() => navigator.push(<pages.sync />)}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        top: "50%",
        // At least 48 px tall on screen, whatever the panel's scale: centred on the lines.
        height: `max(100%, calc(${minTouchTargetPx}px / var(${fitScaleProperty}, 1)))`,
        translate: "0 -50%",
        margin: 0,
        padding: 0,
        border: 0,
        background: "transparent",
        cursor: "pointer",
      }}
    />
  );
}
