/** Steps through the profile screen: opening it from home, and signing out as a driver does. */
import type { Locator, Page } from "@playwright/test";
import { t } from "./authSteps";
import { expect, top } from "./fixtures";
import { shown } from "./routeSteps";

/** The profile screen while it is the top entry. */
export function profileScreen(page: Page): Locator {
  return top(page).locator('[data-screen="ProfileScreen"]');
}

/** The value shown in the profile row labelled with the text of `key`. */
export function profileRow(page: Page, label: string): Locator {
  return profileScreen(page).getByRole("region", { name: label }).getByTestId("profile-value");
}

/** Taps the home screen's profile icon and waits for the profile (an alert may already cover it). */
export async function openProfile(page: Page): Promise<void> {
  const home = top(page).locator('[data-screen="HomeScreen"]');
  await home.locator('button:has(img[src*="user.png"])').click();
  await expect(page.locator('[data-nav-entry="ProfileScreen"] [data-screen="ProfileScreen"]')).toBeAttached();
}

/** From home: profile, close session, Continuar. Ends on the login screen. */
export async function signOut(page: Page): Promise<void> {
  await openProfile(page);
  await profileScreen(page)
    .getByRole("button", { name: shown("ProfileCloseSession") })
    .click();
  const confirm = top(page).getByRole("dialog");
  await expect(confirm).toContainText(t.ProfileCloseSessionAlert!);
  await confirm.getByRole("button", { name: shown("Continuar") }).click();
  await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
}
