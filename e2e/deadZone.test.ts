/**
 * A dead zone in the middle of a route: every action tapped without network says that it did not happen and
 * keeps what the driver chose or typed; the control-centre call still dials; back in coverage the waiting
 * positions arrive once each, oldest first, and the route finishes. Also the session-ended alert, which no
 * tap outside and no back action can put aside.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, stack, t, upper } from "./authSteps";
import { screenOnTop as dialog, expect, ongoingScreen as ongoing, openFresh, sim, test, top } from "./fixtures";
import {
  answerPositionReadsAtOnce,
  atStop,
  awayFromStops,
  endRoute,
  takeRoute,
  telLaunches,
  tick,
  whenIdle,
} from "./routeSteps";

const CODE = DEMO.routes.started;
const INTERVAL = 5;
const PATH = {
  ccoPhone: "/api/v1/ccoPhone",
  position: "/api/v1/driver/route/position",
  finish: "/api/v1/driver/route/finish",
} as const;
const SESSION_ERROR = "Error de sesión, inicie sesión de nuevo";
const TEL = `tel:+${DEMO.ccoPhone}`;

const gridAction = (page: Page, action: string) =>
  top(page).getByTestId("action-grid").locator(`[data-action="${action}"]`);
const received = () => sim.positions(CODE);
const allRequests = () => sim.get<{ path: string }[]>("/dev/requests");

/** The ongoing screen is drawn (never a blank page) and the alert on top says "GeneralError"; Accept closes it. */
async function generalErrorOverTheRoute(page: Page): Promise<void> {
  await expect(top(page).getByText(t.GeneralError!)).toBeVisible();
  await expect(ongoing(page, "stack").getByTestId("action-grid")).toBeAttached();
  await top(page).getByRole("button", { name: t.Accept }).click();
  await expect(top(page).getByText(t.GeneralError!)).toHaveCount(0);
}

/** Signs the demo driver in, stops the page's clock and takes a started route onto its ongoing screen. */
async function underWay(page: Page, code: string = CODE): Promise<() => Promise<string[]>> {
  const launches = await telLaunches(page);
  await answerPositionReadsAtOnce(page);
  await page.context().grantPermissions(["geolocation"]);
  await awayFromStops(page);
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  expect(await takeRoute(page, code, { photo: "decline" })).toBe("RouteMapOngoingScreen");
  await expect(gridAction(page, "pause")).toBeVisible();
  await whenIdle(page);
  return launches;
}

