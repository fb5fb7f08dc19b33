/**
 * Navigate to the next stop: the ongoing screen hands the next unvisited stop to the phone's maps app (in a
 * browser, a maps link in a new tab), off the network too; a stop without coordinates leaves the control disabled.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, t } from "./authSteps";
import { expect, openFresh, pagesSettled, sim, test, top } from "./fixtures";
import { awayFromStops, screenshot, takeRoute } from "./routeSteps";

const CODE = DEMO.routes.started;
const ongoing = (page: Page) => top(page).locator('[data-screen="RouteMapOngoingScreen"]');
const navigate = (page: Page) => ongoing(page).getByRole("button", { name: t.MapNavigateToNextStop });

async function onOngoingScreen(page: Page, beforeTaking: () => Promise<void> = async () => undefined) {
  await page.context().grantPermissions(["geolocation"]);
  await awayFromStops(page);
  // Nothing leaves the machine: the maps site answers with an empty page of its own.
  await page
    .context()
    .route("https://www.google.com/**", (route) =>
      route.fulfill({ status: 200, contentType: "text/html", body: "<title>maps</title>" }),
    );
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await beforeTaking();
  expect(await takeRoute(page, CODE)).toBe("RouteMapOngoingScreen");
  await expect(navigate(page)).toBeVisible();
  await pagesSettled(page);
}

/** Taps the control and answers the address of the tab it opened. */
async function openedTab(page: Page): Promise<URL> {
  const [tab] = await Promise.all([page.context().waitForEvent("page"), navigate(page).click()]);
  await tab.waitForLoadState("domcontentloaded");
  const url = new URL(tab.url());
  await tab.close();
  return url;
}

test("the next unvisited stop opens in the maps app, also off the network", async ({ page }) => {
  // RT-1002's first stop is visited: the driver heads for the second.
  const next = (await sim.route(CODE)).route.Points[1]!;
  await onOngoingScreen(page);
  await expect(ongoing(page).getByTestId("short-header")).toContainText(next.Name);
  await screenshot(page, "ongoing-navigate");

  const url = await openedTab(page);
  expect(`${url.origin}${url.pathname}`).toBe("https://www.google.com/maps/dir/");
  expect(url.searchParams.get("destination")).toBe(`${next.Latitude},${next.Longitude}`);
  // The app stays where it was.
  await expect(ongoing(page)).toBeVisible();

  await page.context().setOffline(true);
  const requests = (await sim.requests("/api/v1/driver/route/read")).length;
  const offline = await openedTab(page);
  expect(offline.searchParams.get("destination")).toBe(`${next.Latitude},${next.Longitude}`);
  expect((await sim.requests("/api/v1/driver/route/read")).length).toBe(requests);
});

test("a next stop without coordinates leaves the control disabled", async ({ page }) => {
  const { route } = await sim.route(CODE);
  const placeless = {
    ...route,
    Points: route.Points.map((p, i) => (i === 1 ? { ...p, Latitude: 0, Longitude: 0 } : p)),
  };
  let opened = 0;
  page.context().on("page", () => opened++);
  // The ongoing screen's read answers the route with its next stop at 0,0, as a backend without its place would.
  await onOngoingScreen(page, () =>
    sim.fault({ path: "/api/v1/driver/route/read", count: 20, body: { response: placeless } }),
  );
  await expect(ongoing(page).getByTestId("short-header")).toContainText(route.Points[1]!.Name);
  await expect(navigate(page)).toBeDisabled();
  await expect(navigate(page)).toHaveAttribute("title", t.MapNavigateNoCoordinates!);
  await navigate(page).click({ force: true });
  await pagesSettled(page);
  expect(opened).toBe(0);
  await sim.clearFaults();
});
