/** Texts of megabytes from the backend or an earlier version's store are kept and drawn cut to 200 characters. */
import { DEMO } from "../server/demo";
import { expectHome, signIn, t } from "./authSteps";
import { expect, openFresh, sim, test, top } from "./fixtures";
import { openProfile, profileRow } from "./profileSteps";

/**
 * "Lucía" is 5 characters, so the whole text has 1,000,005.
 */
const HUGE = `Lucía${"a".repeat(1_000_000)}`;
/**
 * 5 letters, 194 times "a" and the ellipsis make exactly 200: the ellipsis counts towards the
 * limit instead of coming after it.
 */
const CUT = `Lucía${"a".repeat(194)}…`;

test.beforeEach(async ({ context }) => {
  await context.grantPermissions(["geolocation"]);
  await context.setGeolocation({ latitude: 40.4168, longitude: -3.7038 });
});

test("a driver name of a million characters is greeted and shown in the profile cut to 200", async ({ page }) => {
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);

  // As an earlier version stored it: whole.
  await page.evaluate((name) => localStorage.setItem("prefs.userName", name), HUGE);
  // The home screen already up was drawn with the name from the sign-in; the reload makes the app
  // start from the stored one.
  await page.reload();
  const greeting = top(page).locator('[data-screen="HomeScreen"] h1');
  await expect(greeting).toHaveText(`${t.Welcome}, ${CUT}`);

  // Set before the profile opens, because its read is the one that has to get this answer.
  await sim.fault({
    path: "/api/v1/driver/profile/read",
    count: 1,
    body: { response: { Name: HUGE, NIC: DEMO.driver.nif, Phone: "600111222" } },
  });
  await openProfile(page);
  await expect(profileRow(page, t.ProfileName!.toLocaleUpperCase())).toHaveText(CUT);
});
