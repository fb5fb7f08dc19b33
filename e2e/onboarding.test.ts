/*
 * Drives the app in a browser through the ways a driver gets a password: registration and the
 * forgotten-password reset, with cancelling, double taps and accessibility checked along the way.
 * The helpers build on each other, so a test asks for the furthest step it needs; each path begins
 * with openFresh, which lets one test walk several paths in a row. The simulator plays the
 * backend: it hands over the SMS code, delivers a push, and keeps the requests it received so that
 * a test can count and read them. Navigation results are checked on the whole page stack, since a
 * leftover page under the visible one would otherwise go unnoticed.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/seed";
import {
  acceptAllDocuments,
  expectHome,
  recordNotifications,
  shownNotifications,
  signIn,
  smallTargets,
  stack,
  t,
  upper,
} from "./authSteps";
import { expect, openFresh, pagesSettled, screenOnTop as screen, sim, test, top } from "./fixtures";
import { signOut } from "./profileSteps";
import { axeViolations, unnamedControls } from "./support/a11y";
import { stillBox } from "./support/still";

async function startRegistration(page: Page) {
  await openFresh(page);
  await screen(page, "LoginScreen").getByRole("button", { name: t.LoginGetPassword }).click();
  await expect(screen(page, "LegalConditionsListScreen")).toBeVisible();
  // The screen can be visible before its documents are listed; waiting for the first one keeps the
  // size check below from measuring an empty list.
  await expect(screen(page, "LegalConditionsListScreen").getByRole("listitem").first()).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
}

/**
 * Leaves the page on the SMS code step with no code typed, so the caller decides whether to enter
 * the right one or a wrong one. The identity number passed here is also the key by which the
 * simulator is later asked for that code.
 */
async function registerUpToCode(page: Page, nif: string) {
  await startRegistration(page);
  await acceptAllDocuments(page);
  const nifStep = screen(page, "RegisterAddNIFScreen");
  expect(await smallTargets(page)).toEqual([]);
  await nifStep.getByRole("textbox", { name: t.RegisterAddNIFHint }).fill(nif);
  await nifStep.getByRole("button", { name: upper("Continuar") }).click();
  await expect(screen(page, "RegisterSMSCodeScreen")).toBeVisible();
}

async function startForgotten(page: Page) {
  await openFresh(page);
  await screen(page, "LoginScreen").getByRole("button", { name: t.RememberPasswordExternalTitle }).click();
  await expect(screen(page, "ForgotAddNIFScreen")).toBeVisible();
}

/**
 * Fills in the phone and identity number of the same demo driver, then stops at the new password.
 * No SMS code is typed on this path, unlike registration.
 */
async function forgottenUpToPassword(page: Page) {
  await startForgotten(page);
  const step1 = screen(page, "ForgotAddNIFScreen");
  await step1.getByRole("textbox", { name: t.ForgotAddNIFPhoneHint }).fill(DEMO.driver.phone);
  await step1.getByRole("textbox", { name: t.RegisterAddNIFHint }).fill(DEMO.driver.nif);
  expect(await smallTargets(page)).toEqual([]);
  await step1.getByRole("button", { name: upper("Continuar") }).click();
  await expect(screen(page, "ForgotpasswordScreen")).toBeVisible();
  expect(await smallTargets(page)).toEqual([]);
}

/** The driver's push token reached the simulator once, and a message sent to the driver shows in front. */
async function expectPushSetUp(page: Page, nif: string) {
  // Polled because home can be on screen before the token's request has reached the simulator.
  // Pushing any earlier could find no token to send to.
  await expect.poll(async () => (await sim.requests("/api/v1/driver/profile/firebase")).length).toBe(1);
  const token = await page.evaluate(() => localStorage.getItem("prefs.firebaseToken"));
  const answer = await sim.post("/dev/push", { nif, data: { title: "Ruta", body: "Nueva ruta" } });
  const sent = (await answer.json()) as { tokens: string[]; delivered: number };
  // Comparing with the token kept in the browser's storage shows that the backend holds this very
  // installation's token and no other for the driver.
  expect(sent.tokens).toEqual([token]);
  expect(sent.delivered).toBe(1);
  await expect.poll(() => shownNotifications(page)).toEqual([{ title: "Ruta", body: "Nueva ruta", tag: "0" }]);
}

