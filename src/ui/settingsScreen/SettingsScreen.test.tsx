// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { testApp, testMoreSettings, WithApp } from "../../../test/appHarness";
import { makeClock } from "../../../test/clockHarness";
import { TimeServer } from "../../clock/timeServer";
import { ThemeUserSetting } from "../theme/colorThemes";
import { ThemeStore } from "../theme/ThemeStore";
import { type Navigator, PageStack, useNavigator } from "../widgets/PageStack";
import { PendingHostUpdate } from "./PendingHostUpdate";
import { SettingsScreen } from "./SettingsScreen";

// Tests share one jsdom document, so a page left mounted would give the next test two controls of
// the same name, and `getByRole` throws on more than one match.
afterEach(cleanup);

/**
 * Set by the home page while it renders and read by the helpers right after `render`; it shadows
 * the browser's global `navigator` in this module.
 */
let navigator: Navigator | undefined;

/** The home page; settings is pushed on its navigator the way the gear button does. */
function Opener() {
  navigator = useNavigator();
  return null;
}

/** The app context around a test clock. */
function appOf(
  rig: Awaited<ReturnType<typeof makeClock>>,
  theme: ThemeStore,
  restartApp = vi.fn(),
) {
  // The pending host update runs on the rig's scheduler, so its 3 s delay passes when a test
  // advances that scheduler, not in real time.
  return testApp({
    clock: rig.clock,
    theme,
    preferences: rig.preferences,
    hostUpdate: new PendingHostUpdate(rig.scheduler),
    restartApp,
  });
}

/**
 * Mounts the home page, pushes settings over it and resolves once the rows are in. `stored` holds
 * preferences by storage key, such as `{ timeserver: 13 }`, and must be given here because the
 * clock and theme are built from it before the first render.
 */
async function openSettings(stored: Record<string, unknown> = {}) {
  const rig = await makeClock({ stored });
  const theme = new ThemeStore(rig.preferences);
  theme.takeInStored();
  const restartApp = vi.fn();
  render(
    <WithApp app={await appOf(rig, theme, restartApp)}>
      <PageStack home={<Opener />} />
    </WithApp>,
  );
  act(() => navigator?.push(<SettingsScreen />));
  // Read before the wait below, so it tells where the focus went on the push itself and not after
  // the rows arrived.
  const focusedOnOpening = document.activeElement;
  // The rows come with their own module, fetched at the first opening (slow on a busy machine).
  await screen.findByRole("switch", { name: "HandSweep" }, { timeout: 10_000 });
  // Kept apart from the shared variable, which a later render can overwrite; `leave` must pop the
  // stack this page was pushed on.
  const opened = navigator;
  // Drops writes made while opening, so tests can compare the list exactly. The array is emptied
  // in place because the backend keeps hold of the same one.
  rig.backend.writes.length = 0;
  return {
    focusedOnOpening,
    ...rig,
    theme,
    restartApp,
    leave: () => act(() => opened?.pop()),
  };
}

/** The settings page with the More section's store on the clock's preferences. */
async function openSettingsWithMore(
  stored: Record<string, unknown> = {},
  ntsSupport?: () => Promise<boolean>,
) {
  const rig = await makeClock({ stored });
  const theme = new ThemeStore(rig.preferences);
  // Built on the same preferences as the clock, so one backend sees the writes of both stores and
  // can feed changes from another page to both.
  const moreSettings = await testMoreSettings(rig.preferences);
  render(
    <WithApp
      app={
        await testApp({
          clock: rig.clock,
          theme,
          preferences: rig.preferences,
          moreSettings,
          device: { ntsSupport },
        })
      }
    >
      <PageStack home={<Opener />} />
    </WithApp>,
  );
  act(() => navigator?.push(<SettingsScreen />));
  // This switch belongs to the More section, so finding it means that section is rendered too, not
  // just the clock's rows.
  await screen.findByRole("switch", { name: "Show accuracy" }, { timeout: 10_000 });
  rig.backend.writes.length = 0;
  return { ...rig, moreSettings };
}

/**
 * Material UI's Select opens on mouse down, not on click. Its list is rendered in a portal outside
 * the row, so it is looked up on the whole screen and the option then searched within it.
 */
