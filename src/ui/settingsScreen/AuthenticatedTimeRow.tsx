import { useEffect, useState } from "react";
import { useColorScheme, useDevice, useMoreSettings } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { secondaryTextColour } from "../theme/nightScheme";
import { SettingSwitchRow } from "./SettingRows";

const noteSize = 12; // px

/** The note under the switch where the device cannot do NTS. */
export const ntsNeedsAndroid12Text = "needs Android 12";

/**
 * "Authenticated time (NTS)": the switch, and where the device cannot do NTS (Android before
 * 12) a line under it saying so; with it on there, every attempt fails with that reason.
 */
export const AuthenticatedTimeRow = namedObserver(
  "AuthenticatedTimeRow",
  function AuthenticatedTimeRow() {
    const settings = useMoreSettings();
    const scheme = useColorScheme();
    const { ntsSupport } = useDevice();
    const [supported, setSupported] = useState(true);
    useEffect(() => {
      let current = true;
      void ntsSupport?.().then((answer) => {
        if (current) setSupported(answer);
      });
      return () => {
        current = false;
      };
    }, [ntsSupport]);
    return (
      <>
        <SettingSwitchRow
          label="Authenticated time (NTS)"
          value={settings.values.authenticatedTime}
          onChange={(on) => void settings.set("authenticatedTime", on)}
        />
        {!supported && (
          <div style={{ color: cssColor(secondaryTextColour(scheme)), fontSize: noteSize }}>
            {ntsNeedsAndroid12Text}
          </div>
        )}
      </>
    );
  },
);
