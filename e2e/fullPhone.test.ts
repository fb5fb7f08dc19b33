/**
 * A phone whose storage is full in the middle of a route (Chromium's quota for the app's origin, set small with
 * CDP `Storage.overrideQuotaForOrigin` before the app first stores anything, then filled by another database):
 * positions the phone cannot store are counted on the sending line, every position reaches the backend once,
 * and a restart sends none of them again.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, signIn, t, upper } from "./authSteps";
import { expect, ongoingScreen as ongoing, openFresh, sim, test, top } from "./fixtures";
import {
  AWAY_FROM_STOPS,
  answerPositionReadsAtOnce,
  startRouteAwayFromStops,
  Truck,
  takeRoute,
  whenIdle,
} from "./routeSteps";

const CODE = DEMO.routes.notStarted;
const INTERVAL = 5;
const QUOTA = 1024 * 1024;

const sendingLine = (page: Page) => top(page).locator(".sending-status");

/** Fills the origin's storage with another database until not even 100 bytes more fit. */
async function fillStorage(page: Page): Promise<void> {
  const filled = await page.evaluate(async () => {
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open("filler", 1);
      request.onupgradeneeded = () => request.result.createObjectStore("junk", { autoIncrement: true });
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error);
    });
    const put = (size: number) =>
      new Promise<boolean>((resolve) => {
        const tx = db.transaction("junk", "readwrite");
        tx.objectStore("junk").put(new Uint8Array(size));
        tx.oncomplete = () => resolve(true);
        tx.onabort = () => resolve(false);
      });
    let bytes = 0;
    for (const size of [64 * 1024, 4 * 1024, 256, 100]) while (await put(size)) bytes += size;
    return bytes;
  });
  expect(filled).toBeGreaterThan(0);
}

test("a full phone: what it cannot store is counted, every position goes once, a restart sends none again", async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  const origin = new URL(test.info().project.use.baseURL ?? "").origin;
  await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: QUOTA });

  const truck = new Truck(page, INTERVAL);
  await answerPositionReadsAtOnce(page);
  await startRouteAwayFromStops(page, truck, CODE);

  // Without network two positions wait, stored on the phone.
  await context.setOffline(true);
  await truck.drive();
  await truck.drive();
  await expect(sendingLine(page)).toHaveAttribute("data-waiting", "2");
  await expect(sendingLine(page)).toHaveAttribute("data-not-saved", "0");

  // The phone fills up: the next two cannot be stored, and the driver reads so.
  await fillStorage(page);
  await truck.drive();
  await truck.drive();
  await expect(sendingLine(page)).toHaveAttribute("data-waiting", "4");
  await expect(sendingLine(page)).toHaveAttribute("data-not-saved", "2");
  await expect(sendingLine(page)).toContainText(
    `${t.NoConnection} · 4 ${t.SendingStatusWaitingShort_other} · 2 ${t.SendingStatusNotSaved_other}`,
  );

  // Back in coverage (the phone still full) every position goes, and the stored ones leave the disk.
  await context.setOffline(false);
  await truck.drive();
  await expect(sendingLine(page)).toHaveAttribute("data-waiting", "0");
  await expect(sendingLine(page)).toHaveAttribute("data-not-saved", "0");
  const sent = await sim.positions(CODE);
  expect(sent.map((p) => p.Latitude)).toEqual(truck.reported);

  // A restart a while later: nothing is left on the phone to send again.
  const now = await page.evaluate(() => Date.now());
  await page.clock.setSystemTime(now + 90_000);
  await page.reload();
  await expect(ongoing(page, "stack").or(top(page).locator('[data-screen="HomeScreen"]')).first()).toBeVisible();
  await whenIdle(page);
  const left = await page.evaluate(
    () =>
      (window as unknown as { __app: { LocationGlobal: { shared: { box: { length: number } } } } }).__app.LocationGlobal
        .shared.box.length,
  );
  expect(left).toBe(0);
  const after = await sim.positions(CODE);
  const times = after.map((p) => p.Datetime);
  expect(new Set(times).size).toBe(times.length);
  // What went before the restart, then at most the restart's own report.
  expect(after.slice(0, sent.length)).toEqual(sent);
  expect(after.length - sent.length).toBeLessThanOrEqual(1);
});
