// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { testApp, WithApp } from "../../../test/appHarness";
import { FakeAppUpdate } from "../../platform/appUpdate";
import { UpdateNotice } from "./UpdateNotice";

afterEach(cleanup);

describe("UpdateNotice", () => {
  it("shows nothing until a new version is ready, then the Snackbar whose Reload applies it", async () => {
    const appUpdate = new FakeAppUpdate();
    const view = render(
      <WithApp app={await testApp({ device: { appUpdate } })}>
        <UpdateNotice />
      </WithApp>,
    );
    expect(view.container.innerHTML).toBe("");
    expect(document.body.textContent).not.toContain("A new version is ready");
    act(() => appUpdate.arrive());
    // The Snackbar's code is fetched now; the first import of Material's modules may be slow.
    const reload = await screen.findByRole("button", { name: "Reload" }, { timeout: 15_000 });
    expect(screen.getByRole("alert").textContent).toContain("A new version is ready");
    expect(appUpdate.applied).toBe(0);
    fireEvent.click(reload);
    expect(appUpdate.applied).toBe(1);
  });
});
