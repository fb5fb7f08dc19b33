/*
 * Drives the navigator with pushes, dialogs, back presses and barrier taps, then checks the stack
 * that is left, the settled promises and the calls to exit. Pages and dialogs share one stack, and
 * `describe` lists its names from bottom to top. Each test takes a new navigator from `nav`, with
 * a spy for exit and a fake clock, so the wait of the bottom message takes no real time.
 */
import { describe, expect, it, vi } from "vitest";
import { FakeClock } from "@/platform/clock/fake";
import { AppNavigator } from "./AppNavigator";

function nav() {
  const exit = vi.fn();
  const clock = new FakeClock();
  return { navigator: new AppNavigator(clock, exit), exit, clock };
}

describe("navigation stack", () => {
  it("slides a page back only when a page above it closed, never for a dialog opening or closing", () => {
    const { navigator } = nav();
    navigator.push("home", { name: "Home" });
    navigator.push("route", { name: "Route" });
    const revealed = () => navigator.stack.map((entry) => entry.revealed);

    navigator.showDialog("pause", { name: "Pause", barrierDismissible: true });
    navigator.pop();
    navigator.showDialog("incident", { name: "Incident", barrierDismissible: true });
    // Closes the second dialog by id where the first was popped: neither way may mark a page as
    // revealed.
    navigator.remove(navigator.top!.id);
    expect(revealed()).toEqual([false, false]);

    navigator.push("profile", { name: "Profile" });
    navigator.showDialog("alert", { name: "Alert", barrierDismissible: true });
    // Index 2 is Profile, and the Alert dialog above it goes with it. Route becomes the top page
    // and is marked as revealed; Home, still covered, is not.
    navigator.removeFrom(navigator.stack[2]!.id);
    expect(revealed()).toEqual([false, true]);
    // A dialog above the revealed page leaves its slide as it was: opening one must not replay an animation.
    navigator.showDialog("drop", { name: "Drop", barrierDismissible: true });
    expect(revealed()).toEqual([false, true, false]);
    navigator.pop();
    expect(revealed()).toEqual([false, true]);
  });

  it("settles a push with the value given to the pop that closes it", async () => {
    const { navigator } = nav();
    navigator.push("home", { name: "Home" });
    // The promise is kept and awaited only after the pop, since it stays pending while the dialog
    // is open.
    const answer = navigator.showDialog("ask", { name: "Ask", barrierDismissible: false });
    navigator.pop("yes");
    await expect(answer).resolves.toBe("yes");
    expect(navigator.describe()).toEqual(["Home"]);
  });

  it("replaces the top and clears the whole stack when asked", async () => {
    const { navigator } = nav();
    navigator.push("splash", { name: "Login" });
    // Kept to show that a page removed by clearing the stack settles with undefined, so its caller
    // is not left waiting.
    const forgot = navigator.push("forgot", { name: "Forgot" });
    navigator.showDialog("loading", { name: "Loading", barrierDismissible: false });
    // Only the top entry, the Loading dialog, gives way; both pages under it stay.
    navigator.pushReplacement("other", { name: "Other" });
    expect(navigator.describe()).toEqual(["Login", "Forgot", "Other"]);
    navigator.pushAndRemoveAll("login", { name: "Login2" });
    expect(navigator.describe()).toEqual(["Login2"]);
    await expect(forgot).resolves.toBeUndefined();
  });

  it("puts one page in place of every page, keeping the dialogs above the top page", async () => {
    const { navigator, exit } = nav();
    const login = navigator.push("login", { name: "Login" });
    navigator.showDialog("alert", { name: "Alert", barrierDismissible: true });
    navigator.push("step", { name: "Step" });
    navigator.showDialog("disclosure", { name: "Disclosure", barrierDismissible: true });
    const disclosure = navigator.top!.id;
    // Step is the top page, so Disclosure above it survives with the same id, while Alert, which
    // lies between the two old pages, goes with them.
    navigator.replaceAllPages("home", { name: "Home" });
    expect(navigator.describe()).toEqual(["Home", "Disclosure"]);
    expect(navigator.top?.id).toBe(disclosure);
    await expect(login).resolves.toBeUndefined();
    // The first back closes Disclosure. The second finds Home alone, so it calls exit and leaves
    // Home in the stack.
    navigator.handleSystemBack();
    navigator.handleSystemBack();
    expect(navigator.describe()).toEqual(["Home"]);
    expect(exit).toHaveBeenCalledTimes(1);
  });

  // Back acts on the top entry alone. A dialog that cannot be dismissed absorbs the press: with
  // Alert under Loading, neither dialog closes and the pages stay as they are.
  it.each([
    [["Home"], [], "exit"],
    [["Home", "Map"], [], "Home"],
    [["Home"], [["Alert", true]], "Home"],
    [["Home"], [["Loading", false]], "Home,Loading"],
    [
      ["Home", "Map"],
      [
        ["Alert", true],
        ["Loading", false],
      ],
      "Home,Map,Alert,Loading",
    ],
  ] as const)("system back over pages %j and dialogs %j leaves %s", (pages, dialogs, left) => {
    const { navigator, exit } = nav();
    for (const page of pages) navigator.push(page, { name: page });
    for (const [name, dismissible] of dialogs) navigator.showDialog(name, { name, barrierDismissible: dismissible });
    navigator.handleSystemBack();
    if (left === "exit") {
      expect(exit).toHaveBeenCalledTimes(1);
      expect(navigator.describe()).toEqual(["Home"]);
    } else {
      expect(exit).not.toHaveBeenCalled();
      expect(navigator.describe().join(",")).toBe(left);
    }
  });

  it("closes only the top dialog on a barrier tap, and only when it allows it", () => {
    const { navigator } = nav();
    navigator.push("home", { name: "Home" });
    navigator.showDialog("a", { name: "A", barrierDismissible: true });
    const a = navigator.top!.id;
    navigator.showDialog("b", { name: "B", barrierDismissible: false });
    // The two taps are ignored for different reasons: A can be dismissed but is not on top, and B
    // is on top but cannot be dismissed.
    navigator.handleBarrierTap(a);
    navigator.handleBarrierTap(navigator.top!.id);
    expect(navigator.describe()).toEqual(["Home", "A", "B"]);
  });

  it("runs a dialog's dismiss action instead of closing it, on a barrier tap and on the system back", () => {
    const { navigator, exit } = nav();
    navigator.push("home", { name: "Home" });
    const dismissed: string[] = [];
    // With `onDismiss` set, a tap or a back press runs the action and the dialog stays open until
    // something else closes it.
    navigator.showDialog("alert", { name: "Alert", barrierDismissible: true, onDismiss: () => dismissed.push("tap") });
    navigator.handleBarrierTap(navigator.top!.id);
    expect(navigator.describe()).toEqual(["Home", "Alert"]);
    navigator.showDialog("other", { name: "Other", barrierDismissible: true });
    // Only the top dialog hears a tap: the one below keeps waiting.
    navigator.handleBarrierTap(navigator.stack[1]!.id);
    // Other has no dismiss action, so this back closes it. The next one reaches Alert and runs its
    // action, which gives the second "tap"; the tap made while Alert was covered added none.
    navigator.handleSystemBack();
    expect(navigator.describe()).toEqual(["Home", "Alert"]);
    navigator.handleSystemBack();
    expect(dismissed).toEqual(["tap", "tap"]);
    expect(navigator.describe()).toEqual(["Home", "Alert"]);
    expect(exit).not.toHaveBeenCalled();
  });

  it("hides the bottom message after a few seconds, and a new one restarts the wait", async () => {
    const { navigator, clock } = nav();
    navigator.showBottomMessage("first");
    await clock.advance(3000);
    navigator.showBottomMessage("second");
    // This is 6000 ms after the first message and 3000 ms after the second. A wait still counted
    // from the first would have hidden the text by now; it goes within the next 1000 ms, at most
    // 4000 ms after the second was shown.
    await clock.advance(3000);
    expect(navigator.bottomMessage?.text).toBe("second");
    await clock.advance(1000);
    expect(navigator.bottomMessage).toBeNull();
    expect(clock.pendingTimers).toBe(0);
  });
});
