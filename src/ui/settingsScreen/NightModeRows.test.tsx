// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { testApp, testMoreSettings, WithApp } from "../../../test/appHarness";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import { ThemeStore } from "../theme/ThemeStore";
import { MoreSection } from "./MoreSection";

// Without this, a tree left by an earlier test would give two controls of the same name, and the
// `getBy` queries throw on more than one match.
afterEach(cleanup);

/** The More section on preferences holding `stored`. */
async function more(stored: Record<string, unknown> = {}) {
  const backend = new MemoryBackend(stored);
  // The settings and the theme share this one store, as in the app, so `backend.writes` would show
  // a write from either.
  const preferences = await PreferenceStore.open(backend);
  const moreSettings = await testMoreSettings(preferences);
  const theme = new ThemeStore(preferences);
  render(
    <WithApp app={await testApp({ preferences, moreSettings, theme })}>
      <MoreSection />
    </WithApp>,
  );
  return { backend, moreSettings, theme };
}

function pick(label: string, choice: string) {
  // Mouse down is what opens the list. The option is then looked up inside the open listbox, not
  // on the whole page.
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: choice }));
}

/**
 * A string matches the whole label with its case, so "From" and "to" must be spelled as on screen.
 * The selector keeps the result to an input element.
 */
const timeField = (label: "From" | "to") =>
  screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;
/**
 * Sets the whole value in one change event, so no half-typed time is ever seen; an empty text
 * stands for a cleared field.
 */
const typeTime = (label: "From" | "to", text: string) =>
  fireEvent.change(timeField(label), { target: { value: text } });

