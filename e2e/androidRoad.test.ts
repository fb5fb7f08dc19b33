/**
 * The app's Android code paths in Chromium: Capacitor's own bridge script with plugin doubles held to the
 * plugins' Android sources (e2e/android/), so the app runs on its native implementations and every backend call
 * goes through the HTTP plugin's double to the simulator. Run alone: `npx playwright test e2e/androidRoad.test.ts`.
 */
import type { Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { APK_ORIGIN } from "./android/bundle";
import {
  ALLOW_ALL,
  APPROXIMATE_ONLY,
  BACKGROUND,
  COARSE,
  FINE,
  NO_BACKGROUND,
  POST_NOTIFICATIONS,
} from "./android/device";
import {
  AWAY,
  acceptDisclosure,
  androidOnBundle,
  openOnAndroid,
  policyRefusals,
  screen,
  startRoute,
} from "./android/steps";
import { signIn, stack, t, upper } from "./authSteps";
import { expect, pagesSettled, type SimRoute, sim, test, top } from "./fixtures";
import { profileScreen } from "./profileSteps";
import { endRoute, shown, takeRoute, whenIdle } from "./routeSteps";

const API = "/api/v1/driver/route";
const INTERVAL_MS = 5 * 60_000;
const ongoing = (page: Page) => screen(page, "RouteMapOngoingScreen");
const gridAction = (page: Page, action: string) =>
  ongoing(page).getByTestId("action-grid").locator(`[data-action="${action}"]`);
const fieldsOf = async (path: string) => (await sim.requests(`${API}${path}`)).map((r) => r.fields);
const positionsOf = (code: string) =>
  sim
    .get<{ Latitude: number; Longitude: number }[]>(`/dev/positions?code=${code}`)
    .then((list) => list.map((p) => [p.Latitude, p.Longitude]));

/** What the page itself loaded or used that belongs to the browser build instead of the Android one. */
class WebSideLog {
  readonly backendCalls: string[] = [];

  constructor(page: Page) {
    page.on("request", (request) => {
      const url = new URL(request.url());
      // Map tiles are images of the page; every backend call goes through the HTTP plugin.
      if (request.url().startsWith(sim.url) && !url.pathname.startsWith("/dev/tiles/"))
        this.backendCalls.push(request.url());
    });
  }

  /** The browser APIs the web implementations use, counted from the first script on. */
  static async watchBrowserApis(page: Page): Promise<void> {
    await page.addInitScript(() => {
      const used: string[] = [];
      Object.defineProperty(window, "__webApis", { value: used });
      const geolocation = navigator.geolocation;
      for (const name of ["getCurrentPosition", "watchPosition"] as const) {
        const original = geolocation[name].bind(geolocation);
        (geolocation as unknown as Record<string, unknown>)[name] = (...args: never[]) => {
          used.push(`geolocation.${name}`);
          return (original as (...a: never[]) => unknown)(...args);
        };
      }
      const OriginalEventSource = window.EventSource;
      window.EventSource = class extends OriginalEventSource {
        constructor(url: string | URL, init?: EventSourceInit) {
          used.push(`EventSource ${String(url)}`);
          super(url, init);
        }
      };
    });
  }

  static async used(page: Page): Promise<{ apis: string[]; storage: string[] }> {
    return page.evaluate(() => ({
      apis: [...(window as unknown as { __webApis: string[] }).__webApis],
      storage: Object.keys(localStorage).filter((key) => key.startsWith("prefs.") || key.startsWith("secure.")),
    }));
  }
}

/** A JPEG the camera app "took": made by the page's own encoder, so it decodes as a real photo does. */
async function cameraJpeg(page: Page): Promise<Buffer> {
  const bytes = await page.evaluate(async () => {
    const canvas = new OffscreenCanvas(640, 480);
    const context = canvas.getContext("2d")!;
    context.fillStyle = "#2a6";
    context.fillRect(0, 0, 640, 480);
    context.fillStyle = "#fff";
    context.fillRect(100, 100, 200, 120);
    const blob = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.9 });
    return [...new Uint8Array(await blob.arrayBuffer())];
  });
  return Buffer.from(bytes);
}

