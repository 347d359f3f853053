import { SyncScreen } from "../syncScreen/SyncScreen";
import { useNavigator } from "../widgets/PageStack";

/**
 * The synchronisation lines as a button: laid over them, it draws nothing of its own (the
 * keyboard's focus ring aside), so the lines look as they always did, and pressing them opens
 * the "Time sync" page. The lines stay text that assistive technology reads.
 */
export function SyncDetailsButton() {
  const navigator = useNavigator();
  return (
    <button
      type="button"
      aria-label="Time sync details"
      onClick={() => navigator.push(<SyncScreen />)}
      style={{
        position: "absolute",
        inset: 0,
        margin: 0,
        padding: 0,
        border: 0,
        background: "transparent",
        cursor: "pointer",
      }}
    />
  );
}
