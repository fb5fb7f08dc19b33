/*
 * Drives the app's start-up in a browser and checks which screen ends up on top for a given stored
 * state. Each test seeds preferences and secure values through `openFresh`, waits for a screen,
 * then reads the page or its localStorage. The home test opens the app twice: once to log in for a
 * real token, then again with that token stored.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expect, openFresh, test, top } from "./fixtures";

/** A session token of the demo driver, from the backend (home checks the route with it at once). */
async function demoToken(page: Page): Promise<string> {
  await openFresh(page);
  // The login below goes through `window.__app`, which the page sets itself, so calling earlier
  // would fail on undefined.
  await page.waitForFunction(() => "__app" in window);
  return page.evaluate(async ({ nif, password }) => {
    type Client = { postLogin(n: string, p: string): Promise<{ payload: Record<string, unknown> }> };
    const app = (window as unknown as { __app: { WSRequest: { shared: Client } } }).__app;
    return String((await app.WSRequest.shared.postLogin(nif, password)).payload.Token);
  }, DEMO.driver);
}

test.describe("start-up", () => {
  test("a fresh install shows the login screen in a phone-sized portrait layout", async ({ page }) => {
    await openFresh(page);
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    const size = page.viewportSize();
    // `viewportSize()` is null when the page has no fixed viewport; the `&&` then yields null,
    // which fails `toBe(true)` instead of throwing.
    expect(size && size.height > size.width).toBe(true);
  });

  test("a stored session with location access confirmed lands on home", async ({ page }) => {
    const token = await demoToken(page);
    await openFresh(page, { prefs: { userName: "Marta Ruiz", permissions: "done" }, secure: { userToken: token } });
    const home = top(page).locator('[data-screen="HomeScreen"]');
    await expect(home).toBeVisible();
    await expect(home).toContainText("Marta Ruiz");
  });

  test("an unfinished legal re-acceptance closes the session during the splash", async ({ page }) => {
    // A made-up token is enough here, because the session is expected to end before home.
    await openFresh(page, {
      prefs: { userName: "Marta Ruiz", permissions: "done", legalUpdateNeeded: "true", userNif: "12345678Z" },
      secure: { userToken: "tok-1" },
    });
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    // Read only once login is visible, so the splash has finished with the stored values.
    // `getItem` gives null for a removed key.
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem("secure.userToken"),
      name: localStorage.getItem("prefs.userName"),
      nif: localStorage.getItem("prefs.userNif"),
      legal: localStorage.getItem("prefs.legalUpdateNeeded"),
    }));
    // Token and name go, while the NIF and the pending legal flag must survive the closed session.
    expect(stored).toEqual({ token: null, name: null, nif: "12345678Z", legal: "true" });
  });

  test("the language chosen is used again after a reload", async ({ page }) => {
    await openFresh(page, { prefs: { locale: "pt" } });
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("prefs.locale"))).toBe("pt");
    await page.reload();
    // This assertion retries, which covers the time the reloaded app needs to set `lang`.
    await expect(page.locator("html")).toHaveAttribute("lang", "pt");
  });
});
