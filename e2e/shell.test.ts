import { expect, openFresh, test, top } from "./fixtures";

test.describe("start-up", () => {
  test("a fresh install shows the login screen in a phone-sized portrait layout", async ({ page }) => {
    await openFresh(page);
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    const size = page.viewportSize();
    expect(size && size.height > size.width).toBe(true);
  });

  test("a stored session with location access confirmed lands on home", async ({ page }) => {
    await openFresh(page, { prefs: { userName: "Marta Ruiz", permissions: "done" }, secure: { userToken: "tok-1" } });
    const home = top(page).locator('[data-screen="HomeScreen"]');
    await expect(home).toBeVisible();
    await expect(home).toContainText("Marta Ruiz");
  });

  test("an unfinished legal re-acceptance closes the session during the splash", async ({ page }) => {
    await openFresh(page, {
      prefs: { userName: "Marta Ruiz", permissions: "done", legalUpdateNeeded: "true", userNif: "12345678Z" },
      secure: { userToken: "tok-1" },
    });
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    const stored = await page.evaluate(() => ({
      token: localStorage.getItem("secure.userToken"),
      name: localStorage.getItem("prefs.userName"),
      nif: localStorage.getItem("prefs.userNif"),
      legal: localStorage.getItem("prefs.legalUpdateNeeded"),
    }));
    expect(stored).toEqual({ token: null, name: null, nif: "12345678Z", legal: "true" });
  });

  test("the language chosen is used again after a reload", async ({ page }) => {
    await openFresh(page, { prefs: { locale: "pt" } });
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    expect(await page.evaluate(() => localStorage.getItem("prefs.locale"))).toBe("pt");
    await page.reload();
    await expect(page.locator("html")).toHaveAttribute("lang", "pt");
  });
});
