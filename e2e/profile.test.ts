/*
 * Drives the profile screen of a driver app in a browser against a simulated backend, and checks
 * both what the screen shows and what the simulator recorded. Each test opens the app afresh,
 * signs in as the demo driver, waits for home and reaches the profile from there. The simulator is
 * the shared state: faults, revoked sessions and assigned routes must be set before the step that
 * meets them, and its request log is read afterwards. The tests cover the password change, the
 * language choice, logout with a route under way, and failing or refused profile reads.
 */
import type { Page } from "@playwright/test";
import pt from "../public/assets/translations/pt.json" with { type: "json" };
import { DEMO } from "../server/demo";
import { expectHome, signIn, stack, t } from "./authSteps";
import { expect, openFresh, pagesSettled, sim, test, top } from "./fixtures";
import { openProfile, profileRow, profileScreen, signOut } from "./profileSteps";
import { AWAY_FROM_STOPS, answerPositionReadsAtOnce, shown, whenIdle } from "./routeSteps";
import { tapWithin } from "./support/still";

const PROFILE = "/api/v1/driver/profile/read";
const LOGOUT = "/api/v1/driver/logout";
const POSITION = "/api/v1/driver/route/position";
/**
 * Written out as a literal, unlike the other alert texts here, so the revoked-session test does
 * not go through a translation key.
 */
const SESSION_ERROR = "Error de sesión, inicie sesión de nuevo";
/**
 * The cast allows lookup by any string key, as the loop over the row labels needs. A missing key
 * gives undefined at run time; the `!` at the uses only quiets the type checker.
 */
const ptTexts = pt as Record<string, string>;
const { driver } = DEMO;

/** The three rows the backend fills, in screen order. */
async function rows(page: Page): Promise<string[]> {
  // Promise.all returns the texts in label order, whichever read ends first. Each read waits for
  // its row to exist but not for its text, so a caller that expects backend data has to poll.
  return Promise.all(
    [t.ProfileName!.toLocaleUpperCase(), t.ProfileNIF!, t.ProfilePhone!].map(
      async (label) => (await profileRow(page, label).textContent()) ?? "",
    ),
  );
}

/** Closes the alert on top by a tap on its dimmed background. */
async function tapOutside(page: Page): Promise<void> {
  // A click goes to the centre of its target by default, where the dialog may lie. Eight pixels in
  // from the corner it lands on the dimmed edge instead.
  await top(page)
    .getByTestId("dialog-barrier")
    .click({ position: { x: 8, y: 8 } });
}

/**
 * Expects the password dialog to be open on top. It types the new password into both fields, so
 * the repeat always matches, and returns right after the click: the caller checks the outcome.
 * Placeholders match by substring unless `exact` is set, so one label contained in another could
 * otherwise hit two fields. `fill` replaces old input, which allows repeated calls on the same
 * dialog.
 */
async function changePassword(page: Page, current: string, next: string): Promise<void> {
  const dialog = top(page).getByRole("dialog");
  await dialog.getByPlaceholder(t.PasswordChangeCurrent!, { exact: true }).fill(current);
  await dialog.getByPlaceholder(t.PasswordChangeNew!, { exact: true }).fill(next);
  await dialog.getByPlaceholder(t.PasswordChangeNewRepeat!, { exact: true }).fill(next);
  await dialog.getByRole("button", { name: shown("Change") }).click();
}

