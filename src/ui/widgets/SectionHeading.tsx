import { useColorScheme } from "../shell/appContext";
import { namedObserver } from "../shell/namedObserver";
import { cssColor } from "../theme/argb";
import { secondaryTextColour } from "../theme/nightScheme";

// In `on_surface` at 70 % (the night's red in full), as the host field's label: the `primary`
// of some themes (classic's red) is too faint on `surface` for text this small.
/** A section's subheading inside a page: a level-2 heading, 14 px, medium weight. */
export const SectionHeading = namedObserver(
  "SectionHeading",
  function SectionHeading({ id, children }: { id?: string; children: string }) {
    const scheme = useColorScheme();
    return (
      <h2
        id={id}
        style={{
          margin: 0,
          color: cssColor(secondaryTextColour(scheme)),
          fontSize: 14,
          fontWeight: 500,
          letterSpacing: "0.1px",
          lineHeight: "20px",
        }}
      >
        {children}
      </h2>
    );
  },
);