describe("the night mode rows", () => {
  test("off: the picker alone; scheduled: 22:00 to 07:00 and the brightness", async () => {
    const { backend } = await more();
    expect(screen.getByRole("combobox", { name: "Night mode" }).textContent).toBe("Off");
    expect(screen.queryByLabelText("From")).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
    pick("Night mode", "Scheduled");
    expect([timeField("From").value, timeField("to").value]).toEqual(["22:00", "07:00"]);
    expect(screen.getByRole("slider", { name: "Brightness" }).getAttribute("aria-valuetext")).toBe(
      "100 %",
    );
    // Gives pending promise callbacks a turn before the writes are compared.
    await Promise.resolve();
    // Only the mode is written: the times and brightness shown are defaults and stay out of the
    // storage. The inner quotes are there because values are kept as JSON.
    expect(backend.writes).toEqual([["nightMode", '"Scheduled"']]);
    pick("Night mode", "On");
    expect(screen.queryByLabelText("From")).toBeNull();
    expect(screen.getByRole("slider", { name: "Brightness" })).toBeTruthy();
  });

  test("a new start or end is stored as its minute of the day", async () => {
    const { backend, moreSettings } = await more({ nightMode: "Scheduled" });
    typeTime("From", "23:30");
    typeTime("to", "06:15");
    await Promise.resolve();
    // 23:30 is 23 * 60 + 30 = 1410 and 06:15 is 6 * 60 + 15 = 375. The start is the larger number,
    // as this night passes midnight.
    expect(moreSettings.values).toMatchObject({ nightStart: 23 * 60 + 30, nightEnd: 6 * 60 + 15 });
    expect(backend.writes).toEqual([
      ["nightStart", "1410"],
      ["nightEnd", "375"],
    ]);
    expect(screen.queryByText(/The night stays/)).toBeNull();
  });

  // [case, field, typed, message]
  const refused: Array<[string, "From" | "to", string, RegExp]> = [
    ["a start equal to the end", "From", "07:00", /start and end at different times/],
    ["an end equal to the start", "to", "22:00", /start and end at different times/],
    ["a cleared field", "to", "", /Enter a time with hours and minutes/],
  ];
  // Nothing but the mode is stored, so each typed text meets the default 22:00 to 07:00: a start
  // of 07:00 equals the end, an end of 22:00 equals the start.
  test.each(refused)(
    "%s is kept in its field, stored not, and said why",
    async (_, label, typed, why) => {
      const { backend, moreSettings } = await more({ nightMode: "Scheduled" });
      typeTime(label, typed);
      await Promise.resolve();
      // The field keeps the refused text while the settings keep the old time, so the two differ
      // until the entry is put right.
      expect(timeField(label).value).toBe(typed);
      expect(timeField(label).getAttribute("aria-invalid")).toBe("true");
      const message = screen.getByText(why);
      // The message must end with the schedule still in force, hence the `$`.
      expect(message.textContent).toMatch(/The night stays 22:00 to 07:00\.$/);
      // Ties the message to the field that caused it, so a screen reader reads it out with that
      // field.
      expect(timeField(label).getAttribute("aria-describedby")).toBe(message.id);
      expect(backend.writes).toEqual([]);
      expect(moreSettings.values).toMatchObject({ nightStart: 22 * 60, nightEnd: 7 * 60 });
      // Put right, the message goes and the schedule is stored.
      typeTime(label, "05:00");
      // 05:00 differs from both 22:00 and 07:00, so it is accepted in either field.
      await Promise.resolve();
      expect(screen.queryByText(/The night stays/)).toBeNull();
      // Counts from the start of the test, so the single write is the corrected time and the
      // refused one left none.
      expect(backend.writes.length).toBe(1);
    },
  );

  test("a stored schedule with no night says so at once", async () => {
    // Both ends are 480, which is 08:00. Nothing is typed, so the message comes from the stored
    // values, and it ends differently because there is no earlier valid schedule to keep.
    await more({ nightMode: "Scheduled", nightStart: 480, nightEnd: 480 });
    expect(screen.getByText(/start and end at different times/).textContent).toMatch(
      /No night is scheduled until then\.$/,
    );
  });

  test("the brightness moves by the keyboard from full down to its least, and is stored", async () => {
    // Starts two steps above the least value, so three presses to the left give 78, then 77, and
    // the third changes nothing and writes nothing.
    const { backend } = await more({ nightMode: "On", nightBrightness: 79 });
    const slider = screen.getByRole("slider", { name: "Brightness" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    await Promise.resolve();
    expect(slider.getAttribute("aria-valuenow")).toBe("77");
    expect(backend.writes).toEqual([
      ["nightBrightness", "78"],
      ["nightBrightness", "77"],
    ]);
    // End jumps straight to the top of the range, 100, with one write.
    fireEvent.keyDown(slider, { key: "End" });
    await Promise.resolve();
    expect(backend.writes.at(-1)).toEqual(["nightBrightness", "100"]);
  });
});

describe("the burn-in protection row", () => {
  test("follows the night screen until flipped, then keeps what it was set to", async () => {
    // With nothing stored the choice is "withNightMode", the only one that shows the note under
    // the switch.
    const { backend, theme } = await more();
    const control = screen.getByRole("switch", { name: "Burn-in protection" }) as HTMLInputElement;
    expect(control.checked).toBe(false);
    expect(screen.getByText("On while night mode is on")).toBeTruthy();
    // The store changes outside a React event, so `act` is needed for the row to render again
    // before the switch is read.
    act(() => theme.setNight(true));
    expect(control.checked).toBe(true);
    // Night is on, so the switch stands at on and this click turns it off. That stores "off" as a
    // fixed choice, and the note goes.
    fireEvent.click(control);
    await Promise.resolve();
    expect(control.checked).toBe(false);
    expect(backend.writes).toEqual([["burnInProtection", '"off"']]);
    expect(screen.queryByText("On while night mode is on")).toBeNull();
    act(() => theme.setNight(false));
    // The stored "off" still holds by day, so this click turns the switch on and stores "on",
    // although night mode is off.
    fireEvent.click(control);
    await Promise.resolve();
    expect(backend.writes.at(-1)).toEqual(["burnInProtection", '"on"']);
    act(() => theme.setNight(true));
    expect(control.checked).toBe(true);
  });
});