test("the road of RT-1001 on Android: permissions, scan, photo, start, background reports, pause, incident, pallets, call, back, finish, logout", async ({
  page,
}) => {
  test.setTimeout(180_000);
  const android = await androidOnBundle(page);
  const refused = await policyRefusals(page);
  const web = new WebSideLog(page);
  await WebSideLog.watchBrowserApis(page);
  const code = DEMO.routes.notStarted;
  await openOnAndroid(page, android);
  // The built bundle, from the APK's origin, under the page's own policy.
  expect(new URL(page.url()).origin).toBe(APK_ORIGIN);
  expect(await page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content")).toContain(
    "script-src 'self'",
  );
  expect(await page.evaluate(() => [...document.scripts].map((s) => new URL(s.src || location.href).pathname))).toEqual(
    expect.arrayContaining([expect.stringMatching(/^\/assets\/.+\.js$/)]),
  );

  // Location while in use in the system dialog, the app's disclosure, then "Allow all the time" on the app's page in
  // the system settings (Android 11+ has it nowhere else), then the battery optimisation exemption after the app
  // says why.
  await acceptDisclosure(page);
  await expect.poll(() => android.settingsOpened).toEqual(["application_details"]);
  expect(android.device.dialogs).toEqual([[COARSE, FINE]]);
  expect(android.device.stateOf(BACKGROUND)).toBe("granted");
  const battery = top(page).getByRole("dialog", { name: t.Warning });
  await expect(battery).toContainText(t.BatteryOptimizationReason!);
  await battery.getByRole("button", { name: t.Continuar }).click();
  await expect.poll(() => android.battery.state.requests).toBe(1);

  // Sign in: the FCM token reaches the backend, the topics are subscribed, the session is in secure storage.
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  const home = screen(page, "HomeScreen");
  await expect(home).toContainText(`${t.Welcome}, ${DEMO.driver.name}`);
  await expect.poll(async () => (await sim.requests("/api/v1/driver/profile/firebase")).length).toBe(1);
  const sent = android.http.exchanges.find((e) => e.url.endsWith("/api/v1/driver/profile/firebase"));
  expect(new URLSearchParams(sent!.body.toString()).get("FirebaseToken")).toBe(android.push.state.token);
  await expect.poll(() => [...android.push.topics].sort()).toEqual(["android", "general"]);
  // Android 13+: the notification permission's own dialog.
  expect(android.device.dialogs).toContainEqual([POST_NOTIFICATIONS]);
  expect([...android.secure.keys()].some((key) => key.endsWith("userToken"))).toBe(true);

  // An FCM message while the app is in front is shown as a local notification on the app's channel.
  android.push.deliver({ data: { title: "Aviso del centro", body: "Revise la ruta" } });
  await expect
    .poll(() => android.notifications.scheduled.map((n) => [n.title, n.body]))
    .toEqual([["Aviso del centro", "Revise la ruta"]]);
  expect(android.notifications.channels.map((c) => c.id)).toContain(android.notifications.scheduled[0]!.channelId);

  // Back from the background ("pause", then "resume"), home gains focus and reads the driver's route again.
  const reads = async () => (await sim.requests(`${API}/read`)).length;
  await expect.poll(reads).toBeGreaterThan(0);
  const readsBefore = await reads();
  android.app.pause();
  await android.bridge.quiet();
  expect(await reads()).toBe(readsBefore);
  android.app.resume();
  await expect.poll(reads).toBe(readsBefore + 1);
  await android.bridge.quiet();
  expect(await reads()).toBe(readsBefore + 1);

  // The route's QR code through ML Kit: the scan runs behind the page, one code, one report, the photo offer.
  await home.getByRole("button", { name: shown("HomeRouteNotAvailableScan") }).click();
  await expect.poll(() => android.scanner.isScanning()).toBe(true);
  android.scanner.show(code, "QR_CODE");
  await expect(screen(page, "CameraDialog")).toBeVisible({ timeout: 20_000 });
  expect(android.scanner.isScanning()).toBe(false);
  // ML Kit's event for every frame: the scan's listener is gone with the scan.
  await expect.poll(() => android.bridge.hasListeners("BarcodeScanner", "barcodesScanned")).toBe(false);
  expect((await fieldsOf("/scan")).map((f) => f.find(([name]) => name === "Code")?.[1])).toEqual([code]);

  // The photo through the camera app (the WebView gives no camera stream here), sent as multipart by the plugin.
  android.camera.nextPhoto(await cameraJpeg(page));
  await top(page)
    .getByRole("button", { name: shown("Accept") })
    .click();
  // No live preview: the shutter opens the camera app.
  await screen(page, "CameraPage").getByRole("button", { name: t.CameraShutter }).click();
  const preview = screen(page, "PhotoPreviewPage");
  await expect(preview).toBeVisible({ timeout: 20_000 });
  await preview.getByRole("button", { name: shown("TakePhoto") }).click();
  await expect(screen(page, "RouteMapScreen")).toBeVisible({ timeout: 20_000 });
  const photos = await sim.get<{ id: number }[]>("/dev/photos");
  expect(photos).toHaveLength(1);
  const photo = Buffer.from(await (await fetch(`${sim.url}/dev/photos/${photos[0]!.id}`)).arrayBuffer());
  expect([...photo.subarray(0, 2)]).toEqual([0xff, 0xd8]);

  // From here on the page's time moves only with the test (the route map has stopped sliding in first).
  await pagesSettled(page);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);

  // Start: one report at once, and the foreground location service runs without asking anything.
  const stops = (await sim.route(code)).route.Points;
  await startRoute(page);
  await expect(gridAction(page, "pause")).toBeVisible();
  await whenIdle(page);
  await expect.poll(async () => (await sim.route(code)).state).toBe("started");
  // The scan's report and the start's.
  const here = [AWAY.latitude, AWAY.longitude];
  expect(await positionsOf(code)).toEqual([here, here]);
  await expect.poll(() => android.background.running()).toBe(true);
  const [start] = android.bridge.callsOf("BackgroundGeolocation", "start");
  expect(start!.options).toMatchObject({ requestPermissions: false });
  await ongoing(page)
    .getByRole("button", { name: shown("MapRouteShowRoute") })
    .click();

  // The network plugin's change event reaches the sending-status line, both ways.
  const sending = ongoing(page).locator(".sending-status");
  android.network.setOnline(false);
  await expect(sending).toHaveAttribute("data-online", "false");
  await expect(sending).toContainText(t.NoConnection!);
  android.network.setOnline(true, "cellular");
  await expect(sending).toHaveAttribute("data-online", "true");
  // Away from the app the plugin is silent, and back it tells a loss only: a network found meanwhile (here of a
  // kind it names "unknown") the app must ask for itself.
  android.network.setOnline(false);
  await expect(sending).toHaveAttribute("data-online", "false");
  android.app.pause();
  android.network.setOnline(true, "unknown");
  android.app.resume();
  await expect(sending).toHaveAttribute("data-online", "true");

  // In the background the page's timers are held back; the service's fixes still report, once per interval.
  android.app.pause();
  const first = stops[0]!;
  android.device.moveTo({
    latitude: (AWAY.latitude + first.Latitude) / 2,
    longitude: (AWAY.longitude + first.Longitude) / 2,
  });
  android.background.update();
  await android.bridge.settled();
  await whenIdle(page);
  expect(await positionsOf(code)).toHaveLength(2);
  await page.clock.setSystemTime(Date.now() + INTERVAL_MS + 1_000);
  android.device.moveTo({ latitude: first.Latitude, longitude: first.Longitude });
  android.background.update();
  await android.bridge.settled();
  await whenIdle(page);
  await expect.poll(() => positionsOf(code)).toEqual([here, here, [first.Latitude, first.Longitude]]);
  expect(android.background.fixes).toContainEqual(expect.objectContaining({ latitude: first.Latitude }));
  await expect
    .poll(async () => (await sim.route(code)).route.Points.map((p) => p.IsVisited))
    .toEqual([true, false, false]);
  android.app.resume();

  // A short pause at the first stop, then on again.
  await gridAction(page, "pause").click();
  const pauseDialog = screen(page, "PauseRouteDialog");
  await pauseDialog.getByRole("button", { name: upper("PauseRoutePauseButton") }).click();
  await expect(gridAction(page, "continue")).toBeVisible();
  expect((await sim.route(code)).route.IsPaused).toBe(true);
  await gridAction(page, "continue").click();
  await expect(gridAction(page, "pause")).toBeVisible();

  // Pallets at the first stop.
  await gridAction(page, "pallets").click();
  const pallets = screen(page, "IntroPalletsDialogScreen");
  await pallets.getByRole("textbox", { name: t.NumberPallets }).fill("14");
  await pallets.getByRole("button", { name: upper("Confirm") }).click();
  await expect(pallets).toHaveCount(0);

  // An incident with a delay.
  await gridAction(page, "incident").click();
  const incident = screen(page, "IncidentReportDialogScreen");
  await incident.getByRole("button", { name: t.IncidentReportTrafic }).click();
  await incident.getByRole("textbox", { name: t.DelayTime }).fill("25");
  await incident.getByRole("button", { name: upper("RememberPasswordSend") }).click();
  await expect(top(page).getByText(t.IncidentReportSendOK!)).toBeVisible();
  await top(page).getByRole("button", { name: t.Accept }).click();
  await expect(incident).toHaveCount(0);

  // The control centre's number through AppLauncher.
  await ongoing(page).getByRole("button", { name: t.CallControlCentre }).click();
  await expect.poll(() => android.launched).toEqual([`tel:+${DEMO.ccoPhone}`]);
  // The dialler covers the app; the driver comes back to the ongoing screen after the call.
  expect(android.device.activity.state).toBe("stopped");
  android.app.resume();
  await expect(gridAction(page, "drop")).toBeVisible();

  // The system back button closes the entry on top only: the drop dialog, then nothing else.
  await gridAction(page, "drop").click();
  await expect(screen(page, "DropRouteDialogScreen")).toBeVisible();
  expect(await stack(page)).toEqual(["HomeScreen", "RouteMapOngoingScreen", "DropRouteDialogScreen"]);
  await android.app.backButton();
  await expect(screen(page, "DropRouteDialogScreen")).toHaveCount(0);
  expect(await stack(page)).toEqual(["HomeScreen", "RouteMapOngoingScreen"]);

  // The other stops, each at one interval, then the end button.
  for (const stop of stops.slice(1)) {
    android.device.moveTo({ latitude: stop.Latitude, longitude: stop.Longitude });
    await page.clock.runFor(INTERVAL_MS);
    await whenIdle(page);
  }
  await expect
    .poll(async () => (await sim.route(code)).route.Points.map((p) => p.IsVisited))
    .toEqual([true, true, true]);
  const end = gridAction(page, "end");
  await expect(end).toBeVisible();
  await endRoute(page, end);
  await expect(screen(page, "HomeScreen")).toBeVisible();
  await expect.poll(() => android.background.running()).toBe(false);

  // The system back on the root: the app goes to the background (moveTaskToBack), it does not end.
  await android.app.backButton();
  await expect.poll(() => android.device.activity.state).toBe("stopped");
  expect(android.app.state.exited).toBe(false);
  android.app.resume();

  const ended: SimRoute = await sim.route(code);
  expect(ended.state).toBe("ended");
  expect(ended.route.Points[0]!.Pales).toBe(14);
  expect(await fieldsOf("/pause/start")).toHaveLength(1);
  expect(await fieldsOf("/pause/finish")).toHaveLength(1);
  const [alert] = await fieldsOf("/alert/create");
  expect(alert).toContainEqual(["DelayMinutes", "25"]);
  expect(await fieldsOf("/finish")).toHaveLength(1);

  // Logout: the session leaves secure storage.
  await page.clock.resume();
  await screen(page, "HomeScreen").locator('button:has(img[src*="user.png"])').click();
  await profileScreen(page)
    .getByRole("button", { name: shown("ProfileCloseSession") })
    .click();
  await top(page)
    .getByRole("dialog")
    .getByRole("button", { name: shown("Continuar") })
    .click();
  await expect(screen(page, "LoginScreen")).toBeVisible();
  await expect.poll(() => [...android.secure.keys()].some((key) => key.endsWith("userToken"))).toBe(false);

  // Only the Android implementations ran: every backend call went through the HTTP plugin, nothing used the
  // browser's location, push stream or storage, and each capability's native module was loaded.
  expect(web.backendCalls).toEqual([]);
  expect(await WebSideLog.used(page)).toEqual({ apis: [], storage: [] });
  expect(refused).toEqual([]);
  expect(android.http.exchanges.length).toBeGreaterThan(10);
  expect(android.bridge.violations).toEqual([]);
});

