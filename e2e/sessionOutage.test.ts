/**
 * An outage longer than the backend's session: positions queued without network, the session ended meanwhile
 * (the first report back in coverage answers 401). The positions are the driver's: the same driver's next sign-in
 * sends them, once each and in order; another driver signing in on the phone never sends them. A document photo
 * that waited through the same outage follows the same rule.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, stack, t, upper } from "./authSteps";
import { expect, ongoingScreen as ongoing, openFresh, sim, test, top } from "./fixtures";
import { shown } from "./intakeSteps";
import { AWAY_FROM_STOPS, answerPositionReadsAtOnce, Truck, takeRoute, tick, whenIdle } from "./routeSteps";
import { fakeCameraLaunch } from "./support/makeY4m";

const CODE = DEMO.routes.notStarted;
const INTERVAL = 5;
const POSITION_PATH = "/api/v1/driver/route/position";
const SESSION_ERROR = "Error de sesión, inicie sesión de nuevo";
const PHOTO_PATH = "/api/v1/driver/route/photo";

test.use({ launchOptions: fakeCameraLaunch() });

/**
 * From the ongoing screen in a dead zone the phone does not notice (the upload gets no answer): a picture taken
 * and sent; it waits on the phone.
 */
async function photoKeptInDeadZone(page: Page): Promise<void> {
  const block = `**${PHOTO_PATH}`;
  await page.route(block, (route) => route.abort("internetdisconnected"));
  await ongoing(page).locator('[data-action="photo"]').click();
  const video = top(page).locator('[data-screen="CameraPage"] video');
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await top(page).getByRole("button", { name: t.CameraShutter }).click();
  await expect(top(page).locator('[data-screen="PhotoPreviewPage"]')).toBeVisible();
  await top(page)
    .getByRole("button", { name: shown("TakePhoto") })
    .click();
  await expect(ongoing(page)).toBeVisible();
  await expect(page.getByRole("status").filter({ hasText: t.PhotoKeptOffline! })).toBeVisible();
  await page.unroute(block);
  await whenIdle(page);
}

/** How many photos wait in the phone's photo box (its IndexedDB rows). */
const photosWaiting = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const open = indexedDB.open("records");
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const range = IDBKeyRange.bound(["photos", -Infinity], ["photos", Infinity]);
          const count = open.result.transaction("records").objectStore("records").count(range);
          count.onsuccess = () => {
            resolve(count.result);
            open.result.close();
          };
        };
      }),
  );

/** Signs in, takes RT-1001 and starts it; then two reports queue without network and the session ends. */
async function outageOutlivesSession(
  page: Page,
  context: BrowserContext,
  { photo = false } = {},
): Promise<{ truck: Truck; queued: string[] }> {
  const truck = new Truck(page, INTERVAL);
  await answerPositionReadsAtOnce(page);
  // A grant replaces the context's grants: the camera is named again.
  await context.grantPermissions(photo ? ["geolocation", "camera"] : ["geolocation"]);
  await context.setGeolocation({ ...AWAY_FROM_STOPS });
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  expect(await takeRoute(page, CODE, { photo: "decline" })).toBe("RouteMapScreen");
  truck.reports();
  await truck.step();
  await page.clock.runFor(60_000);
  await top(page)
    .getByRole("button", { name: upper("MapRouteStartRoute") })
    .click();
  await expect(ongoing(page).locator('[data-action="pause"]')).toBeVisible();
  await whenIdle(page);
  truck.reports();

  if (photo) await photoKeptInDeadZone(page);
  await context.setOffline(true);
  await truck.drive();
  await truck.drive();
  const before = (await sim.requests(POSITION_PATH)).length;
  await sim.revoke();
  await context.setOffline(false);
  await truck.drive();
  await expect(top(page).getByText(SESSION_ERROR)).toBeVisible();
  await top(page).getByRole("button", { name: t.Accept }).click();
  await expect(top(page).locator('[data-screen="LoginScreen"]')).toBeVisible();
  expect(await stack(page)).toEqual(["LoginScreen"]);
  // One report tried and refused; the three taken since the last accepted one wait on the phone.
  expect((await sim.requests(POSITION_PATH)).length).toBe(before + 1);
  const waiting = await page.evaluate(() => {
    const { box } = (
      window as unknown as {
        __app: { LocationGlobal: { shared: { box: { keys(): number[]; get(k: number): { date: string } } } } };
      }
    ).__app.LocationGlobal.shared;
    return box.keys().map((key) => box.get(key).date);
  });
  expect(waiting).toHaveLength(3);
  // The driver signs in again a while later, somewhere else.
  await page.clock.setSystemTime((await page.evaluate(() => Date.now())) + 120_000);
  await truck.step();
  return { truck, queued: waiting };
}

test("the same driver signs in again: the positions of the ended session go out, once each, in order", async ({
  page,
  context,
}) => {
  const { truck, queued } = await outageOutlivesSession(page, context);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await whenIdle(page);
  const received = await sim.positions(CODE);
  const times = received.map((p) => p.Datetime);
  expect(new Set(times).size).toBe(times.length);
  expect([...times].sort()).toEqual(times);
  expect(received.slice(0, truck.reported.length).map((p) => p.Latitude)).toEqual(truck.reported);
  for (const date of queued) expect(times).toContain(date);
});

test("another driver signs in: the positions are set aside and never sent under that driver's session", async ({
  page,
  context,
}) => {
  const { queued } = await outageOutlivesSession(page, context);
  const tried = (await sim.requests(POSITION_PATH)).length;
  await signIn(page, DEMO.otherDriver.nif, DEMO.otherDriver.password);
  await expectHome(page, DEMO.otherDriver.name);
  await whenIdle(page);
  await tick(page, 30);
  const after = (await sim.requests(POSITION_PATH)).slice(tried);
  const sentDates = after.map((request) => request.fields.find(([name]) => name === "Datetime")?.[1]);
  for (const date of queued) expect(sentDates).not.toContain(date);
  expect(
    await page.evaluate(
      () =>
        (window as unknown as { __app: { LocationGlobal: { shared: { box: { length: number } } } } }).__app
          .LocationGlobal.shared.box.length,
    ),
  ).toBe(0);
  // The first driver's route never got them either.
  const received = (await sim.positions(CODE)).map((p) => p.Datetime);
  for (const date of queued) expect(received).not.toContain(date);
});

test("a document photo waiting through the same outage goes once, after the same driver signs in again", async ({
  page,
  context,
}) => {
  await outageOutlivesSession(page, context, { photo: true });
  // Whatever the phone had in flight when the session ended has settled (timers included).
  await tick(page, 5);
  await whenIdle(page);
  // The session ended without the driver asking: the photo is still on the phone, and nothing took it.
  expect(await photosWaiting(page)).toBe(1);
  expect(await sim.get<unknown[]>("/dev/photos")).toEqual([]);
  // Tries under the ended session were answered 401 and kept it waiting.
  const triedBefore = (await sim.requests(PHOTO_PATH)).length;
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await expect.poll(async () => (await sim.get<unknown[]>("/dev/photos")).length, { timeout: 20_000 }).toBe(1);
  await expect.poll(() => photosWaiting(page)).toBe(0);
  await whenIdle(page);
  await tick(page, 30);
  expect(await sim.get<unknown[]>("/dev/photos")).toHaveLength(1);
  const after = (await sim.requests(PHOTO_PATH)).slice(triedBefore);
  expect(after).toHaveLength(1);
});
