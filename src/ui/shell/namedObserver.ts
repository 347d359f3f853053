import { observer } from "mobx-react-lite";
import type { FunctionComponent } from "react";

/**
 * An observer view under a fixed name, so its reaction and its place in the React tree keep a
 * readable name after the build has shortened function names.
 */
export function namedObserver<P extends object>(name: string, view: FunctionComponent<P>) {
  view.displayName = name;
  return observer(view);
}
