// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, describe, expect, test } from "vitest";
import { fakeClockStore, testApp, testMoreSettings, WithApp } from "../../../test/appHarness";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import { ThemeStore } from "../theme/ThemeStore";
import { MoreSection } from "./MoreSection";

// Rendered trees stay in the one shared document until unmounted; without this, the next test's
// `getByRole` would find the same picker twice and throw.
afterEach(cleanup);

/** The More section on preferences holding `stored`. */
async function more(stored: Record<string, unknown> = {}, use24HourFormat = true) {
  // Settings and theme are built on the same preferences, so `backend.writes` shows whatever
  // either of them stores during a test.
  const backend = new MemoryBackend(stored);
  const preferences = await PreferenceStore.open(backend);
  const moreSettings = await testMoreSettings(preferences);
  const theme = new ThemeStore(preferences);
  render(
    <WithApp
      app={
        await testApp({
          preferences,
          moreSettings,
          theme,
          clock: fakeClockStore({ use24HourFormat }),
        })
      }
    >
      <MoreSection />
    </WithApp>,
  );
  return { backend, moreSettings, theme };
}

function pick(label: string, choice: string) {
  // The list opens on mouse down, and the option is then looked up inside the open listbox only.
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: choice }));
}

type Edge = "Night starts" | "Night ends";
const timeField = (label: Edge) =>
  screen.getByLabelText(label, { selector: "input" }) as HTMLInputElement;
/**
 * Replaces the field's whole text in one change event, so "6:15" arrives as a single edit with no
 * half-typed drafts before it.
 */
const typeTime = (label: Edge, text: string) =>
  fireEvent.change(timeField(label), { target: { value: text } });