/**
 * Serves both the registration and the reset screen, whose fields and button carry the same texts.
 * It does not wait for an outcome: callers expect either home or a refusal dialog.
 */
async function typeNewPassword(page: Page, name: string, password: string) {
  const step = screen(page, name);
  // Placeholder lookups match part of the text by default. The exact match keeps this from also
  // finding a longer hint containing the same words, and two matches would make the fill fail.
  await step.getByPlaceholder(t.LoginPassword!, { exact: true }).fill(password);
  await step.getByPlaceholder(t.RegisterPasswordRepeatHint!).fill(password);
  await step.getByRole("button", { name: upper("Confirm") }).click();
}

// With the system's reduced motion the pages stand still at once, and the second tap must be refused all the same.
for (const motion of ["no-preference", "reduce"] as const) {
  test.describe(`taps during a screen change (reduced motion: ${motion})`, () => {
    // Applies only inside this describe block, so the motion setting does not carry over to the
    // other tests.
    test.use({ reducedMotion: motion });

    test("a double tap on the last document's Accept does not land on the list's Continue", async ({ page }) => {
      await startRegistration(page);
      const list = screen(page, "LegalConditionsListScreen");
      const cells = list.getByRole("listitem");
      await expect(cells.first()).toBeVisible();
      // The loop below accepts all documents but the last. With three, it handles indexes 0 and 1
      // and leaves index 2 for the double tap.
      const count = await cells.count();
      // Each tap waits for its page to settle: a tap during the slide (or its unseen settling) is refused.
      for (let i = 0; i < count - 1; i++) {
        await pagesSettled(page);
        await cells.nth(i).getByRole("button").click();
        await expect(screen(page, "LegalConditionsDocumentDetailScreen")).toBeVisible();
        await pagesSettled(page);
        await screen(page, "LegalConditionsDocumentDetailScreen")
          .getByRole("button", { name: upper("Accept") })
          .click();
        await expect(list).toBeVisible();
      }
      // Continue's place is measured now, while the list is on top, because the document page is
      // about to cover it and the second tap needs the coordinates.
      const next = await stillBox(list.getByRole("button", { name: upper("Continuar") }));
      await cells
        .nth(count - 1)
        .getByRole("button")
        .click();
      const accept = screen(page, "LegalConditionsDocumentDetailScreen").getByRole("button", { name: upper("Accept") });
      await expect(accept).toBeVisible();
      // The document page has finished sliding in (a tap during the slide would be refused as well).
      const box = await stillBox(accept);
      // The two buttons share the bottom of the screen: the second tap of a double tap falls on Continue.
      expect(Math.abs(next.y - box.y) < box.height).toBe(true);
      // Raw touches at coordinates, not locator taps: a locator would wait until its button could
      // be tapped, and that wait would remove the very overlap with the screen change being
      // tested.
      await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
      await page.touchscreen.tap(next.x + next.width / 2, next.y + next.height / 2);

      await expect(list).toBeVisible();
      // Being enabled shows that the first tap counted and the last document was accepted. The
      // stack and the empty request list then show that the second tap did nothing.
      await expect(list.getByRole("button", { name: upper("Continuar") })).toBeEnabled();
      expect(await stack(page)).toEqual(["SplashScreen", "LegalConditionsListScreen"]);
      expect(await sim.requests("/api/v1/driver/legal/update")).toHaveLength(0);
      // Once the list has settled, Continue takes a tap as usual.
      await pagesSettled(page);
      await list.getByRole("button", { name: upper("Continuar") }).tap();
      await expect(screen(page, "RegisterAddNIFScreen")).toBeVisible();
    });
  });
}

