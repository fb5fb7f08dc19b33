/*
 * Starts the app on a fake platform with the network off and checks that the bar is there on the
 * login screen, on home and with a dialog open, in the driver's language. The network is switched
 * through the fake platform inside act, so the bar has been drawn or removed before the next
 * lookup.
 */
import { act, screen, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { createTestApp, type TestAppOptions, translations } from "@/test/createTestApp";
import { settle } from "@/test/driver";

/**
 * With these stored values the app opens on HomeScreen; with none it opens on LoginScreen.
 */
const SIGNED_IN: TestAppOptions = {
  preferences: { userName: "Lucía", permissions: "done" },
  secure: { userToken: "tok" },
};

/**
 * Gives null instead of throwing when the bar is gone, and looks it up anew on each call.
 */
function offlineBar() {
  return screen.queryByTestId("offline-bar");
}

describe("the offline bar", () => {
  it.each<[string, TestAppOptions, string]>([
    ["the login screen", {}, "LoginScreen"],
    ["home without a route", SIGNED_IN, "HomeScreen"],
  ])("on %s: shown off the network, gone when it is back, shown again when it goes", async (_, options, name) => {
    const app = await createTestApp({ ...options, online: false });
    await settle(app);
    expect(document.querySelector(`[data-screen="${name}"]`)).not.toBeNull();
    const bar = offlineBar();
    expect(bar).not.toBeNull();
    // The options name no language here, so the Spanish text is expected.
    expect(within(bar!).getByText(translations.es!.OfflineBar!)).toBeVisible();
    expect(bar!.querySelector("svg")).not.toBeNull();
    // Above the pages, not laid over one of them.
    expect(bar!.nextElementSibling).toHaveClass("nav-root");

    act(() => app.platform.network.setOnline(true));
    expect(offlineBar()).toBeNull();
    act(() => app.platform.network.setOnline(false));
    expect(offlineBar()).not.toBeNull();
  });

  it("stays above a dialog opened over the screen", async () => {
    const app = await createTestApp({ online: false });
    await settle(app);
    await act(async () => {
      void app.navigator.showDialog(<div role="dialog">Alerta</div>, { name: "Alert", barrierDismissible: true });
    });
    expect(screen.getByRole("dialog")).toBeVisible();
    expect(offlineBar()).not.toBeNull();
  });

  it.each(["en", "pt"])("speaks the driver's language (%s)", async (language) => {
    const app = await createTestApp({ language, online: false });
    await settle(app);
    expect(offlineBar()).toHaveTextContent(translations[language]!.OfflineBar!);
  });
});
