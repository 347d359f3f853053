// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { runInAction } from "mobx";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { type FakeClockStore, fakeClockStore, testApp, WithApp } from "../../../test/appHarness";
import { inlineColour } from "../../../test/pageColour";
import { FakeBrightness } from "../../platform/brightness";
import { FakeHistory } from "../../platform/pageHistory";
import { MemoryBackend, PreferenceStore } from "../../platform/preferences";
import { cssColor } from "../theme/argb";
import { ThemeSystemSetting, ThemeUserSetting } from "../theme/colorThemes";
import { ThemeStore } from "../theme/ThemeStore";
import { PageScaffold } from "../widgets/PageScaffold";
import { PageStack } from "../widgets/PageStack";
import { ClockScreen } from "./ClockScreen";
import { InfoPanel } from "./InfoPanel";

/**
 * Reassigned before each test, so no brightness, theme or history carries over from one test to
 * the next. The helpers below read these variables when they are called, not when they are
 * defined.
 */
let brightness: FakeBrightness;
let theme: ThemeStore;
let history: FakeHistory;
let stopFollowing: () => void;

beforeEach(async () => {
  brightness = new FakeBrightness();
  history = new FakeHistory();
  theme = new ThemeStore(await PreferenceStore.open(new MemoryBackend()));
  // The theme listens to this brightness from here on, before anything is rendered, so a test can
  // set the brightness first and have the first build already use it. The returned function ends
  // the listening.
  stopFollowing = theme.followBrightness(brightness);
});

afterEach(() => {
  // Views are unmounted first, so none is still on the page when the theme stops following the
  // brightness.
  cleanup();
  stopFollowing();
});

/**
 * A function rather than a constant: the scheme changes with the brightness and the user setting,
 * and `theme` itself is replaced for each test.
 */
const currentColorScheme = () => theme.currentColorScheme;

/**
 * Gives the views the same `theme` and `history` objects the tests assert on, so a change made on
 * either side is seen by the other. Setting up the app is asynchronous, so callers await the
 * element before they render it.
 */
async function withServices(clock: FakeClockStore, children: ReactNode) {
  const app = await testApp({ clock, theme, device: { history } });
  return <WithApp app={app}>{children}</WithApp>;
}