test.describe("registration", () => {
  test("legal documents, identity number, SMS code and password end signed in on home, with push", async ({ page }) => {
    await recordNotifications(page);
    await registerUpToCode(page, DEMO.unregistered.nif);
    // Accepts a time such as 04:59, but neither 4:59 nor 10:00.
    await expect(screen(page, "RegisterSMSCodeScreen").getByRole("timer")).toHaveText(/^0\d:\d\d$/);
    expect(await smallTargets(page)).toEqual([]);
    const { code } = await sim.get<{ code: string }>(`/dev/sms?nif=${DEMO.unregistered.nif}`);
    const codeStep = screen(page, "RegisterSMSCodeScreen");
    await codeStep.getByRole("textbox", { name: t.RegisterAddSMSCodeHint }).fill(code);
    await codeStep.getByRole("button", { name: upper("Continuar") }).click();
    await expect(screen(page, "RegisterPasswordScreen")).toBeVisible();
    expect(await smallTargets(page)).toEqual([]);

    await typeNewPassword(page, "RegisterPasswordScreen", "nueva1234");
    await expectHome(page, DEMO.unregistered.name);
    // Home is the only page left, so no registration step remains underneath to go back to.
    expect(await stack(page)).toEqual(["HomeScreen"]);
    await expectPushSetUp(page, DEMO.unregistered.nif);

    // The new password works for a normal sign-in.
    await page.context().grantPermissions(["geolocation"]);
    await signOut(page);
    // Signing in again sends the password through the ordinary login, which proves the backend
    // stored it and that home was not reached just on the registration's own session.
    await signIn(page, DEMO.unregistered.nif, "nueva1234");
    await expectHome(page, DEMO.unregistered.name);
  });

  test("a wrong SMS code keeps the driver on the code step", async ({ page }) => {
    await registerUpToCode(page, DEMO.unregistered.nif);
    const codeStep = screen(page, "RegisterSMSCodeScreen");
    await codeStep.getByRole("textbox", { name: t.RegisterAddSMSCodeHint }).fill("00000");
    await codeStep.getByRole("button", { name: upper("Continuar") }).click();
    await expect(top(page).getByRole("dialog")).toContainText(t.RegisterAddSMSCodeError!);
  });
});

test.describe("forgotten password", () => {
  test("phone and identity number, then a new password, end signed in on home, with push", async ({ page }) => {
    await recordNotifications(page);
    await forgottenUpToPassword(page);
    await typeNewPassword(page, "ForgotpasswordScreen", "otra5678");
    await expectHome(page, DEMO.driver.name);
    expect(await stack(page)).toEqual(["HomeScreen"]);
    await expectPushSetUp(page, DEMO.driver.nif);
    const [reset] = await sim.requests("/api/v1/driver/forgotPassword2");
    // Each field is a name and value pair. The value must be digits only, though the driver typed
    // no code; a missing request or field gives undefined and fails the match too.
    expect(reset?.fields.find(([name]) => name === "Code")?.[1]).toMatch(/^\d+$/);
  });

  test("reusing the current password is refused with its own text", async ({ page }) => {
    await forgottenUpToPassword(page);
    await typeNewPassword(page, "ForgotpasswordScreen", DEMO.driver.password);
    await expect(top(page).getByRole("dialog")).toContainText(t.PasswordChangeAlreadyUsed!);
  });
});