test.describe("profile", () => {
  test.beforeEach(async ({ context }) => {
    // Permission and position belong to the context, so they are in place before the page first
    // loads.
    await context.grantPermissions(["geolocation"]);
    await context.setGeolocation(AWAY_FROM_STOPS);
  });

  test("shows the driver, changes the password, and the new one signs in after logout", async ({ page }) => {
    await openFresh(page);
    // `remember` is what leaves the login form filled in for the check after logout.
    await signIn(page, driver.nif, driver.password, { remember: true });
    await expectHome(page, driver.name);
    await openProfile(page);
    // The rows exist before the profile read is answered, hence the poll. The request count below
    // then shows that one read filled all three.
    await expect.poll(() => rows(page)).toEqual([driver.name, driver.nif, driver.phone]);
    await expect(profileRow(page, t.ProfilePassword!)).toHaveText("**********");
    expect(await sim.requests(PROFILE)).toHaveLength(1);

    await profileScreen(page)
      .getByRole("button", { name: shown("ProfilePasswordChange") })
      .click();
    await changePassword(page, "not-mine-1", "nueva1234");
    await expect(top(page).getByRole("dialog")).toContainText(t.ProfileChangePasswordCurrentWrong!);
    // The last entries of the stack are the uppermost ones: the alert lies over the password
    // dialog, which has stayed open.
    expect((await stack(page)).slice(-2)).toEqual(["ChangePasswordDialog", "SimpleAlert"]);
    await tapOutside(page);

    // The dialog kept what was typed; the earlier password is refused.
    await expect(top(page).getByRole("dialog").getByPlaceholder(t.PasswordChangeNew!, { exact: true })).toHaveValue(
      "nueva1234",
    );
    // The current password is right this time, so the refusal can only concern the new one.
    await changePassword(page, driver.password, driver.previousPassword);
    await expect(top(page).getByRole("dialog")).toContainText(t.PasswordChangeAlreadyUsed!);
    await tapOutside(page);

    await changePassword(page, driver.password, "nueva1234");
    await expect(top(page).getByRole("dialog")).toContainText(t.ProfileChangePasswordOK!);
    // After a success the password dialog has left the stack, and the alert lies directly on the
    // profile screen.
    expect((await stack(page)).slice(-2)).toEqual(["ProfileScreen", "AlertWithAction"]);
    await top(page)
      .getByRole("button", { name: shown("Accept") })
      .click();
    await expect(profileScreen(page)).toBeVisible();
    // Goes back to home because signOut starts there and opens the profile itself.
    await top(page).getByRole("button", { name: t.Back }).click();

    await signOut(page);
    expect(await stack(page)).toEqual(["LoginScreen"]);
    // The remembered form still holds the old password; the new one is the one that works.
    const login = top(page).locator('[data-screen="LoginScreen"]');
    await expect(login.getByPlaceholder(t.LoginPassword!)).toHaveValue(driver.password);
    await signIn(page, driver.nif, "nueva1234");
    await expectHome(page, driver.name);
  });

  for (const motion of ["no-preference", "reduce"] as const) {
    test.describe(`reduced motion: ${motion}`, () => {
      test.use({ reducedMotion: motion });

      test("a tap anywhere on the language row opens the language dialog, not only on its arrow", async ({ page }) => {
        await openFresh(page);
        await signIn(page, driver.nif, driver.password);
        await expectHome(page, driver.name);
        await openProfile(page);
        await pagesSettled(page);
        const row = profileScreen(page).getByRole("region", { name: t.Language });
        await expect(profileRow(page, t.Language!)).toHaveText(t.SpanishLanguage!);
        const label = row.getByText(t.Language!, { exact: true });
        const value = row.getByText(t.SpanishLanguage!, { exact: true });
        // A locator is resolved anew at each use, so this one serves every opening of the dialog
        // below.
        const dialog = top(page).getByRole("dialog");
        for (const [what, target] of [
          ["label", label],
          ["value", value],
        ] as const) {
          await target.tap();
          await expect(dialog, what).toBeVisible();
          await expect(dialog.getByRole("combobox", { name: t.Language })).toBeVisible();
          await tapOutside(page);
          // The dialog must be gone before the next round, or the next tap would meet its barrier
          // instead of the row.
          await expect(dialog).toHaveCount(0);
        }
        // The space between the value and the arrow takes the tap as well.
        await tapWithin(row, 0.6, 0.5);
        await expect(dialog).toBeVisible();
      });
    });
  }

  test("Portuguese saved switches every text but the date, and stays after a reload", async ({ page }) => {
    await openFresh(page);
    await signIn(page, driver.nif, driver.password);
    await expectHome(page, driver.name);
    // Read while the app is still in Spanish, to compare with the date shown after the switch.
    const date = await top(page).locator('[data-screen="HomeScreen"] .home__date').textContent();
    await openProfile(page);
    await expect(profileRow(page, t.Language!)).toHaveText(t.SpanishLanguage!);

    await profileScreen(page).getByRole("button", { name: t.Language }).click();
    const dialog = top(page).getByRole("dialog");
    await dialog.getByRole("combobox", { name: t.Language }).click();
    // Given an array, toHaveText checks number and order too: exactly these three options.
    await expect(dialog.getByRole("option")).toHaveText([
      t.SpanishLanguage!,
      t.EnglishLanguage!,
      t.PortugueseLanguage!,
    ]);
    await dialog.getByRole("option", { name: t.PortugueseLanguage }).click();
    await dialog.getByRole("button", { name: shown("Save") }).click();

    const profile = profileScreen(page);
    await expect(profile.getByRole("heading", { name: ptTexts.ProfileMyProfile })).toBeVisible();
    await expect(profileRow(page, ptTexts.Language!)).toHaveText(ptTexts.PortugueseLanguage!);
    for (const key of ["ProfileNIF", "ProfilePassword", "ProfilePhone"]) {
      await expect(profile.getByRole("region", { name: ptTexts[key] })).toBeVisible();
    }
    await expect(profile.getByRole("button", { name: shown("ProfileCloseSession") })).toHaveCount(0);
    await expect(profile.getByRole("button", { name: ptTexts.ProfileCloseSession!.toLocaleUpperCase() })).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("prefs.locale"))).toBe("pt");

    await top(page).getByRole("button", { name: ptTexts.Back }).click();
    const home = top(page).locator('[data-screen="HomeScreen"]');
    await expect(home).toContainText(`${ptTexts.Welcome}, ${driver.name}`);
    await expect(home.locator(".home__date")).toHaveText(date ?? "");

    // No sign-in follows the reload, so both the session and the language must come back from what
    // the browser stored.
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("lang", "pt");
    await expect(top(page).locator('[data-screen="HomeScreen"]')).toContainText(`${ptTexts.Welcome}, ${driver.name}`);
  });

  // Logout must end on the login screen whether or not the backend answers it.
  for (const logoutAnswered of [true, false]) {
    test(`logout with a route under way leaves the login screen alone and stops reporting (logout ${
      logoutAnswered ? "answered" : "dropped"
    })`, async ({ page }) => {
      await sim.assign(DEMO.routes.notStarted, { started: true });
      await answerPositionReadsAtOnce(page);
      // Installed before the app opens so that its timers run on the controlled clock. Time still
      // flows normally until the jump below.
      await page.clock.install();
      await openFresh(page);
      await signIn(page, driver.nif, driver.password);
      await expectHome(page, driver.name);
      // The home screen reports the route under way at once.
      await expect.poll(async () => (await sim.requests(POSITION)).length).toBeGreaterThan(0);
      // Chromium sends a POST again once by itself when its connection drops: drop both.
      if (!logoutAnswered) await sim.fault({ path: LOGOUT, count: 2, drop: true });

      await signOut(page);
      expect(await stack(page)).toEqual(["LoginScreen"]);
      await expect.poll(async () => (await sim.requests(LOGOUT)).length).toBeGreaterThan(0);
      const [logout] = await sim.requests(LOGOUT);
      // The request must still carry the token although the stored copy is gone by the end of
      // logout.
      expect(logout!.headers.authorization).toBeTruthy();
      expect(await page.evaluate(() => localStorage.getItem("secure.userToken"))).toBeNull();

      const positions = (await sim.requests(POSITION)).length;
      // Due timers fire once, as after a phone left alone: a reporting timer still running would report now.
      await page.clock.fastForward(11 * 60_000);
      // A report set off by the jump must have had time to arrive, or equal counts would prove
      // nothing.
      await whenIdle(page);
      expect(await sim.requests(POSITION)).toHaveLength(positions);
      expect(await sim.get(`/dev/positions?code=${DEMO.routes.notStarted}`)).toHaveLength(positions);
      expect(await stack(page)).toEqual(["LoginScreen"]);
    });
  }

  test("a failed profile read (500) shows ServerError and leaves the rows empty", async ({ page }) => {
    await openFresh(page);
    await signIn(page, driver.nif, driver.password);
    await expectHome(page, driver.name);
    // Set only after home is up and for a single request, so sign-in is untouched and just the
    // profile read fails.
    await sim.fault({ path: PROFILE, count: 1, status: 500 });
    await openProfile(page);
    await expect(top(page).getByRole("dialog")).toContainText(t.ServerError!);
    await tapOutside(page);
    expect(await rows(page)).toEqual(["", "", ""]);
  });

  test("a session revoked before opening shows the fixed alert, then the login screen alone", async ({ page }) => {
    await openFresh(page);
    await signIn(page, driver.nif, driver.password);
    await expectHome(page, driver.name);
    // Revoked after sign-in, so the app still holds a token that the backend no longer accepts.
    await sim.revoke(driver.nif);
    await openProfile(page);
    const alert = top(page).getByRole("dialog");
    await expect(alert).toContainText(SESSION_ERROR);
    await alert.getByRole("button", { name: shown("Accept") }).click();
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    expect(await stack(page)).toEqual(["LoginScreen"]);
    expect(await page.evaluate(() => localStorage.getItem("secure.userToken"))).toBeNull();
  });
});
