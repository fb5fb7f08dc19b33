/**
 * The typical road of a route through the app's screens only: sign in, scan the route's QR code with the camera,
 * photo, start, drive along the stops, pause, incident, pallets, finish. Then the simulator's record of it all.
 */
import type { Page } from "@playwright/test";
import pt from "../public/assets/translations/pt.json" with { type: "json" };
import { DEMO } from "../server/demo";
import { expectHome, signIn, stack, t, upper } from "./authSteps";
import {
  expect,
  ongoingScreen as ongoing,
  openFresh,
  type SimRoute,
  screenOnTop as screen,
  sim,
  test,
  top,
} from "./fixtures";
import { signedInHome } from "./intakeSteps";
import { E2E_SIM_URL } from "./ports";
import { AWAY_FROM_STOPS, answerPositionReadsAtOnce, endRoute, shown, tick, whenIdle } from "./routeSteps";
import { A11yLog } from "./support/a11y";
import { fakeCameraLaunch, makeY4m, y4mPath } from "./support/makeY4m";
import { moveTo } from "./support/position";

/**
 * The one route used throughout: in the camera's QR video, as the typed code, and in every
 * simulator lookup.
 */
const CODE = DEMO.routes.notStarted;
/**
 * One reporting period, in the unit that `tick` takes.
 */
const INTERVAL = 5;
const API = "/api/v1/driver/route";

// The launch options only name the video file; the beforeAll hook below creates it. Both calls
// must get the same code and kind, or the browser would be pointed at a different file. The
// starting position must also equal the one Truck begins with, because the first expected reports
// are taken from there.
test.use({
  launchOptions: fakeCameraLaunch(y4mPath(CODE, "qr")),
  permissions: ["camera", "geolocation"],
  geolocation: { ...AWAY_FROM_STOPS, accuracy: 10 },
});

test.beforeAll(async () => {
  await makeY4m(CODE, "qr");
});

/**
 * One entry of the simulator's request log. Fields are a list of pairs, not an object, so their
 * order and any repeated names survive.
 */
interface Logged {
  method: string;
  path: string;
  fields: [string, string][];
  at: string;
}

/**
 * Finds a grid button by its data attribute rather than its label, so it works in both the Spanish
 * and the Portuguese test.
 */
const gridAction = (page: Page, action: string) =>
  ongoing(page).getByTestId("action-grid").locator(`[data-action="${action}"]`);
/**
 * Takes a path relative to the route API and gives one list of pairs per request, so the length of
 * the result is also the number of calls.
 */
const fieldsOf = async (path: string) => (await sim.requests(`${API}${path}`)).map((r) => r.fields);
const positionsOf = () => sim.positions(CODE);
const apiRequests = async () => (await sim.get<Logged[]>("/dev/requests")).filter((r) => r.path.startsWith("/api/"));

/** Where the truck is: every report takes this position, so the test knows what the simulator must have. */
class Truck {
  /**
   * The expected reports in sending order. Its length serves as the expected count midway, and the
   * whole list is compared with the simulator's positions at the end.
   */
  readonly reported: [number, number][] = [];
  private at: [number, number] = [AWAY_FROM_STOPS.latitude, AWAY_FROM_STOPS.longitude];

  constructor(private readonly page: Page) {}

  async moveTo(latitude: number, longitude: number): Promise<void> {
    this.at = [latitude, longitude];
    // Without `this.` this is the imported helper, which moves the browser's position, not a call
    // of the method itself.
    await moveTo(this.page, { latitude, longitude, accuracy: 10 });
  }

  /** Halfway from where it is to `stop`: kilometres from any demo stop. */
  async halfwayTo(stop: { Latitude: number; Longitude: number }): Promise<void> {
    // A plain average of both coordinates: from latitude 40.0 to a stop at 40.4 it goes to 40.2.
    // The truck's own position moves along, so a second call would cover half of what remains, to
    // 40.3.
    await this.moveTo((this.at[0] + stop.Latitude) / 2, (this.at[1] + stop.Longitude) / 2);
  }

  /** One report from here is expected to reach the backend. */
  reports(): void {
    // Only notes the expectation and sends nothing. It has to stand beside each step that makes
    // the app report: one call too many or too few breaks the final comparison. The position is
    // copied so that no entry shares its array with the truck.
    this.reported.push([...this.at]);
  }