test.describe("cancel on an onboarding step", () => {
  // Each row holds the words for the test's title, the screen to cancel from, and the function
  // that gets there. Labels must differ, because Playwright refuses two tests with the same title
  // in a file.
  const cases: [string, string, (page: Page) => Promise<void>][] = [
    ["the legal documents", "LegalConditionsListScreen", startRegistration],
    [
      "the identity number",
      "RegisterAddNIFScreen",
      async (page) => {
        await startRegistration(page);
        await acceptAllDocuments(page);
      },
    ],
    ["the SMS code", "RegisterSMSCodeScreen", (page) => registerUpToCode(page, DEMO.unregistered.nif)],
    [
      "the new password",
      "RegisterPasswordScreen",
      async (page) => {
        await registerUpToCode(page, DEMO.unregistered.nif);
        const { code } = await sim.get<{ code: string }>(`/dev/sms?nif=${DEMO.unregistered.nif}`);
        const codeStep = screen(page, "RegisterSMSCodeScreen");
        await codeStep.getByRole("textbox", { name: t.RegisterAddSMSCodeHint }).fill(code);
        await codeStep.getByRole("button", { name: upper("Continuar") }).click();
      },
    ],
    ["the forgotten-password phone", "ForgotAddNIFScreen", startForgotten],
    ["the forgotten-password new password", "ForgotpasswordScreen", forgottenUpToPassword],
  ];

  for (const [label, name, reach] of cases) {
    test(`on ${label} leaves only a new login screen`, async ({ page }) => {
      await reach(page);
      // Some rows return right after their last tap, before the next screen has arrived. Looking
      // for Cancel inside the named screen makes the click wait for it, so it cannot hit the
      // Cancel of the step before.
      await screen(page, name)
        .getByRole("button", { name: upper("Cancel") })
        .click();
      await expect(screen(page, "LoginScreen")).toBeVisible();
      // The start-up page that sits below the onboarding steps must be gone as well, not just the
      // steps.
      expect(await stack(page)).toEqual(["LoginScreen"]);
    });
  }
});

test.describe("accessibility of the sign-in screens", () => {
  test("login, legal documents, registration and reset steps pass an automated scan, every control named", async ({
    page,
  }) => {
    // Findings are gathered over all the screens and compared once at the end, so a single run
    // reports every screen's problems instead of stopping at the first.
    const findings: string[] = [];
    const check = async (name: string) => {
      // A page scanned while still fading or sliding could give false results, for example on
      // colour contrast. With no top page yet, the count is undefined, not 0, and the wait goes
      // on.
      await page.waitForFunction(() => document.querySelector('[data-nav-top="true"]')?.getAnimations().length === 0);
      findings.push(...(await axeViolations(page, name, "minor")), ...(await unnamedControls(page, name)));
    };
    await openFresh(page);
    await expect(screen(page, "LoginScreen")).toBeVisible();
    await check("LoginScreen");
    // Signing in with empty fields is a quick way to raise the app's alert, so that a dialog gets
    // scanned too.
    await screen(page, "LoginScreen").getByRole("button", { name: t.LoginAccess }).click();
    await expect(top(page).getByRole("dialog")).toContainText(t.AllFieldsCompulsory!);
    await check("SimpleAlert");

    // Starts from a fresh opening, so the alert left open above does not get in the way.
    await startRegistration(page);
    await check("LegalConditionsListScreen");
    await screen(page, "LegalConditionsListScreen").getByRole("listitem").first().getByRole("button").click();
    // Waits for the frame that holds the document, so the scan does not run on the page without
    // it.
    await expect(screen(page, "LegalConditionsDocumentDetailScreen").locator("iframe")).toBeVisible();
    await check("LegalConditionsDocumentDetailScreen");

    await registerUpToCode(page, DEMO.unregistered.nif);
    await check("RegisterSMSCodeScreen");
    const { code } = await sim.get<{ code: string }>(`/dev/sms?nif=${DEMO.unregistered.nif}`);
    await screen(page, "RegisterSMSCodeScreen").getByRole("textbox", { name: t.RegisterAddSMSCodeHint }).fill(code);
    await screen(page, "RegisterSMSCodeScreen")
      .getByRole("button", { name: upper("Continuar") })
      .click();
    await expect(screen(page, "RegisterPasswordScreen")).toBeVisible();
    await check("RegisterPasswordScreen");

    await forgottenUpToPassword(page);
    await check("ForgotpasswordScreen");
    expect(findings).toEqual([]);
  });
});
