import type { ComponentPropsWithRef } from "react";

/**
 * A round 40 px icon button in the text colour, drawn like Material's icon button (its styles
 * are static in index.html) so the first face needs no Material code; it takes touches 4 px
 * beyond its circle, a finger's 48 px. `edge` pulls it 12 px
 * towards the bar's edge, as Material's does; a tooltip's props and ref pass to the button.
 */
export function IconButton({
  label,
  edge,
  className,
  ...rest
}: { label: string; edge: "start" | "end" } & ComponentPropsWithRef<"button">) {
  return (
    <button
      type="button"
      {...rest}
      className={`icon-button icon-button-${edge}${className ? ` ${className}` : ""}`}
      aria-label={label}
    />
  );
}