describe("information panel", () => {
  async function panel(values: Partial<FakeClockStore> = {}) {
    const clock = fakeClockStore(values);
    // On the home page of a stack, as in the app: its lines open the sync page.
    const view = render(
      await withServices(
        clock,
        <PageStack
          home={
            <PageScaffold topBar={null}>
              <InfoPanel />
            </PageScaffold>
          }
        />,
      ),
    );
    return {
      clock,
      // Matches only divs with no div inside them; a wrapper would repeat the text of its lines.
      // The query runs again on each call, so it also finds elements that replaced others after a
      // store change.
      lines: () => Array.from(view.container.querySelectorAll("div:not(:has(div))")),
    };
  }

  // Divs without text drop out, so the positions the tests slice by count text lines only.
  const texts = (elements: Element[]) => elements.map((e) => e.textContent).filter(Boolean);

  // [state, store values, last two lines]
  const rows: Array<[string, Partial<FakeClockStore>, string[]]> = [
    [
      "before any outcome",
      {},
      ["Next NTP Server Update in 00 seconds.", "Server: time.cloudflare.com"],
    ],
    [
      "after a success",
      { offset: -12, ntpTimeUntilNext: 30 },
      ["Next NTP Server Update in 30 seconds.", "Server: time.cloudflare.com"],
    ],
    [
      "retrying the next server",
      { ntpError: "Timeout while trying to reach time.cloudflare.com. Retrying..." },
      [
        "Next NTP Server Update in 00 seconds.",
        "Timeout while trying to reach time.cloudflare.com. Retrying...",
      ],
    ],
    [
      "all servers failed",
      {
        ntpTimeUntilNext: 7,
        ntpError: "ERROR: Failed to get NTP offset after trying all servers.",
      },
      [
        "Next NTP Server Update in 07 seconds.",
        "ERROR: Failed to get NTP offset after trying all servers.",
      ],
    ],
    [
      "offset rejected",
      { ntpTimeUntilNext: 125, ntpError: "ERROR: Invalid offset received: 400000 ms." },
      ["Next NTP Server Update in 125 seconds.", "ERROR: Invalid offset received: 400000 ms."],
    ],
    [
      "custom host left empty",
      { selectedHost: "" },
      ["Next NTP Server Update in 00 seconds.", "Server: "],
    ],
  ];

  it.each(rows)("%s", async (_, values, lastLines) => {
    const { lines } = await panel(values);
    const shown = texts(lines());
    // Only the offset varies among the first three lines: the row that sets -12 expects "-12ms",
    // and rows that leave it out expect "0ms".
    expect(shown.slice(0, 3)).toEqual([
      "Timezone: Central European Standard Time",
      "09:05:03:4",
      `System Offset to Time Server: ${values.offset ?? 0}ms`,
    ]);
    // Compares the whole remainder, so a server line shown together with an error would fail here
    // as an extra entry.
    expect(shown.slice(3)).toEqual(lastLines);
  });

  it("shows an error in red and the server line again once it clears", async () => {
    const { clock, lines } = await panel({
      ntpError: "Error while trying to reach a. Retrying...",
    });
    const errorLine = lines().find((e) => e.textContent?.startsWith("Error while"));
    // The channels of 0xf44336 in decimal: f4 is 244, 43 is 67 and 36 is 54.
    expect(inlineColour(errorLine as HTMLElement, "color")).toBe("rgb(244, 67, 54)");
    // One MobX action for both values, so observers react once, after both have changed. `act`
    // then flushes React's render before the lines are read.
    act(() =>
      runInAction(() => {
        clock.ntpError = "";
        clock.offset = 3;
      }),
    );
    expect(texts(lines()).slice(2)).toEqual([
      "System Offset to Time Server: 3ms",
      "Next NTP Server Update in 00 seconds.",
      "Server: time.cloudflare.com",
    ]);
    // Looked up afresh, because the server line need not be the element that showed the error.
    const serverLine = lines().find((e) => e.textContent?.startsWith("Server:")) as HTMLElement;
    expect(inlineColour(serverLine, "color")).toBe(rgb(currentColorScheme().on_surface));
  });

  it("follows the store's values as they change", async () => {
    const { clock, lines } = await panel();
    // Changes the time, the countdown and the time zone together; the full list below also checks
    // that the offset and server lines stay as they were.
    act(() =>
      runInAction(() => {
        clock.timeText = "09:05:04:0";
        clock.ntpTimeUntilNext = 29;
        clock.timezone = "Central European Summer Time";
      }),
    );
    expect(texts(lines())).toEqual([
      "Timezone: Central European Summer Time",
      "09:05:04:0",
      "System Offset to Time Server: 0ms",
      "Next NTP Server Update in 29 seconds.",
      "Server: time.cloudflare.com",
    ]);
  });
});

/**
 * Passes the expected colour through a probe element, so it is spelled the way jsdom spells an
 * inline style: 0xff424242 comes out as "rgb(66, 66, 66)".
 */
function rgb(argb: number): string {
  const probe = document.createElement("i");
  probe.style.color = cssColor(argb);
  return probe.style.color;
}