test.describe("location permission on Android", () => {
  test('"Approximate" only: told why, asked again, then precise; the background step only after that', async ({
    page,
  }) => {
    const android = await androidOnBundle(page);
    android.device.answer = APPROXIMATE_ONLY;
    await openOnAndroid(page, android);
    await expect.poll(() => android.device.dialogs).toEqual([[COARSE, FINE]]);
    expect([android.device.stateOf(COARSE), android.device.stateOf(FINE)]).toEqual([
      "granted",
      "prompt-with-rationale",
    ]);
    // Capacitor counts "location" (coarse + fine) as granted only when both are; "coarseLocation" is granted.
    expect(android.device.aliasState(android.bridge.contracts.get("BackgroundGeolocation")!, "location")).toBe(
      "prompt-with-rationale",
    );
    expect(android.device.aliasState(android.bridge.contracts.get("Geolocation")!, "coarseLocation")).toBe("granted");

    // The app says why it needs precise location; this time the driver picks "Precise" (the fine half alone).
    const why = top(page).getByRole("dialog", { name: t.Warning });
    await expect(why).toContainText(t.LocationPreciseNeeded!);
    expect(android.device.dialogs.flat()).not.toContain(BACKGROUND);
    android.device.answer = ALLOW_ALL;
    await why.getByRole("button", { name: t.Accept }).click();
    await expect.poll(() => android.device.dialogs).toEqual([[COARSE, FINE], [FINE]]);
    await acceptDisclosure(page);
    await expect.poll(() => android.settingsOpened).toEqual(["application_details"]);
    expect(android.device.dialogs).toEqual([[COARSE, FINE], [FINE]]);
    const battery = top(page).getByRole("dialog", { name: t.Warning });
    await battery.getByRole("button", { name: t.Continuar }).click();

    // Signed in, a route taken by its typed code reports from a precise read.
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expect(screen(page, "HomeScreen")).toBeVisible();
    const code = DEMO.routes.withoutPhotosOrPallets;
    expect(await takeRoute(page, code, { photo: "decline" })).toBe("RouteMapScreen");
    await startRoute(page);
    await expect(gridAction(page, "pause")).toBeVisible();
    await whenIdle(page);
    await expect.poll(async () => (await positionsOf(code)).length).toBeGreaterThan(0);
    expect(android.bridge.callsOf("Geolocation", "getCurrentPosition").at(-1)!.options.enableHighAccuracy).toBe(true);
    expect(android.bridge.violations).toEqual([]);
  });

  test("back from the settings without all the time: no battery step; sign-in, a code from the gallery and reporting go on", async ({
    page,
  }) => {
    const android = await androidOnBundle(page);
    android.device.answer = NO_BACKGROUND;
    await openOnAndroid(page, android);
    await acceptDisclosure(page);
    await expect.poll(() => android.settingsOpened).toEqual(["application_details"]);
    expect(android.device.dialogs).toEqual([[COARSE, FINE]]);
    expect(android.device.stateOf(BACKGROUND)).toBe("prompt");
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expect(screen(page, "HomeScreen")).toBeVisible();
    expect(android.battery.state.requests).toBe(0);
    const code = DEMO.routes.withoutPhotosOrPallets;
    // The route's QR code from the gallery: the picker's file goes to ML Kit by its URI.
    const picture = Buffer.from(await (await fetch(`${sim.url}/dev/routes/${code}/qr.png`)).arrayBuffer());
    android.camera.nextPick(picture, "qr.png");
    android.scanner.imageHolds("file:///data/user/0/com.paqora.conductores/cache/qr.png", code);
    await screen(page, "HomeScreen")
      .getByRole("button", { name: shown("UploadQR") })
      .click();
    await expect(screen(page, "RouteMapScreen")).toBeVisible();
    expect(android.bridge.callsOf("BarcodeScanner", "readBarcodesFromImage").map((c) => c.options.path)).toEqual([
      "file:///data/user/0/com.paqora.conductores/cache/qr.png",
    ]);
    await startRoute(page);
    await expect(gridAction(page, "pause")).toBeVisible();
    await whenIdle(page);
    await expect.poll(async () => (await positionsOf(code)).length).toBeGreaterThan(0);
    expect(new Set((await positionsOf(code)).map(String))).toEqual(new Set([String([AWAY.latitude, AWAY.longitude])]));
    expect(android.bridge.violations).toEqual([]);
  });

  test("a parked hour in the background: the service's fixes at the report's pace, a report every interval", async ({
    page,
  }) => {
    const HOUR = 60 * 60_000;
    const android = await androidOnBundle(page);
    await openOnAndroid(page, android);
    await acceptDisclosure(page);
    await top(page).getByRole("dialog", { name: t.Warning }).getByRole("button", { name: t.Continuar }).click();
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expect(screen(page, "HomeScreen")).toBeVisible();
    // "PositionMinutes" empty: a report every 5 minutes.
    const code = DEMO.routes.emptyPositionMinutes;
    expect(await takeRoute(page, code, { photo: "decline" })).toBe("RouteMapScreen");
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 1_000);
    await startRoute(page);
    await expect(gridAction(page, "pause")).toBeVisible();
    await whenIdle(page);
    await expect.poll(() => android.background.running()).toBe(true);
    // The service asks for a fix a few times per report (a quarter of the 5 minutes), at 0 m, with the network's
    // positions where GPS is lost.
    expect(android.background.settings()).toEqual({
      intervalMs: INTERVAL_MS / 4,
      distanceFilter: 0,
      networkFallback: true,
    });

    // Screen off, truck parked: the page's timers are held back; only the service's fixes wake it.
    android.app.pause();
    const reportsBefore = (await positionsOf(code)).length;
    const fixesBefore = android.background.fixes.length;
    const startedAt = await page.evaluate(() => Date.now());
    await android.background.advance(HOUR, async (elapsed) => {
      await android.bridge.settled();
      await whenIdle(page);
      await page.clock.setSystemTime(startedAt + elapsed);
    });
    await android.bridge.settled();
    await whenIdle(page);
    const fixesPerHour = android.background.fixes.length - fixesBefore;
    console.log(`Fixes across the bridge in a parked hour: ${fixesPerHour}`);
    expect(fixesPerHour).toBeLessThanOrEqual(240);
    // One report per interval, all from where the truck stands.
    await expect.poll(async () => (await positionsOf(code)).length - reportsBefore).toBe(HOUR / INTERVAL_MS);
    expect(new Set((await positionsOf(code)).map(String))).toEqual(new Set([String([AWAY.latitude, AWAY.longitude])]));
    expect(android.bridge.violations).toEqual([]);
  });

  test("no FCM token at the sign-in: home all the same, and the token asked again later reaches the backend", async ({
    page,
  }) => {
    const android = await androidOnBundle(page);
    android.push.state.failures.push("java.io.IOException: SERVICE_NOT_AVAILABLE");
    await page.clock.install();
    await openOnAndroid(page, android);
    await acceptDisclosure(page);
    await top(page).getByRole("dialog", { name: t.Warning }).getByRole("button", { name: t.Continuar }).click();
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expect(screen(page, "HomeScreen")).toContainText(`${t.Welcome}, ${DEMO.driver.name}`);
    await expect.poll(() => android.bridge.callsOf("FirebaseMessaging", "getToken").length).toBe(1);
    await android.bridge.quiet();
    expect(await sim.requests("/api/v1/driver/profile/firebase")).toEqual([]);
    await page.clock.runFor(30_000);
    await expect.poll(async () => (await sim.requests("/api/v1/driver/profile/firebase")).length).toBe(1);
    const sent = android.http.exchanges.find((e) => e.url.endsWith("/api/v1/driver/profile/firebase"));
    expect(new URLSearchParams(sent!.body.toString()).get("FirebaseToken")).toBe(android.push.state.token);
    await expect.poll(() => [...android.push.topics].sort()).toEqual(["android", "general"]);
    expect(android.bridge.violations).toEqual([]);
  });

  test("location switched off mid-route, the prompt refused: one check, one alert, one settings page; switched on there, reporting goes on", async ({
    page,
  }) => {
    const android = await androidOnBundle(page);
    await openOnAndroid(page, android);
    await acceptDisclosure(page);
    await top(page).getByRole("dialog", { name: t.Warning }).getByRole("button", { name: t.Continuar }).click();
    await signIn(page, DEMO.driver.nif, DEMO.driver.password);
    await expect(screen(page, "HomeScreen")).toBeVisible();
    const code = DEMO.routes.withoutPhotosOrPallets;
    expect(await takeRoute(page, code, { photo: "decline" })).toBe("RouteMapScreen");
    await startRoute(page);
    await expect(gridAction(page, "pause")).toBeVisible();
    await whenIdle(page);
    await expect.poll(async () => (await positionsOf(code)).length).toBeGreaterThan(0);

    // Location switched off, then the app reopened mid-route: each Play Services prompt pauses and resumes it,
    // and every resume makes home read the route again while the check is still asking.
    android.device.locationEnabled = false;
    android.device.switchOnAtPrompt = false;
    const prompts = () => android.device.activity.windows.filter((w) => w === "location prompt").length;
    // Counted from the new page on: the old one may still read (a report falling due) while it goes.
    let promptsBefore = Number.NaN;
    page.once("framenavigated", () => {
      promptsBefore = prompts();
    });
    await page.reload();
    const alert = top(page).getByRole("dialog", { name: t.Warning });
    await expect(alert).toContainText(t.MapRouteAlwaysDeniedByUser!);
    await android.bridge.quiet();
    await whenIdle(page);
    await android.bridge.quiet();
    // One check ran: its two reads (the switch-on request, the first fix) each showed the prompt once.
    expect(prompts() - promptsBefore).toBe(2);
    await expect(top(page).getByRole("dialog")).toHaveCount(1);

    // In the settings the driver switches location on; back in the app the check runs again and reporting goes on.
    android.device.inAppSettings = (device) => {
      device.locationEnabled = true;
    };
    const reportsBefore = (await positionsOf(code)).length;
    await alert.getByRole("button", { name: t.Accept }).click();
    await expect.poll(() => android.settingsOpened).toEqual(["application_details", "application_details"]);
    await expect(top(page).getByRole("dialog")).toHaveCount(0);
    await expect.poll(async () => (await positionsOf(code)).length).toBeGreaterThan(reportsBefore);
    await android.bridge.quiet();
    expect(android.settingsOpened).toEqual(["application_details", "application_details"]);
    expect(prompts() - promptsBefore).toBe(2);
    expect(android.bridge.violations).toEqual([]);
  });
});
