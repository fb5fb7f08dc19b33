import type { Page } from "@playwright/test";
import { DEMO } from "../server/seed";
import { acceptAllDocuments, expectHome, signIn, stack, t, upper } from "./authSteps";
import { expect, openFresh, sim, test, top } from "./fixtures";
import { signOut } from "./profileSteps";

const screen = (page: Page, name: string) => top(page).locator(`[data-screen="${name}"]`);

async function startRegistration(page: Page) {
  await openFresh(page);
  await screen(page, "LoginScreen").getByRole("button", { name: t.LoginGetPassword }).click();
  await expect(screen(page, "LegalConditionsListScreen")).toBeVisible();
}

async function registerUpToCode(page: Page, nif: string) {
  await startRegistration(page);
  await acceptAllDocuments(page);
  const nifStep = screen(page, "RegisterAddNIFScreen");
  await nifStep.getByRole("textbox", { name: t.RegisterAddNIFHint }).fill(nif);
  await nifStep.getByRole("button", { name: upper("Continuar") }).click();
  await expect(screen(page, "RegisterSMSCodeScreen")).toBeVisible();
}

async function startForgotten(page: Page) {
  await openFresh(page);
  await screen(page, "LoginScreen").getByRole("button", { name: t.RememberPasswordExternalTitle }).click();
  await expect(screen(page, "ForgotAddNIFScreen")).toBeVisible();
}

async function forgottenUpToPassword(page: Page) {
  await startForgotten(page);
  const step1 = screen(page, "ForgotAddNIFScreen");
  await step1.getByRole("textbox", { name: t.ForgotAddNIFPhoneHint }).fill(DEMO.driver.phone);
  await step1.getByRole("textbox", { name: t.RegisterAddNIFHint }).fill(DEMO.driver.nif);
  await step1.getByRole("button", { name: upper("Continuar") }).click();
  await expect(screen(page, "ForgotpasswordScreen")).toBeVisible();
}

async function typeNewPassword(page: Page, name: string, password: string) {
  const step = screen(page, name);
  await step.getByPlaceholder(t.LoginPassword!, { exact: true }).fill(password);
  await step.getByPlaceholder(t.RegisterPasswordRepeatHint!).fill(password);
  await step.getByRole("button", { name: upper("Confirm") }).click();
}

test.describe("registration", () => {
  test("legal documents, identity number, SMS code and password end signed in on home", async ({ page }) => {
    await registerUpToCode(page, DEMO.unregistered.nif);
    await expect(screen(page, "RegisterSMSCodeScreen").getByRole("timer")).toHaveText(/^0\d:\d\d$/);
    const { code } = await sim.get<{ code: string }>(`/dev/sms?nif=${DEMO.unregistered.nif}`);
    const codeStep = screen(page, "RegisterSMSCodeScreen");
    await codeStep.getByRole("textbox", { name: t.RegisterAddSMSCodeHint }).fill(code);
    await codeStep.getByRole("button", { name: upper("Continuar") }).click();

    await typeNewPassword(page, "RegisterPasswordScreen", "nueva1234");
    await expectHome(page, DEMO.unregistered.name);
    expect(await stack(page)).toEqual(["HomeScreen"]);

    // The new password works for a normal sign-in.
    await page.context().grantPermissions(["geolocation"]);
    await signOut(page);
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
  test("phone and identity number, then a new password, end signed in on home", async ({ page }) => {
    await forgottenUpToPassword(page);
    await typeNewPassword(page, "ForgotpasswordScreen", "otra5678");
    await expectHome(page, DEMO.driver.name);
    expect(await stack(page)).toEqual(["HomeScreen"]);
    const [reset] = await sim.requests("/api/v1/driver/forgotPassword2");
    expect(reset?.fields.find(([name]) => name === "Code")?.[1]).toMatch(/^\d+$/);
  });

  test("reusing the current password is refused with its own text", async ({ page }) => {
    await forgottenUpToPassword(page);
    await typeNewPassword(page, "ForgotpasswordScreen", DEMO.driver.password);
    await expect(top(page).getByRole("dialog")).toContainText(t.PasswordChangeAlreadyUsed!);
  });
});

test.describe("cancel on an onboarding step", () => {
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
      await screen(page, name)
        .getByRole("button", { name: upper("Cancel") })
        .click();
      await expect(screen(page, "LoginScreen")).toBeVisible();
      expect(await stack(page)).toEqual(["LoginScreen"]);
    });
  }
});