describe("clock screen", () => {
  async function screenWith(mode: ThemeUserSetting) {
    // Set before rendering, so the first build already has the chosen mode.
    theme.setThemeUserSetting(mode);
    const view = render(await withServices(fakeClockStore(), <ClockScreen />));
    const bar = () => view.container.querySelector("header") as HTMLElement;
    // Relies on the header being a direct child of the element that carries the page's background.
    const page = () => bar().parentElement as HTMLElement;
    return { view, bar, page };
  }

  it("shows the title, the date and the settings button", async () => {
    await screenWith(ThemeUserSetting.Auto);
    expect(screen.getByText("Velmora Time")).toBeTruthy();
    expect(screen.getByText("Tuesday, March 5, 2024")).toBeTruthy();
    expect(screen.getByRole("button", { name: "Go to app settings" })).toBeTruthy();
  });

  it("follows the platform brightness in Auto mode from the first build", async () => {
    brightness.set(true);
    const { bar, page } = await screenWith(ThemeUserSetting.Auto);
    expect(theme.themeSystemSetting).toBe(ThemeSystemSetting.dark);
    expect(inlineColour(bar(), "backgroundColor")).toBe(rgb(0xff424242));
    expect(inlineColour(page(), "backgroundColor")).toBe(rgb(currentColorScheme().surface));
    // The tree is not rendered anew by the test: the mounted screen has to pick up the change by
    // itself.
    act(() => brightness.set(false));
    expect(theme.themeSystemSetting).toBe(ThemeSystemSetting.light);
    expect(inlineColour(page(), "backgroundColor")).toBe(rgb(0xffffffff));
    expect(inlineColour(bar(), "backgroundColor")).toBe(rgb(currentColorScheme().secondary));
  });

  it("keeps its light colours in Light mode while noting a dark platform", async () => {
    brightness.set(true);
    const { page } = await screenWith(ThemeUserSetting.Light);
    // The platform's brightness is recorded even though the user's choice decides the colours, so
    // the two settings differ here.
    expect(theme.themeSystemSetting).toBe(ThemeSystemSetting.dark);
    expect(inlineColour(page(), "backgroundColor")).toBe(rgb(0xffffffff));
  });

  it("is blank while the clock does not tick, and shows the time again in the resuming action", async () => {
    const clock = fakeClockStore();
    const view = render(await withServices(clock, <ClockScreen />));
    const column = () =>
      (view.container.querySelector("[data-slot=date]") as HTMLElement)
        .parentElement as HTMLElement;
    expect(column().style.visibility).toBe("");
    // Deliberately outside `act`: the style has to be changed by the time the action returns. A
    // change that waited for a scheduled React render would come too late for the next
    // expectation.
    runInAction(() => {
      clock.isTicking = false;
    });
    expect(column().style.visibility).toBe("hidden");
    expect(screen.getByText("Velmora Time")).toBeTruthy();
    runInAction(() => {
      clock.isTicking = true;
    });
    expect(column().style.visibility).toBe("");
  });

  it("opens the settings page over the mounted clock page and closes it on back", async () => {
    const { page } = await screenWith(ThemeUserSetting.Auto);
    // Kept to compare identity later: a remounted page would be a new element, even if it looked
    // the same.
    const clockPage = page();
    const entries = history.length;
    fireEvent.click(screen.getByRole("button", { name: "Go to app settings" }));
    expect(screen.getByText("Settings")).toBeTruthy();
    // Opening the page adds exactly one history entry, which is what lets a single back step close
    // it.
    expect(history.length).toBe(entries + 1);
    expect(clockPage.isConnected).toBe(true);

    fireEvent.click(screen.getByRole("button", { name: "Back" }));
    // Waits because the page need not be gone when the click returns. `queryByText` gives null for
    // a missing text, where `getByText` would throw.
    await waitFor(() => expect(screen.queryByText("Settings")).toBeNull());
    expect(page()).toBe(clockPage);

    // The browser's own back action closes it the same way.
    fireEvent.click(screen.getByRole("button", { name: "Go to app settings" }));
    expect(screen.getByText("Settings")).toBeTruthy();
    // Unlike `fireEvent`, this call is not wrapped by the testing library, so it needs its own
    // `act`.
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText("Settings")).toBeNull());
  });

  it("comes back on the clock page, at the home history entry, after a restart", async () => {
    const clock = fakeClockStore();
    const view = render(await withServices(clock, <ClockScreen key="first" />));
    fireEvent.click(screen.getByRole("button", { name: "Go to app settings" }));
    expect(screen.getByText("Settings")).toBeTruthy();
    // The new key makes React discard the first screen, with its settings page still open, and
    // mount another over the same clock, theme and history.
    view.rerender(await withServices(clock, <ClockScreen key="second" />));
    expect(screen.queryByText("Settings")).toBeNull();
    // The entry pushed for the settings page outlives the old screen, so the new one has to get
    // back to the home entry, whose state is null.
    await waitFor(() => expect(history.state).toBeNull());
    // The new stack works as the old one did.
    fireEvent.click(screen.getByRole("button", { name: "Go to app settings" }));
    // Opening and going back once more shows that the restart left the history usable for the new
    // stack.
    expect(screen.getByText("Settings")).toBeTruthy();
    act(() => history.back());
    await waitFor(() => expect(screen.queryByText("Settings")).toBeNull());
  });
});