describe("the night mode rows", () => {
  test("off: the picker alone; scheduled: 22:00 to 07:00 and the brightness", async () => {
    const { backend } = await more();
    expect(screen.getByRole("combobox", { name: "Night mode" }).textContent).toBe("Off");
    expect(screen.queryByLabelText("Night starts")).toBeNull();
    expect(screen.queryByRole("slider")).toBeNull();
    pick("Night mode", "Scheduled");
    expect([timeField("Night starts").value, timeField("Night ends").value]).toEqual([
      "22:00",
      "07:00",
    ]);
    expect(screen.getByRole("slider", { name: "Brightness" }).getAttribute("aria-valuetext")).toBe(
      "100 %",
    );
    // Gives writes queued as microtasks a turn before the backend is inspected.
    await Promise.resolve();
    // Only the mode is written: the times and brightness on show are defaults, and showing them
    // must not store them.
    expect(backend.writes).toEqual([["nightMode", '"Scheduled"']]);
    pick("Night mode", "On");
    // "On" has no schedule to edit but still dims the page, so the slider stays while the time
    // fields go.
    expect(screen.queryByLabelText("Night starts")).toBeNull();
    expect(screen.getByRole("slider", { name: "Brightness" })).toBeTruthy();
  });

  test("a new start or end is stored as its minute of the day", async () => {
    const { backend, moreSettings } = await more({ nightMode: "Scheduled" });
    typeTime("Night starts", "23:30");
    typeTime("Night ends", "6:15");
    await Promise.resolve();
    expect(moreSettings.values).toMatchObject({ nightStart: 23 * 60 + 30, nightEnd: 6 * 60 + 15 });
    // Each accepted edit hands both edges to the settings: the first passes 1410 with the
    // unchanged end 420, the second 1410 again with 375. The exact list therefore also checks that
    // an unchanged value adds no write.
    expect(backend.writes).toEqual([
      ["nightStart", "1410"],
      ["nightEnd", "375"],
    ]);
    expect(screen.queryByText(/The night stays/)).toBeNull();
  });

  // [case, field, typed, message]
  const refused: Array<[string, Edge, string, RegExp]> = [
    ["a start equal to the end", "Night starts", "07:00", /start and end at different times/],
    ["an end equal to the start", "Night ends", "22:00", /start and end at different times/],
    ["a cleared field", "Night ends", "", /Enter a time with hours and minutes/],
    ["a half-typed time", "Night starts", "22:3", /Enter a time with hours and minutes/],
  ];
  // The stored schedule is the default 22:00 to 07:00, so typing 07:00 as the start or 22:00 as
  // the end gives a night of no length. The other two texts do not parse to a minute at all.
  test.each(refused)(
    "%s is kept in its field, stored not, and said why",
    async (_, label, typed, why) => {
      const { backend, moreSettings } = await more({ nightMode: "Scheduled" });
      typeTime(label, typed);
      await Promise.resolve();
      expect(timeField(label).value).toBe(typed);
      expect(timeField(label).getAttribute("aria-invalid")).toBe("true");
      const message = screen.getByText(why);
      expect(message.textContent).toMatch(/The night stays 22:00 to 07:00\.$/);
      // Both fields point at the one message line, so a screen reader reads the reason with
      // whichever field is being edited.
      expect(timeField(label).getAttribute("aria-describedby")).toBe(message.id);
      expect(backend.writes).toEqual([]);
      expect(moreSettings.values).toMatchObject({ nightStart: 22 * 60, nightEnd: 7 * 60 });
      // Put right, the message goes and the schedule is stored.
      typeTime(label, "05:00");
      // 05:00 is minute 300, which differs from both 1320 and 420, so the same correction suits
      // either field; only the edited edge changes, hence one write.
      await Promise.resolve();
      expect(screen.queryByText(/The night stays/)).toBeNull();
      expect(backend.writes.length).toBe(1);
    },
  );

  // 480 is 08:00 for both edges. The problem is worked out from the stored values when nothing is
  // typed, so the message needs no edit first.
  test("a stored schedule with no night says so at once", async () => {
    await more({ nightMode: "Scheduled", nightStart: 480, nightEnd: 480 });
    expect(screen.getByText(/start and end at different times/).textContent).toMatch(
      /No night is scheduled until then\.$/,
    );
  });

  test("in the 12-hour form the times read and are typed with AM or PM", async () => {
    const { backend, moreSettings } = await more({ nightMode: "Scheduled" }, false);
    expect([timeField("Night starts").value, timeField("Night ends").value]).toEqual([
      "10:00 PM",
      "7:00 AM",
    ]);
    // Without AM or PM a time is not yet taken: it may be the evening.
    typeTime("Night starts", "9:30");
    await Promise.resolve();
    expect(screen.getByText(/AM or PM/).textContent).toMatch(/stays 10:00 PM to 7:00 AM\.$/);
    expect(backend.writes).toEqual([]);
    typeTime("Night starts", "9:30 pm");
    await Promise.resolve();
    expect(moreSettings.values.nightStart).toBe(21 * 60 + 30);
    // Storing the time clears the draft, so the field goes back to the formatted stored minute,
    // 1290, and the typed "pm" becomes "PM".
    expect(timeField("Night starts").value).toBe("9:30 PM");
  });

  // From 7, three steps of 1 give 6, then 5, and the third press is held at the minimum, so it
  // adds no write.
  test("the brightness moves by the keyboard from full down to its least, and is stored", async () => {
    const { backend } = await more({ nightMode: "On", nightBrightness: 7 });
    const slider = screen.getByRole("slider", { name: "Brightness" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    fireEvent.keyDown(slider, { key: "ArrowLeft" });
    await Promise.resolve();
    expect(slider.getAttribute("aria-valuenow")).toBe("5");
    expect(slider.getAttribute("aria-valuetext")).toBe("5 %");
    expect(backend.writes).toEqual([
      ["nightBrightness", "6"],
      ["nightBrightness", "5"],
    ]);
    fireEvent.keyDown(slider, { key: "End" });
    await Promise.resolve();
    expect(backend.writes.at(-1)).toEqual(["nightBrightness", "100"]);
  });
});

describe("the burn-in protection row", () => {
  const picker = () => screen.getByRole("combobox", { name: "Burn-in protection" });

  test("a picker from its default, with night mode, to on, off and back", async () => {
    const { backend, theme } = await more();
    expect(picker().textContent).toBe("With night mode");
    // Finding the note through the picker's `aria-describedby` also checks that the two are linked
    // for screen readers.
    const note = () => document.getElementById(picker().getAttribute("aria-describedby") ?? "");
    expect(note()?.textContent).toBe("The clock stands still now.");
    // The store changes outside any React event, so `act` is needed to have the row rendered again
    // before the note is read.
    act(() => theme.setNight(true));
    expect(note()?.textContent).toBe("The clock moves a few pixels each minute now.");
    // Night is still on here, so a still clock shows that "Off" overrides it.
    pick("Burn-in protection", "Off");
    expect(note()?.textContent).toBe("The clock stands still now.");
    // Night is switched off before "On" is picked, so the movement can come only from the choice.
    act(() => theme.setNight(false));
    pick("Burn-in protection", "On");
    expect(note()?.textContent).toBe("The clock moves a few pixels each minute now.");
    pick("Burn-in protection", "With night mode");
    expect(picker().textContent).toBe("With night mode");
    await Promise.resolve();
    // The list holds the three picks and nothing else: switching night on and off stores nothing.
    expect(backend.writes).toEqual([
      ["burnInProtection", '"off"'],
      ["burnInProtection", '"on"'],
      ["burnInProtection", '"withNightMode"'],
    ]);
  });

  // [stored, shown]: what older versions stored reads as the same choice; anything else as the
  // default.
  const stored: Array<[unknown, string]> = [
    ["on", "On"],
    ["off", "Off"],
    ["withNightMode", "With night mode"],
    [true, "With night mode"],
    ["sometimes", "With night mode"],
  ];
  test.each(stored)("stored %j shows %j", async (value, shown) => {
    const { backend } = await more({ burnInProtection: value });
    expect(picker().textContent).toBe(shown);
    // Falling back to the default is for display only; the value in the store is not overwritten
    // until the user picks an entry.
    expect(backend.writes).toEqual([]);
  });
});