  /** One reporting period passes; its report leaves from here. */
  async drive(): Promise<void> {
    // Set the position first: the report leaves during the tick, from wherever the truck is then.
    // The clock must be paused by now, or real time could add reports that nobody counted.
    await tick(this.page, INTERVAL);
    this.reports();
  }
}

/**
 * Reads the rows once, in screen order, as the strings "true" and "false", or "" where the
 * attribute is missing. The screen may lag behind the backend's answer, so callers poll.
 */
async function visitedOnScreen(page: Page): Promise<string[]> {
  return ongoing(page)
    .getByTestId("stop-row")
    .evaluateAll((rows) => rows.map((row) => row.getAttribute("data-visited") ?? ""));
}

/**
 * The backend's view of the same stops, as booleans in route order.
 */
async function visitedInSimulator(): Promise<boolean[]> {
  return (await sim.route(CODE)).route.Points.map((p) => p.IsVisited);
}

test("the typical road of RT-1001: scan, photo, start, stops, pause, incident, pallets, finish", async ({ page }) => {
  // Three minutes, since the whole road runs in one test and the camera steps wait in real time.
  test.setTimeout(180_000);
  const a11y = new A11yLog(page);
  const truck = new Truck(page);
  await answerPositionReadsAtOnce(page);
  await openFresh(page);

  // Sign in with the demo driver.
  await a11y.check("LoginScreen");
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await a11y.check("HomeScreen", "HomeScreen without a route");

  // The QR code through the camera: one scan, one report, then the photo offer.
  await screen(page, "HomeScreen")
    .getByRole("button", { name: shown("HomeRouteNotAvailableScan") })
    .click();
  await expect(top(page).locator('[data-screen="ScannerScreen"] video')).toBeVisible();
  await a11y.check("ScannerScreen");
  // The app has to find the code in real video frames first, hence the longer wait.
  await expect(screen(page, "CameraDialog")).toBeVisible({ timeout: 30_000 });
  truck.reports();
  await a11y.check("CameraDialog");
  // Takes the Code field of each scan request. Comparing with a one-element list checks value and
  // count together: a second scan would give two entries and fail.
  expect((await fieldsOf("/scan")).map((f) => f.find(([name]) => name === "Code")?.[1])).toEqual([CODE]);

  // The photo: accept, live preview, shutter, preview, send → the route map.
  await top(page)
    .getByRole("button", { name: shown("Accept") })
    .click();
  const video = top(page).locator('[data-screen="CameraPage"] video');
  // videoWidth stays 0 until the stream has delivered its dimensions, so this waits for a live
  // picture before the shutter is pressed.
  await expect
    .poll(() => video.evaluate((v: HTMLVideoElement) => v.videoWidth), { timeout: 20_000 })
    .toBeGreaterThan(0);
  await a11y.check("CameraPage");
  await top(page).getByRole("button", { name: t.CameraShutter }).click();
  await a11y.check("PhotoPreviewPage");
  await top(page)
    .getByRole("button", { name: shown("TakePhoto") })
    .click();
  await expect(screen(page, "RouteMapScreen")).toBeVisible();
  await a11y.check("RouteMapScreen");

  // From here on time moves only with the test.
  await page.clock.install();
  // The clock can only be paused at a moment that is not already past for the page, so the target
  // lies one second ahead. It comes after the camera steps because those need time to flow by
  // itself.
  await page.clock.pauseAt(Date.now() + 1_000);
  a11y.clockIsPaused();

  // Start: one report at once.
  const { route } = await sim.route(CODE);
  const stops = route.Points;
  // The steps below address the stops by index 0 to 2 and expect three visited flags.
  expect(stops).toHaveLength(3);
  await screen(page, "RouteMapScreen")
    .getByRole("button", { name: upper("MapRouteStartRoute") })
    .click();
  await expect(gridAction(page, "pause")).toBeVisible();
  await whenIdle(page);
  truck.reports();
  await expect.poll(async () => (await sim.route(CODE)).state).toBe("started");
  await ongoing(page)
    .getByRole("button", { name: shown("MapRouteShowRoute") })
    .click();
  await a11y.check("RouteMapOngoingScreen", "RouteMapOngoingScreen started");
  // A screen reader names the grid's buttons by their labels.
  for (const key of ["MapRouteOngoingPauseButton", "MapRouteOngoingIncidentButton", "DropRouteButton"]) {
    await expect(ongoing(page).getByTestId("action-grid").getByRole("button", { name: t[key] })).toBeVisible();
  }

  // Home with the route under way, a minute later: it restarts reporting with one report at once.
  await page.clock.runFor(60_000);
  await ongoing(page).getByRole("button", { name: t.Back }).click();
  const homeWithRoute = screen(page, "HomeScreen");
  await expect(homeWithRoute.getByText(`${t.MapRouteOngoingRouteFixed} ${CODE}`)).toBeVisible();
  truck.reports();
  // Three reports are due by now: after the scan, at the start, and on the return to home.
  await expect.poll(async () => (await positionsOf()).length).toBe(truck.reported.length);
  await expect(homeWithRoute.locator(".sending-status")).toContainText(t.SendingStatusAllSent!);
  await a11y.check("HomeScreen", "HomeScreen with the route under way");
  await homeWithRoute.getByRole("button", { name: t.HomeMapMaximize }).click();
  await expect(gridAction(page, "pause")).toBeVisible();
  await whenIdle(page);
  await ongoing(page)
    .getByRole("button", { name: shown("MapRouteShowRoute") })
    .click();

  // Drive to the first stop: halfway nothing is visited, at the stop the simulator marks it.
  await truck.halfwayTo(stops[0]!);
  await truck.drive();
  expect(await visitedInSimulator()).toEqual([false, false, false]);
  await truck.moveTo(stops[0]!.Latitude, stops[0]!.Longitude);
  await truck.drive();
  expect(await visitedInSimulator()).toEqual([true, false, false]);
  // The simulator is read once right after the drive, but the screen is polled, since it shows the
  // visit only after handling the answer.
  await expect.poll(() => visitedOnScreen(page)).toEqual(["true", "false", "false"]);

  // A short pause at the first stop, then on again.
  await gridAction(page, "pause").click();
  const pause = screen(page, "PauseRouteDialog");
  // The short pause is preselected and nothing else is chosen, which is why the recorded request
  // must say IsLong "false".
  await expect(pause.getByRole("button", { name: t.PauseRouteShortOption })).toHaveAttribute("aria-pressed", "true");
  await a11y.check("PauseRouteDialog");
  await pause.getByRole("button", { name: upper("PauseRoutePauseButton") }).click();
  await expect(pause).toHaveCount(0);
  await expect(gridAction(page, "continue")).toBeVisible();
  expect((await sim.route(CODE)).route.IsPaused).toBe(true);
  await a11y.check("RouteMapOngoingScreen", "RouteMapOngoingScreen paused");
  await expect(
    ongoing(page).getByTestId("action-grid").getByRole("button", { name: t.MapRouteOngoingContinuePauseButton }),
  ).toBeVisible();
  await gridAction(page, "continue").click();
  await expect(gridAction(page, "pause")).toBeVisible();
  expect((await sim.route(CODE)).route.IsPaused).toBe(false);

  // Pallets at the first stop.
  await expect(gridAction(page, "pallets")).toBeVisible();
  await expect(ongoing(page).getByTestId("action-grid").getByRole("button", { name: t.InsertPallets })).toBeVisible();
  await gridAction(page, "pallets").click();
  const pallets = screen(page, "IntroPalletsDialogScreen");
  await expect(pallets.getByRole("textbox", { name: t.NumberPallets })).toBeVisible();
  await a11y.check("IntroPalletsDialogScreen");
  // Typed as text; the simulator must later hold the number 14 for the first stop.
  await pallets.getByRole("textbox", { name: t.NumberPallets }).fill("14");
  await pallets.getByRole("button", { name: upper("Confirm") }).click();
  await expect(pallets).toHaveCount(0);

  // On the road to the second stop, an incident with a delay.
  await truck.halfwayTo(stops[1]!);
  await truck.drive();
  await gridAction(page, "incident").click();
  const incident = screen(page, "IncidentReportDialogScreen");
  // This choice must arrive as AlertTypeID "4", and the delay typed next as DelayMinutes "25".
  await incident.getByRole("button", { name: t.IncidentReportTrafic }).click();
  await incident.getByRole("textbox", { name: t.DelayTime }).fill("25");
  await incident.getByRole("textbox", { name: t.IncidentReportRemarkPlaceholder }).fill("Retención en la A-2");
  await a11y.check("IncidentReportDialogScreen");
  await incident.getByRole("button", { name: upper("RememberPasswordSend") }).click();
  await expect(top(page).getByText(t.IncidentReportSendOK!)).toBeVisible();
  await a11y.check(null, "the incident's sent alert");
  await top(page).getByRole("button", { name: t.Accept }).click();
  await expect(incident).toHaveCount(0);

  // The drop dialog, opened and left.
  await gridAction(page, "drop").click();
  await a11y.check("DropRouteDialogScreen");
  await screen(page, "DropRouteDialogScreen")
    .getByRole("button", { name: upper("Cancel") })
    .click();
  await expect(ongoing(page)).toBeVisible();

  // The second and the last stop; then the end button.
  await truck.moveTo(stops[1]!.Latitude, stops[1]!.Longitude);
  await truck.drive();
  expect(await visitedInSimulator()).toEqual([true, true, false]);
  await expect.poll(() => visitedOnScreen(page)).toEqual(["true", "true", "false"]);
  // With the last stop still open the route cannot be ended yet. The button is looked for again
  // after the third visit.
  await expect(gridAction(page, "end")).toHaveCount(0);
  await truck.halfwayTo(stops[2]!);
  await truck.drive();
  await truck.moveTo(stops[2]!.Latitude, stops[2]!.Longitude);
  await truck.drive();
  expect(await visitedInSimulator()).toEqual([true, true, true]);
  await expect.poll(() => visitedOnScreen(page)).toEqual(["true", "true", "true"]);
  const end = gridAction(page, "end");
  await expect(end).toBeVisible();
  await expect(
    ongoing(page).getByTestId("action-grid").getByRole("button", { name: t.MapRouteOngoingEndRouteButton }),
  ).toBeVisible();
  await a11y.check("RouteMapOngoingScreen", "RouteMapOngoingScreen at the last stop");

  // Nothing may be waiting to be sent when the route ends, because the positions are compared in
  // full below.
  await expect(ongoing(page).locator(".sending-status")).toContainText(t.SendingStatusAllSent!);

  // Finish: home with the ways of taking a route again.
  await endRoute(page, end);
  const home = screen(page, "HomeScreen");
  await expect(home).toBeVisible();
  for (const key of ["HomeRouteNotAvailableScan", "ManualCodeButton", "UploadQR"] as const) {
    await expect(home.getByRole("button", { name: shown(key) })).toBeVisible();
  }
  expect(await stack(page)).toEqual(["HomeScreen"]);
  await a11y.check("HomeScreen", "HomeScreen after the finish");
  await whenIdle(page);
  const afterFinish = await apiRequests();
  await tick(page, 30);
  // With INTERVAL at 5, a tick of 30 spans six reporting periods. An unchanged log shows that
  // reporting has ended with the route.
  expect(await apiRequests()).toEqual(afterFinish);

  // What the simulator holds of the road.
  const positions = await positionsOf();
  // Nine positions in order: the three before the first drive, then one for each of the six
  // drives.
  expect(positions.map((p) => [p.Latitude, p.Longitude])).toEqual(truck.reported);
  const times = positions.map((p) => p.Datetime);
  // Together with the sorted check below this means strictly rising times: no two are equal and
  // none is out of order. The list is copied first because sort works in place and would otherwise
  // be compared with itself.
  expect(new Set(times).size).toBe(times.length);
  expect([...times].sort()).toEqual(times);

  const ended: SimRoute = await sim.route(CODE);
  expect(ended.state).toBe("ended");
  expect(ended.route.Points.map((p) => p.IsVisited)).toEqual([true, true, true]);
  expect(ended.route.Points[0]!.Pales).toBe(14);
  // DeviceData is dropped, so its content is not checked here. The outer list has one entry, so
  // exactly one pause was started, with IsLong as its only other field.
  expect((await fieldsOf("/pause/start")).map((f) => f.filter(([name]) => name !== "DeviceData"))).toEqual([
    [["IsLong", "false"]],
  ]);
  expect(await fieldsOf("/pause/finish")).toHaveLength(1);
  // The rest of the list must be empty, which proves that a single incident was sent.
  const [alert, ...moreAlerts] = await fieldsOf("/alert/create");
  expect(moreAlerts).toEqual([]);
  expect(alert!.filter(([name]) => name !== "DeviceData")).toEqual([
    ["Content", "Retención en la A-2"],
    ["AlertTypeID", "4"],
    ["DelayMinutes", "25"],
  ]);
  const palletFields = (await fieldsOf("/pallet")).map((f) => f.filter(([name]) => name !== "DeviceData"));
  expect(palletFields).toHaveLength(1);
  // Requires only that the PointID pair is among the fields; others may stand beside it. The ID is
  // turned into text because logged fields are strings.
  expect(palletFields[0]).toEqual(expect.arrayContaining([["PointID", String(stops[0]!.PointID)]]));
  expect(await fieldsOf("/finish")).toHaveLength(1);

  const photos = await sim.get<{ id: number; file_name: string }[]>("/dev/photos");
  expect(photos).toHaveLength(1);
  const bytes = Buffer.from(await (await fetch(`${E2E_SIM_URL}/dev/photos/${photos[0]!.id}`)).arrayBuffer());
  // Both ends of the stored photo are checked, the negative index below counting from the last
  // byte, so a picture cut short in transit would fail.
  expect([...bytes.subarray(0, 2)]).toEqual([0xff, 0xd8]);
  expect([...bytes.subarray(-2)]).toEqual([0xff, 0xd9]);
  expect(bytes.length).toBeGreaterThan(1_000);

  // After the finish nothing of the route left the app: no report, no route call but the finish itself.
  const all = await apiRequests();
  // findIndex gives -1 when nothing matches, and the slice below would then take the whole log.
  // The earlier check that there is exactly one finish request rules that out.
  const finishAt = all.findIndex((r) => r.path === `${API}/finish`);
  // Reading the route is the one route call still allowed, apart from the finish path itself.
  expect(all.slice(finishAt + 1).filter((r) => r.path.startsWith(`${API}/`) && r.path !== `${API}/read`)).toEqual([]);

  // Makes sure that scans were really taken, so that an empty log cannot pass as one without
  // findings.
  expect(a11y.scanned.length).toBeGreaterThan(10);
  a11y.expectNone();
});

