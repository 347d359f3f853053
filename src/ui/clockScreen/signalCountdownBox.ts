// How the watch-setting line takes its room: apart from the view, so the face drawn before the
// app's scripts does the same without React.

/**
 * Shows the watch-setting line's `text` in its box; the box takes no room at all while there is
 * nothing to show, so the digital time keeps its size through the rest of the minute.
 */
export function showSignalCountdown(box: HTMLElement, line: HTMLElement, text: string): void {
  if (line.textContent !== text) line.textContent = text;
  box.style.display = text === "" ? "none" : "grid";
}