test("a dead zone mid-route: each action says it did not happen and keeps what was typed; back in coverage the positions arrive in order and the route finishes", async ({
  page,
  context,
}) => {
  const launches = await underWay(page);
  const callControlCentre = () => top(page).getByRole("button", { name: t.CallControlCentre }).click();

  // In coverage the backend gives the number; the phone keeps it.
  await callControlCentre();
  await expect.poll(launches).toEqual([TEL]);

  // The development server hands out each file on its first request (the built app fetches them all ahead,
  // see the production-build test): each dialog is opened once in coverage so that its code is there.
  for (const [action, name] of [
    ["pause", "PauseRouteDialog"],
    ["incident", "IncidentReportDialogScreen"],
    ["pallets", "IntroPalletsDialogScreen"],
  ] as const) {
    await gridAction(page, action).click();
    await expect(dialog(page, name)).toBeVisible();
    await top(page)
      .getByTestId("dialog-barrier")
      .click({ position: { x: 10, y: 10 } });
    await expect(dialog(page, name)).toHaveCount(0);
  }

  await context.setOffline(true);
  const reachedBefore = (await allRequests()).length;

  // The call needs no data: the number kept from the last answer is dialled.
  await callControlCentre();
  await expect.poll(launches).toEqual([TEL, TEL]);
  await expect(ongoing(page)).toBeVisible();

  // Pause: the alert, then the dialog as the driver left it.
  await gridAction(page, "pause").click();
  const pause = dialog(page, "PauseRouteDialog");
  await pause.getByRole("button", { name: upper("PauseRoutePauseButton") }).click();
  await generalErrorOverTheRoute(page);
  await expect(pause.getByRole("button", { name: t.PauseRouteShortOption })).toHaveAttribute("aria-pressed", "true");
  await top(page)
    .getByTestId("dialog-barrier")
    .click({ position: { x: 10, y: 10 } });
  await expect(gridAction(page, "pause")).toBeVisible();

  // Incident: the alert, then the type, the delay and the remark still there.
  await gridAction(page, "incident").click();
  const incident = dialog(page, "IncidentReportDialogScreen");
  await incident.getByRole("button", { name: t.IncidentReportTrafic }).click();
  await incident.getByRole("textbox", { name: t.DelayTime }).fill("30");
  await incident.getByRole("textbox", { name: t.IncidentReportRemarkPlaceholder }).fill("Túnel cortado");
  await incident.getByRole("button", { name: upper("RememberPasswordSend") }).click();
  await generalErrorOverTheRoute(page);
  await expect(incident.getByRole("textbox", { name: t.DelayTime })).toHaveValue("30");
  await expect(incident.getByRole("textbox", { name: t.IncidentReportRemarkPlaceholder })).toHaveValue("Túnel cortado");
  await expect(incident.getByRole("button", { name: t.IncidentReportTrafic })).toHaveAttribute("aria-pressed", "true");
  await top(page)
    .getByTestId("dialog-barrier")
    .click({ position: { x: 10, y: 10 } });

  // Pallets: the message bar, the count still in its field.
  await gridAction(page, "pallets").click();
  const pallets = dialog(page, "IntroPalletsDialogScreen");
  const count = pallets.getByRole("textbox", { name: t.NumberPallets });
  await count.fill("7");
  await pallets.getByRole("button", { name: upper("Confirm") }).click();
  await expect(page.locator(".bottom-message")).toHaveText(t.GeneralError!);
  await expect(count).toHaveValue("7");
  await top(page)
    .getByTestId("dialog-barrier")
    .click({ position: { x: 10, y: 10 } });

  // The truck drives on to the last two stops without network: both reports wait on the phone.
  const stops = (await sim.route(CODE)).route.Points;
  const reported: number[] = [];
  for (const index of [1, 2]) {
    await atStop(page, CODE, index);
    await tick(page, INTERVAL);
    reported.push(stops[index]!.Latitude);
  }
  await expect(ongoing(page, "stack").locator(".sending-status")).toHaveAttribute("data-waiting", "2");
  // Nothing of all that reached the backend.
  expect((await allRequests()).length).toBe(reachedBefore);

  // Back in coverage: the next report takes the waiting ones with it, oldest first, each once.
  const before = (await received()).length;
  await context.setOffline(false);
  await tick(page, INTERVAL);
  reported.push(stops[2]!.Latitude);
  await expect(ongoing(page, "stack").locator(".sending-status")).toHaveAttribute("data-waiting", "0");
  const positions = (await received()).slice(before);
  expect(positions.map((p) => p.Latitude)).toEqual(reported);
  const times = positions.map((p) => p.Datetime);
  expect(new Set(times).size).toBe(times.length);
  expect([...times].sort()).toEqual(times);
  await expect(gridAction(page, "end")).toBeVisible();

  // A finish without network says so; the screen and its end button stay.
  await context.setOffline(true);
  await endRoute(page, gridAction(page, "end"));
  await generalErrorOverTheRoute(page);
  await expect(gridAction(page, "end")).toBeVisible();
  expect(await sim.requests(PATH.finish)).toEqual([]);

  // In coverage again the same button ends the route.
  await context.setOffline(false);
  await endRoute(page, gridAction(page, "end"));
  await expect(top(page).locator('[data-screen="HomeScreen"]').getByText(upper("HomeRouteNotAvailable"))).toBeVisible();
  expect(await sim.requests(PATH.finish)).toHaveLength(1);
  expect((await sim.route(CODE)).state).toBe("ended");
  expect(await sim.requests(PATH.ccoPhone)).toHaveLength(1);
});

for (const way of ["a tap outside it", "the back action"] as const) {
  test(`the session-ended alert cannot be put aside: ${way} leads to the login screen alone, and nothing is sent after`, async ({
    page,
  }) => {
    await underWay(page, DEMO.routes.startedWithPhotos);
    const photo = ongoing(page, "stack").locator('[data-action="photo"]');
    await expect(photo).toBeVisible();
    await gridAction(page, "pause").click();
    await expect(dialog(page, "PauseRouteDialog")).toBeVisible();
    await sim.revoke();
    await tick(page, INTERVAL);
    await expect(top(page).getByText(SESSION_ERROR)).toBeVisible();
    // Reporting has stopped: the screen below no longer offers what the backend allowed.
    await expect(photo).toHaveCount(0);
    await expect(
      ongoing(page, "stack").getByRole("button", { name: t.MapRouteOngoingCameraButton, includeHidden: true }),
    ).toHaveCount(0);
    if (way === "a tap outside it")
      await top(page)
        .getByTestId("dialog-barrier")
        .click({ position: { x: 10, y: 10 } });
    else await page.goBack();
    await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
    expect(await stack(page)).toEqual(["LoginScreen"]);

    const sent = (await allRequests()).length;
    await tick(page, 30);
    expect((await allRequests()).length).toBe(sent);
  });
}