test.describe("in Portuguese", () => {
  test.use({ locale: "pt-PT" });
  const p = pt as Record<string, string>;
  // Builds a pattern for the whole name, ignoring case and surrounding spaces. Special characters
  // are escaped first, so "A (b)" matches "a (b)" but not "A (b) c". An unknown key throws at
  // once, as there is no text to escape.
  const named = (key: string) => new RegExp(`^\\s*${p[key]!.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}\\s*$`, "i");

  test("every control of the road's screens and dialogs is named in Portuguese", async ({ page }) => {
    const a11y = new A11yLog(page, "pt");
    await answerPositionReadsAtOnce(page);
    await openFresh(page);
    await a11y.check("LoginScreen");
    await signedInHome(page);
    await a11y.check("HomeScreen");
    await screen(page, "HomeScreen")
      .getByRole("button", { name: named("ManualCodeButton") })
      .click();
    await a11y.check("ManualCodeDialogScreen");
    // The code is typed here, so this test reaches the same route without a scan.
    await screen(page, "ManualCodeDialogScreen").getByPlaceholder(p.ManualCodePlaceholder!).fill(CODE);
    await screen(page, "ManualCodeDialogScreen")
      .getByRole("button", { name: named("Confirm") })
      .click();
    await a11y.check("CameraDialog");
    // Declining the photo still leads to the route map, so no picture is taken on this path.
    await screen(page, "CameraDialog")
      .getByRole("button", { name: named("Cancel") })
      .click();
    await a11y.check("RouteMapScreen");
    await screen(page, "RouteMapScreen")
      .getByRole("button", { name: named("MapRouteStartRoute") })
      .click();
    await expect(gridAction(page, "pause")).toBeVisible();
    await a11y.check("RouteMapOngoingScreen");
    for (const [action, dialog] of [
      ["pause", "PauseRouteDialog"],
      ["incident", "IncidentReportDialogScreen"],
      ["drop", "DropRouteDialogScreen"],
    ] as const) {
      await gridAction(page, action).click();
      await a11y.check(dialog);
      await screen(page, dialog)
        .getByRole("button", { name: named("Cancel") })
        .click();
      // The next button lies on this screen, so the cancelled dialog has to be off the top before
      // the loop goes on.
      await expect(ongoing(page)).toBeVisible();
    }
    a11y.expectNone();
  });
});
