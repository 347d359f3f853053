import { useClock, useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";

/** What the page says, in the error colour, when the history could not be stored. */
export const historyNotStoredText =
  "The history could not be stored: it lasts until the app is closed.";

/**
 * A line that says so when the storage of the history failed; nothing otherwise, also while
 * the history lives in memory for want of storage or is still being read back.
 */
export const HistoryStorageNote = namedObserver(
  "HistoryStorageNote",
  function HistoryStorageNote() {
    const failed = useClock().syncDetails.storage === "failed";
    const scheme = useColorScheme();
    if (!failed) return null;
    return (
      <p role="status" style={{ margin: 0, fontSize: 14, color: cssColor(scheme.error) }}>
        {historyNotStoredText}
      </p>
    );
  },
);