function pick(label: string, choice: string) {
  fireEvent.mouseDown(screen.getByRole("combobox", { name: label }));
  const listbox = screen.getByRole("listbox");
  fireEvent.click(within(listbox).getByRole("option", { name: choice }));
}

const hostField = () => screen.getByRole("textbox", { name: "Enter Time Server URL" });
/**
 * Replaces the whole text in one change event, so one call counts as one edit and restarts the
 * delay once. React reports no change when the text equals the current one.
 */
const type = (text: string) => fireEvent.change(hostField(), { target: { value: text } });

describe("settings screen", () => {
  test("opens with the keyboard focus on its title, which keeps it once the rows are in", async () => {
    const { focusedOnOpening } = await openSettings();
    const title = screen.getByRole("heading", { name: "Settings" });
    expect(focusedOnOpening).toBe(title);
    expect(document.activeElement).toBe(title);
  });

  test("lists its rows in order, each control named by its label", async () => {
    await openSettings();
    // `getElementById` takes a single id, so this works while each picker names exactly one label
    // element; a space-separated list of ids would find nothing.
    const names = [
      ...screen.getAllByRole("combobox").map((e) => e.getAttribute("aria-labelledby")),
    ].map((id) => document.getElementById(id ?? "")?.textContent);
    expect(names).toEqual(["Theme", "Color", "Time Server", "Night mode", "Burn-in protection"]);
    // The nearest `div` around a switch is its row, and the switch itself adds no text, so the
    // row's text is just the label.
    expect(screen.getAllByRole("switch").map((e) => e.closest("div")?.textContent)).toEqual([
      "Sound",
      "24-hour format",
      "Milliseconds",
      "Prevent Lock",
      "HandSweep",
      "Show accuracy",
      "Time signal",
      "Precise sync",
      "Authenticated time (NTS)",
    ]);
    expect(screen.getByRole("switch", { name: "Sound" })).toBeTruthy();
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    // The host field is absent because the clock starts on a server other than `Custom`.
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  test("a switch calls its action once with the new position and moves with the store", async () => {
    const { clock } = await openSettings();
    // Bound before the spy takes the method's place, so the test can still make the real change
    // later.
    const real = clock.changeSetting.bind(clock);
    // The empty implementation cuts the click off from the store; a switch that kept its own copy
    // of the value would move anyway and fail the check below.
    const toggle = vi.spyOn(clock, "changeSetting").mockImplementation(() => {});
    const sound = screen.getByRole("switch", { name: "Sound" }) as HTMLInputElement;
    expect(sound.checked).toBe(true);
    fireEvent.click(sound);
    expect(toggle.mock.calls).toEqual([["soundActivated", false]]);
    // Nothing changed in the store, so the switch stays where it was.
    expect(sound.checked).toBe(true);
    act(() => real("soundActivated", false));
    expect(sound.checked).toBe(false);
  });

  test("a change that cannot be stored brings one line of notice; none before", async () => {
    const { backend } = await openSettings();
    const notice = "Changes could not be saved on this device: they last until the app closes.";
    fireEvent.click(screen.getByRole("switch", { name: "Sound" }));
    // Waits for a write that succeeded, so the missing notice is checked after a save and not
    // merely before one was tried.
    await waitFor(() => expect(backend.writes.length).toBeGreaterThan(0));
    expect(screen.queryByText(notice)).toBeNull();
    backend.failWrites = true;
    const millis = screen.getByRole("switch", { name: "Milliseconds" }) as HTMLInputElement;
    // Read from the page rather than assumed, so the test does not depend on the setting's
    // default.
    const before = millis.checked;
    fireEvent.click(millis);
    expect((await screen.findByRole("status")).textContent).toBe(notice);
    // The change itself holds for this run.
    expect(millis.checked).toBe(!before);
  });

  test("picking the current value calls and writes nothing", async () => {
    const { clock, backend, restartApp } = await openSettings({ theme: 2, color: "bluebird" });
    const setServer = vi.spyOn(clock, "setTimeServer");
    pick("Theme", "Dark");
    pick("Color", "bluebird");
    pick("Time Server", "Cloudflare");
    // Lets queued microtasks run, so a write put off by a promise would show up in the list before
    // it is checked.
    await Promise.resolve();
    expect(setServer).not.toHaveBeenCalled();
    expect(restartApp).not.toHaveBeenCalled();
    expect(backend.writes).toEqual([]);
  });

  // Each case holds its title, the picker's label, the entry picked, then the mode and colour
  // expected afterwards. Both start from Dark and "bluebird", so the value that was not picked
  // must come through unchanged.
  const themeRows: Array<[string, string, string, ThemeUserSetting, string]> = [
    ["a theme mode", "Theme", "Black", ThemeUserSetting.Black, "bluebird"],
    ["a colour theme", "Color", "okra flower", ThemeUserSetting.Dark, "okra flower"],
  ];
  test.each(themeRows)(
    "picking %s stores both and restarts",
    async (_, row, choice, mode, name) => {
      const { theme, backend, restartApp, scheduler } = await openSettings({
        theme: 2,
        color: "bluebird",
      });
      pick(row, choice);
      // Lets the asynchronous save finish without moving the clock; the restart is checked only
      // after that.
      await scheduler.advance(0);
      expect([theme.themeUserSetting, theme.colorThemeName]).toEqual([mode, name]);
      // Both keys are written although one value changed, since the save takes the mode and the
      // colour together. Picking "okra flower" writes the mode as a bare number and the colour as
      // a quoted JSON string.
      expect(backend.writes).toEqual([
        ["theme", String(mode)],
        ["color", JSON.stringify(name)],
      ]);
      expect(restartApp).toHaveBeenCalledOnce();
    },
  );

  test("picking Custom shows the stored host under the picker; another server hides it", async () => {
    const { clock } = await openSettings({ customtimeserver: "ntp.example.org" });
    pick("Time Server", "Custom");
    expect(clock.timeServer).toBe(TimeServer.Custom);
    expect((hostField() as HTMLInputElement).value).toBe("ntp.example.org");
    // Directly under the picker's row, with no spacer between.
    const fieldRow = hostField().closest(".MuiFormControl-root")?.parentElement;
    const picker = screen.getByRole("combobox", { name: "Time Server" });
    // A spacer between the two rows would be the previous sibling instead, and it contains no
    // picker.
    expect(fieldRow?.previousElementSibling?.contains(picker)).toBe(true);
    expect(screen.queryByText("Invalid URL format")).toBeNull();
    pick("Time Server", "NIST");
    expect(screen.queryByRole("textbox")).toBeNull();
  });
});

describe("the More section", () => {
  test("comes after the clock's rows: a gap, its heading, then a gap before each row", async () => {
    await openSettings();
    const heading = screen.getByRole("heading", { name: "More", level: 2 });
    const section = heading.closest("section");
    expect(section?.getAttribute("aria-labelledby")).toBe(heading.id);
    // Nothing of the clock's rows is in it, and it follows the last of them.
    const sweep = screen.getByRole("switch", { name: "HandSweep" });
    expect(section?.contains(sweep)).toBe(false);
    // `compareDocumentPosition` returns a bit mask, so the flag is masked out rather than compared
    // for equality; it is set when the heading comes after the switch.
    expect(sweep.compareDocumentPosition(heading) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // Reads the inline height a spacer sets. A missing element gives undefined, so an absent gap
    // fails the comparison instead of throwing.
    const gap = (e: Element | null | undefined) => (e as HTMLElement | null)?.style.height;
    expect(gap(heading.previousElementSibling)).toBe("24px");
    const accuracy = screen.getByRole("switch", { name: "Show accuracy" });
    expect(section?.contains(accuracy)).toBe(true);
    // Climbs from the switch to the element carrying the shared row style, recognised by
    // `space-between` in its inline style; the gap is that element's previous sibling.
    const row = accuracy.closest("label, div")?.closest("div[style*='space-between']");
    expect(gap(row?.previousElementSibling)).toBe("24px");
  });

  test("Show accuracy: off at first; flipped, it is stored under its own key only", async () => {
    const { backend, moreSettings } = await openSettingsWithMore();
    const control = screen.getByRole("switch", { name: "Show accuracy" }) as HTMLInputElement;
    expect(control.checked).toBe(false);
    fireEvent.click(control);
    expect(moreSettings.values.showAccuracy).toBe(true);
    expect(control.checked).toBe(true);
    await Promise.resolve();
    // The exact list shows that flipping one setting does not write the others again.
    expect(backend.writes).toEqual([["showAccuracy", "true"]]);
    act(() => backend.storeFromOtherPage("showAccuracy", false));
    expect(control.checked).toBe(false);
  });
});

describe("custom host field timing", () => {
  // [case, edits as (ms after the previous edit, text), host applied in the end]
  const rows: Array<[string, Array<[number, string]>, string]> = [
    [
      "only the last valid text, 3 s after the last edit",
      [
        [0, "a.example.org"],
        [2_000, "b.example.org"],
        [2_999, "c.example.org"],
      ],
      "c.example.org",
    ],
    [
      "a valid text then an invalid one applies nothing",
      [
        [0, "a.example.org"],
        [1_000, "a.example.org/"],
      ],
      "stored.example.org",
    ],
  ];

  test.each(rows)("%s", async (_, edits, applied) => {
    const { clock, scheduler } = await openSettings({
      timeserver: 13,
      customtimeserver: "stored.example.org",
    });
    // The spy still calls through, so the host really changes while the calls are counted.
    const apply = vi.spyOn(clock, "setCustomTimeServer");
    // In the first case the edits fall at 0, 2,000 and 4,999 ms, and each cancels the timer before
    // it. The last is due at 7,999, so nothing is applied at 7,998 and "c.example.org" is applied
    // one millisecond later.
    for (const [afterMs, text] of edits) {
      await act(() => scheduler.advance(afterMs));
      act(() => type(text));
    }
    await act(() => scheduler.advance(2_999));
    expect(apply).not.toHaveBeenCalled();
    await act(() => scheduler.advance(1));
    expect(clock.customTimeServer).toBe(applied);
    // The count catches what the final host cannot: an earlier text applied on the way, or the
    // stored host applied again.
    expect(apply.mock.calls.length).toBe(applied === "stored.example.org" ? 0 : 1);
  });

  test("an invalid text shows the error line in red, until the text is valid again", async () => {
    await openSettings({ timeserver: 13 });
    type("not a host");
    const error = screen.getByText("Invalid URL format");
    expect(error.style.color).toBe("rgb(244, 67, 54)");
    expect(hostField().getAttribute("aria-invalid")).toBe("true");
    // An empty text counts as invalid too, so the error line stays.
    type("");
    expect(screen.getByText("Invalid URL format")).toBeTruthy();
    type("ntp.example.org");
    expect(screen.queryByText("Invalid URL format")).toBeNull();
  });

  test("a host stored by another page replaces the text, and the rows follow the store", async () => {
    const { backend } = await openSettings({ timeserver: 13, customtimeserver: "a.example.org" });
    // Puts the field into its error state first, so the check below shows that the host from the
    // other page clears the error along with the text.
    type("a.example.org/");
    act(() => backend.storeFromOtherPage("customtimeserver", "b.example.org"));
    expect((hostField() as HTMLInputElement).value).toBe("b.example.org");
    expect(screen.queryByText("Invalid URL format")).toBeNull();
    act(() => backend.storeFromOtherPage("sound", false));
    expect((screen.getByRole("switch", { name: "Sound" }) as HTMLInputElement).checked).toBe(false);
    act(() => backend.storeFromOtherPage("timeserver", 5));
    expect(screen.getByRole("combobox", { name: "Time Server" }).textContent).toBe("NIST");
    expect(screen.queryByRole("textbox")).toBeNull();
  });

  test("leaving the screen within 3 s still applies the text", async () => {
    const { clock, scheduler, leave } = await openSettings({ timeserver: 13 });
    type("ntp.example.org");
    await act(() => scheduler.advance(1_000));
    leave();
    // Waits until the field is really gone, so the update that follows can only come from the
    // pending update held in the app context. The 1,000 ms before leaving and 2,000 ms after make
    // up the 3 s.
    await waitFor(() => expect(screen.queryByRole("textbox")).toBeNull());
    await act(() => scheduler.advance(2_000));
    expect(clock.customTimeServer).toBe("ntp.example.org");
  });
});

/** The home page of a stack from freshly loaded modules, with their own navigator context. */
function FreshOpener({ navigatorOf }: { navigatorOf: () => Navigator }) {
  // The hook is passed in because modules loaded after a reset create their own context; the hook
  // imported at the top would look for a different one.
  navigator = navigatorOf();
  return null;
}

describe("settings rows that cannot be fetched", () => {
  // Undoes the mock and drops the modules loaded with it, so the failing import cannot reach a
  // later test.
  afterEach(() => {
    vi.restoreAllMocks();
    vi.doUnmock("./SettingsBody");
    vi.resetModules();
  });

  test("offline: the page says it could not load, under its top bar; the next opening tries again", async () => {
    // Earlier tests may have loaded the rows already, and the loader keeps them; fresh modules
    // start with nothing fetched.
    vi.resetModules();
    // React reports the failed fetch that the page catches.
    vi.spyOn(console, "error").mockImplementation(() => {});
    let offline = true;
    // Unlike `vi.mock`, `doMock` is not hoisted, so it affects just the imports after it. The
    // factory reads `offline` when it runs, which lets the same mock fail first and deliver the
    // real module later.
    vi.doMock("./SettingsBody", async (importOriginal) => {
      if (offline) throw new Error("offline");
      return importOriginal();
    });
    // The provider, the page stack and the screen must come from the same fresh set of modules, or
    // the views would look up contexts that no provider here fills.
    const { AppContextProvider: Provider } = await import("../shell/appContext");
    const { PageStack: Stack, useNavigator: freshNavigator } = await import("../widgets/PageStack");
    const { SettingsScreen: Screen, loadSettingsBody } = await import("./SettingsScreen");
    const rig = await makeClock();
    render(
      <Provider value={await appOf(rig, new ThemeStore(rig.preferences))}>
        <Stack home={<FreshOpener navigatorOf={freshNavigator} />} />
      </Provider>,
    );
    const stack = navigator;
    act(() => stack?.push(<Screen />));
    await waitFor(() => expect(screen.getByRole("button", { name: "Back" })).toBeTruthy());
    // The fetch the page started (or, once that has failed, another) fails while offline.
    await act(() => expect(loadSettingsBody()).rejects.toThrow());
    expect(screen.getByRole("heading", { name: "Settings" })).toBeTruthy();
    expect(screen.queryByRole("switch")).toBeNull();
    // It says why, and what to do.
    expect((await screen.findByRole("alert")).textContent).toMatch(
      /^This page could not be loaded: .* Connect to the network, then go back and open it again\.$/,
    );

    act(() => stack?.pop());
    await waitFor(() => expect(screen.queryByRole("heading", { name: "Settings" })).toBeNull());
    offline = false;
    act(() => stack?.push(<Screen />));
    expect(await screen.findByRole("switch", { name: "HandSweep" })).toBeTruthy();
    expect(screen.queryByRole("alert")).toBeNull();
  });

  test("Authenticated time (NTS): stored on its key, and says where the device cannot do it", async () => {
    const { moreSettings, backend } = await openSettingsWithMore({}, async () => false);
    const row = screen.getByRole("switch", { name: "Authenticated time (NTS)" });
    expect(await screen.findByText("needs Android 12")).toBeTruthy();
    // The note does not disable the row: the choice is still taken and stored on a device that
    // cannot use it.
    fireEvent.click(row);
    expect(moreSettings.values.authenticatedTime).toBe(true);
    expect(backend.writes.some(([key]) => String(key).endsWith("authenticatedTime"))).toBe(true);
    // Unmounts the first page mid-test, so the second one is the only page the queries see.
    cleanup();
    await openSettingsWithMore({}, async () => true);
    // Gives the support check time to answer and the page time to render; without it the note
    // could be missing simply because no answer had come yet.
    await act(async () => {});
    expect(screen.queryByText("needs Android 12")).toBeNull();
  });
});
