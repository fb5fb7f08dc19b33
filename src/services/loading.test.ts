/*
 * Checks that a call run under the loading dialog ends with that dialog gone and everything else
 * on the navigator stack left alone. The helper holds the call open, lets a case change the stack,
 * then finishes the call and returns what is left. The names are listed bottom first.
 */
import { describe, expect, it } from "vitest";
import { AppNavigator } from "@/navigation/AppNavigator";
import { FakeClock } from "@/platform/clock/fake";
import { withLoading } from "./loading";

/** Runs a call under the loading dialog; `meanwhile` changes the stack while the call is under way. */
async function run(meanwhile: (navigator: AppNavigator) => void) {
  const navigator = new AppNavigator(new FakeClock());
  navigator.push("screen", { name: "Screen" });
  // Replaced by the promise's own resolver when `withLoading` runs the call, which happens before
  // its first await, so `finish` is already the real one below.
  let finish: (value: string) => void = () => {};
  const call = withLoading(navigator, () => new Promise<string>((resolve) => (finish = resolve)));
  expect(navigator.describe()).toEqual(["Screen", "LoadingAlert"]);
  // Must come before `finish`, so that the cleanup after the call meets the changed stack.
  meanwhile(navigator);
  finish("answer");
  await expect(call).resolves.toBe("answer");
  return navigator.describe();
}

describe("withLoading", () => {
  it.each([
    ["nothing else happens", () => {}, ["Screen"]],
    [
      "a disclosure opens above the loading dialog",
      (n: AppNavigator) => void n.showDialog("disclosure", { name: "Disclosure", barrierDismissible: true }),
      ["Screen", "Disclosure"],
    ],
    [
      "an alert and a page open above it",
      (n: AppNavigator) => {
        void n.showDialog("alert", { name: "Alert", barrierDismissible: true });
        void n.push("other", { name: "Other" });
      },
      ["Screen", "Alert", "Other"],
    ],
    ["a run-out already closed the loading dialog", (n: AppNavigator) => void n.pop(), ["Screen"]],
    [
      "the loading dialog was closed and a dialog opened in its place",
      (n: AppNavigator) => {
        // With the loading dialog gone the alert is on top, so a cleanup that popped the top entry
        // would close the wrong dialog; removal by id leaves it.
        n.pop();
        void n.showDialog("alert", { name: "Alert", barrierDismissible: true });
      },
      ["Screen", "Alert"],
    ],
  ])("closes only its own dialog when %s", async (_case, meanwhile, left) => {
    expect(await run(meanwhile)).toEqual(left);
  });

  it("closes its dialog when the call fails, and passes the failure on", async () => {
    const navigator = new AppNavigator(new FakeClock());
    navigator.push("screen", { name: "Screen" });
    await expect(withLoading(navigator, () => Promise.reject(new Error("boom")))).rejects.toThrow("boom");
    expect(navigator.describe()).toEqual(["Screen"]);
  });
});
