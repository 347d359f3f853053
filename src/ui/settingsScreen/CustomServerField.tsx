import TextField from "@mui/material/TextField";
import { useEffect, useId, useState } from "react";
import { isAcceptableHost } from "../../shared/timeServerHosts";
import { useAppContext, useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor, withOpacity } from "../theme/argb";
import { errorColorOn } from "../theme/errorColor";
import { secondaryTextColour } from "../theme/nightScheme";

export const invalidHostText = "Invalid URL format";

/**
 * The custom time server host, edited in place: every edit is checked (an error line shows
 * while the text is not a host name), and the last text is handed to `applyHost` three seconds
 * after the last edit when it is acceptable. The stored host is not checked, so no error shows
 * before the first edit.
 */
export const CustomServerField = namedObserver(
  "CustomServerField",
  function CustomServerField({
    initialHost,
    applyHost,
  }: {
    initialHost: string;
    applyHost: (host: string) => void;
  }) {
    const scheme = useColorScheme();
    const { hostUpdate } = useAppContext();
    const [text, setText] = useState(initialHost);
    const [error, setError] = useState<string | undefined>(undefined);
    const errorId = useId();

    // A host stored meanwhile by another page of the app replaces the text.
    useEffect(() => {
      setText(initialHost);
      setError(undefined);
    }, [initialHost]);

    const onEdit = (edited: string) => {
      const valid = isAcceptableHost(edited);
      setText(edited);
      setError(valid ? undefined : invalidHostText);
      hostUpdate.schedule(edited, valid, applyHost);
    };

    const label = cssColor(secondaryTextColour(scheme));
    return (
      <div style={{ display: "flex", flexDirection: "column", alignItems: "flex-start" }}>
        <TextField
          variant="standard"
          fullWidth
          label="Enter Time Server URL"
          value={text}
          onChange={(event) => onEdit(event.target.value)}
          slotProps={{
            htmlInput: {
              "aria-invalid": error !== undefined,
              "aria-describedby": errorId,
              autoCapitalize: "none",
              autoCorrect: "off",
              spellCheck: false,
            },
            inputLabel: { sx: { color: label, "&.Mui-focused": { color: label } } },
            input: {
              sx: {
                color: cssColor(scheme.on_surface),
                "&::before": { borderBottomColor: cssColor(withOpacity(scheme.on_surface, 0.42)) },
                "&:hover:not(.Mui-disabled)::before": {
                  borderBottomColor: cssColor(scheme.on_surface),
                },
                "&::after": { borderBottom: `1px solid ${cssColor(scheme.primary)}` },
              },
            },
          }}
        />
        <div
          id={errorId}
          aria-live="polite"
          style={{ color: cssColor(errorColorOn(scheme)), fontSize: 12, marginTop: error ? 4 : 0 }}
        >
          {error}
        </div>
      </div>
    );
  },
);
