/*
 * Covers the question about battery optimisation that follows a grant of background location on
 * the login screen. A shared helper brings the app to that point by letting the screen's delayed
 * location request fire and accepting the disclosure. The tests then count the prompts on the fake
 * platform and read the navigation stack to see which dialogs opened and closed.
 */
import { act, within } from "@testing-library/react";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { createTestApp, translations } from "@/test/createTestApp";

const es = translations.es!;
type App = Awaited<ReturnType<typeof createTestApp>>;

function topEntry(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[data-nav-top="true"]');
  if (!found) throw new Error("No entry on top of the stack.");
  return found;
}

/**
 * Advances the fake clock inside act, so the React updates that timers and promises cause are
 * applied before the next assertion.
 */
async function settle(app: App, ms = 0) {
  await act(async () => {
    await app.platform.clock.advance(ms);
  });
}

/** Opens the login screen with location askable, answers "while in use", and accepts the disclosure. */
async function acceptDisclosure(app: App, backgroundAnswer: "always" | "whileInUse") {
  const { location } = app.platform;
  // The answers must be in place before the clock moves, because the request is made during the
  // 500 ms below.
  location.permission = "denied";
  location.permissionAnswer = "whileInUse";
  location.backgroundPermissionAnswer = backgroundAnswer;
  await settle(app, 500);
  await app.user.click(within(topEntry()).getByRole("button", { name: es.Accept }));
  await settle(app);
}

describe("battery optimisation after background location is granted", () => {
  it("says why, then shows the system's request once the driver continues", async () => {
    const app = await createTestApp();
    app.platform.batteryOptimization.optimized = true;
    await acceptDisclosure(app, "always");
    expect(app.platform.location.backgroundPrompts).toBe(1);
    expect(app.platform.location.permissionPrompts).toBe(1);
    const alert = within(topEntry());
    expect(alert.getByText(es.BatteryOptimizationReason!)).toBeInTheDocument();
    // The explanation alone must not trigger the system's request; the count rises to 1 only after
    // the driver continues.
    expect(app.platform.batteryOptimization.requests).toBe(0);

    await app.user.click(alert.getByRole("button", { name: es.Continuar }));
    await settle(app);
    expect(app.platform.batteryOptimization.requests).toBe(1);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  it("changes nothing else when the driver cancels, and never asks a second time", async () => {
    const app = await createTestApp();
    app.platform.batteryOptimization.optimized = true;
    await acceptDisclosure(app, "always");
    await app.user.click(within(topEntry()).getByRole("button", { name: es.Cancel }));
    await settle(app);
    expect(app.platform.batteryOptimization.requests).toBe(0);
    expect(app.platform.location.permission).toBe("always");
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    // A cancel counts as having been asked, which is what suppresses the question below.
    expect(Session.wasBatteryExemptionAsked()).toBe(true);

    // Background access taken back and granted again: the battery question is not repeated.
    app.platform.location.permission = "whileInUse";
    // The fake still answers "always" from the helper, so this second request is granted as well.
    await act(async () => {
      expect(await LocationGlobal.shared.requestBackgroundAccess(app.navigator)).toBe("always");
    });
    await settle(app);
    // Two prompts prove that background access really was requested again, so the missing battery
    // dialog is not due to a skipped grant.
    expect(app.platform.location.backgroundPrompts).toBe(2);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  // Each row fails one condition: the first is still optimised but lacks the grant, the second has
  // the grant but is not optimised.
  it.each([
    ["background access is refused", "whileInUse", true],
    ["the app is already exempt (or on the web, where nothing holds it back)", "always", false],
  ] as const)("asks nothing when %s", async (_, answer, optimized) => {
    const app = await createTestApp();
    app.platform.batteryOptimization.optimized = optimized;
    await acceptDisclosure(app, answer);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    expect(app.platform.batteryOptimization.requests).toBe(0);
  });
});
