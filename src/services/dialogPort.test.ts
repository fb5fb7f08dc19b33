/*
 * Checks that a dialog request is held until a port is installed and runs at once afterwards. The
 * installed port lives in module variables, so each test resets the module registry and imports a
 * fresh copy. A recording port then puts entries on a real navigator, whose names and order are
 * compared.
 */
import { describe, expect, it, vi } from "vitest";
import { AppNavigator } from "@/navigation/AppNavigator";
import { FakeClock } from "@/platform/clock/fake";
import type { DialogPort } from "./dialogPort";

/** A port that records what it was asked to show, on the navigator as the real one does. */
function recordingPort(): DialogPort {
  // The entry's name carries the method and title, so `describe()` shows what was asked.
  const show = (context: AppNavigator, name: string) => context.showDialog(name, { name, barrierDismissible: true });
  return {
    simpleAlert: (context, title) => show(context, `simple:${title}`),
    alertWithAction: (context, title) => show(context, `action:${title}`),
    alertWithActions: (context, title) => show(context, `actions:${title}`),
    loading: (context) => show(context, "loading"),
    languageDialog: (context) => show(context, "language"),
    changePassword: (context) => show(context, "password"),
    standard: (context) => show(context, "standard"),
  };
}

describe("dialog port", () => {
  it("shows an alert asked for before the interface installed its dialogs once they are installed", async () => {
    vi.resetModules();
    const { withDialogPort, installDialogPort } = await import("./dialogPort");
    const navigator = new AppNavigator(new FakeClock());
    void withDialogPort((port) => port.simpleAlert(navigator, "early", ""));
    void withDialogPort((port) => port.alertWithAction(navigator, "second", "", () => {}, {}));
    // Lets queued promise steps run, so the empty list shows that the requests are held.
    await Promise.resolve();
    expect(navigator.describe()).toEqual([]);
    installDialogPort(recordingPort());
    // Both requests wait on one shared promise, so they appear in the order asked.
    await vi.waitFor(() => expect(navigator.describe()).toEqual(["simple:early", "action:second"]));
  });

  it("shows at once, in the same turn, once installed", async () => {
    vi.resetModules();
    const { withDialogPort, installDialogPort } = await import("./dialogPort");
    installDialogPort(recordingPort());
    const navigator = new AppNavigator(new FakeClock());
    void withDialogPort((port) => port.loading(navigator));
    // Nothing is awaited before this check: an installed port is called synchronously.
    expect(navigator.describe()).toEqual(["loading"]);
  });
});
