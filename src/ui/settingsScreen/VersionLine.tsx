import { appVersion } from "../../shared/appVersion";
import { useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";

/**
 * The app's name and version (package.json's, of which the build keeps only this field) at the
 * foot of the settings page, small and quiet.
 */
export const VersionLine = namedObserver("VersionLine", function VersionLine() {
  const scheme = useColorScheme();
  return (
    <p
      style={{
        margin: "32px 0 0",
        fontSize: 12,
        textAlign: "center",
        color: cssColor(scheme.on_surface),
      }}
    >
      Velmora Time {appVersion}
    </p>
  );
});
