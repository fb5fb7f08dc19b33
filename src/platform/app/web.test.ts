/*
 * Checks WebApp's history guard and its popstate fan-out by dispatching synthetic events on the
 * shared window and watching history.pushState. A WebApp never removes its popstate listener, so
 * earlier instances keep reacting in later tests; handler counts stay exact because each instance
 * calls only its own handlers.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { WebApp } from "./web";

describe("WebApp back button", () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it.each([
    ["pointerdown", () => window.dispatchEvent(new Event("pointerdown"))],
    ["keydown", () => window.dispatchEvent(new KeyboardEvent("keydown", { key: "a" }))],
  ])("adds the guard entry at the first %s, not while the app starts, and only once", (_name, interact) => {
    const pushState = vi.spyOn(window.history, "pushState");
    const app = new WebApp();
    app.onBackButton(() => {});
    app.onBackButton(() => {});
    expect(pushState).not.toHaveBeenCalled();
    interact();
    interact();
    expect(pushState).toHaveBeenCalledTimes(1);
    expect(pushState).toHaveBeenCalledWith({ appBackGuard: true }, "");
  });

  it("reports one system back per popstate to every handler and puts the guard back", () => {
    const app = new WebApp();
    const first = vi.fn();
    const second = vi.fn();
    const stop = app.onBackButton(first);
    app.onBackButton(second);
    // The first interaction comes before the spy is installed, so the push that arms the guard is
    // not recorded and the assertion below can only be met by a push made on popstate.
    window.dispatchEvent(new Event("pointerdown"));
    const pushState = vi.spyOn(window.history, "pushState");
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 1]);
    // Earlier tests' instances listen on the same window, so only "put back" is checked, not how often.
    expect(pushState).toHaveBeenCalledWith({ appBackGuard: true }, "");
    stop();
    window.dispatchEvent(new PopStateEvent("popstate"));
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 2]);
  });
});
