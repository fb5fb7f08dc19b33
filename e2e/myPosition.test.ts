/**
 * "My position" on the ongoing screen: the truck is drawn from the first fix, and the button puts it in the
 * middle of the part of the map the bottom sheet leaves visible, not behind the sheet.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, t } from "./authSteps";
import { expect, openFresh, sim, test, top } from "./fixtures";
import { answerPositionReadsAtOnce, awayFromStops, screenshot, takeRoute } from "./routeSteps";
import { pageStill } from "./support/still";

const ongoing = (page: Page) => top(page).locator('[data-screen="RouteMapOngoingScreen"]');

test("the truck is drawn from the first fix, and My position shows it above the sheet", async ({ page }) => {
  await answerPositionReadsAtOnce(page);
  await page.context().grantPermissions(["geolocation"]);
  await awayFromStops(page);
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  expect(await takeRoute(page, DEMO.routes.started)).toBe("RouteMapOngoingScreen");
  expect((await sim.route(DEMO.routes.started)).state).toBe("started");

  // No later fix: the one read when the screen started the location service draws the truck.
  const truck = ongoing(page).locator('[data-pin="myselfPin"]');
  await expect(truck).toHaveCount(1);

  await ongoing(page).getByRole("button", { name: t.MapGoToMyPosition }).click();
  await pageStill(page);
  const map = (await ongoing(page).locator(".ongoing__map").boundingBox())!;
  const sheet = (await ongoing(page).getByTestId("ongoing-sheet").boundingBox())!;
  const pin = (await truck.boundingBox())!;
  // The pin's tip (its bottom centre) is the truck's place: in the middle of the map above the sheet.
  const tip = pin.y + pin.height;
  const middle = (map.y + sheet.y) / 2;
  expect(tip).toBeGreaterThan(map.y);
  expect(tip).toBeLessThan(sheet.y);
  expect(Math.abs(tip - middle)).toBeLessThan(4);
  expect(Math.abs(pin.x + pin.width / 2 - (map.x + map.width / 2))).toBeLessThan(4);
  await screenshot(page, "ongoing-my-position");
});
