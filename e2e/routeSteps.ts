/**
 * Steps of the route flows: taking a route by its typed code, moving the truck, letting reporting periods pass,
 * and catching telephone launches.
 */
import type { Locator, Page } from "@playwright/test";
import { DEMO } from "../server/demo";
import { expectHome, shown, signIn, t, upper } from "./authSteps";
import { expect, ongoingScreen, openFresh, pagesSettled, sim, top } from "./fixtures";
import { moveTo } from "./support/position";

export { shown };

const MINUTE = 60_000;

export type RouteScreenName = "RouteMapScreen" | "RouteMapOngoingScreen";

/**
 * On the home screen, takes the route through the manual-code dialog: types the code, confirms, and waits for
 * the route's screen. When the backend asks for a photo first, the offer is declined (`photo: "decline"`) or
 * left open (`photo: "keep"`, the function then returns "CameraDialog").
 */
export async function takeRoute(
  page: Page,
  code: string,
  options: { photo?: "decline" | "keep" } = {},
): Promise<RouteScreenName | "CameraDialog"> {
  const home = top(page).locator('[data-screen="HomeScreen"]');
  await pagesSettled(page);
  await home.getByRole("button", { name: shown("ManualCodeButton") }).click();
  const dialog = top(page).locator('[data-screen="ManualCodeDialogScreen"]');
  await dialog.getByPlaceholder(t.ManualCodePlaceholder!).fill(code);
  await dialog.getByRole("button", { name: shown("Confirm") }).click();

  const next = top(page).locator(
    '[data-screen="RouteMapScreen"], [data-screen="RouteMapOngoingScreen"], [data-screen="CameraDialog"]',
  );
  await expect(next).toBeVisible();
  let name = (await next.getAttribute("data-screen")) as RouteScreenName | "CameraDialog";
  if (name === "CameraDialog" && options.photo !== "keep") {
    await next.getByRole("button", { name: shown("Cancel") }).click();
    const route = top(page).locator('[data-screen="RouteMapScreen"], [data-screen="RouteMapOngoingScreen"]');
    await expect(route).toBeVisible();
    name = (await route.getAttribute("data-screen")) as RouteScreenName;
  }
  await pagesSettled(page);
  return name;
}

/** Puts the truck (the emulated geolocation) on stop `index` (0 = the first) of the route, as the page sees it. */
export async function atStop(page: Page, code: string, index: number): Promise<void> {
  const { route } = await sim.route(code);
  const stop = route.Points[index];
  if (!stop) throw new Error(`${code} has no stop ${index} (it has ${route.Points.length})`);
  await moveTo(page, { latitude: stop.Latitude, longitude: stop.Longitude, accuracy: 10 });
}

/** A point in the Atlantic, hundreds of kilometres from every demo stop: no report there visits a stop. */
export const AWAY_FROM_STOPS = { latitude: 44.5, longitude: -11.5 } as const;

/** Puts the truck far from every stop. */
export async function awayFromStops(page: Page): Promise<void> {
  await moveTo(page, { ...AWAY_FROM_STOPS, accuracy: 10 });
}

/**
 * From the next navigation on, one-shot position reads answer with the browser's latest position at once.
 * Chromium's emulated geolocation may never answer a fresh one-shot read while a watch is running (the read then
 * ends only at its own timeout), so a screen that watches and reports would send nothing in a browser test.
 */
export async function answerPositionReadsAtOnce(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const geolocation = navigator.geolocation;
    const read = geolocation.getCurrentPosition.bind(geolocation);
    geolocation.getCurrentPosition = (success, error, options) =>
      read(success, error, { ...options, maximumAge: Number.POSITIVE_INFINITY });
  });
}

/** Waits until the reports and queue flushes under way are done. */
export async function whenIdle(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __app: { LocationGlobal: { shared: { whenIdle(): Promise<void> } } } }
    ).__app.LocationGlobal.shared.whenIdle(),
  );
}

/**
 * Lets `minutes` pass on the page's clock (installed by the test with `page.clock.install`), then waits until the
 * reports and queue flushes that this started are done. A report still out is let finish first: minutes jumped
 * while it waits for its answer would pass its deadline, and it would go again.
 */
export async function tick(page: Page, minutes: number): Promise<void> {
  await whenIdle(page);
  await page.clock.runFor(minutes * MINUTE);
  await whenIdle(page);
}

/**
 * Records and cancels every `tel:` launch of the page (window.open, a followed or clicked link) from the next
 * navigation on; call it before opening the app. Returns a reader of the numbers launched so far, in order.
 */
export async function telLaunches(page: Page): Promise<() => Promise<string[]>> {
  await page.addInitScript(() => {
    const launched: string[] = [];
    const isTel = (url: unknown) => String(url).trim().toLowerCase().startsWith("tel:");
    Object.defineProperty(window, "__telLaunches", { value: launched });

    const open = window.open.bind(window);
    window.open = (url?: string | URL, ...rest: [string?, string?]) => {
      if (isTel(url)) {
        launched.push(String(url));
        return null;
      }
      return open(url, ...rest);
    };
    // A link clicked in the page, or one built and clicked by code without being attached.
    document.addEventListener(
      "click",
      (event) => {
        const link = (event.target as Element | null)?.closest?.("a[href]") as HTMLAnchorElement | null;
        if (link && isTel(link.getAttribute("href"))) {
          event.preventDefault();
          launched.push(link.getAttribute("href")!);
        }
      },
      true,
    );
    const click = HTMLAnchorElement.prototype.click;
    HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
      if (!this.isConnected && isTel(this.getAttribute("href"))) {
        launched.push(this.getAttribute("href")!);
        return;
      }
      click.call(this);
    };
  });
  return () => page.evaluate(() => [...(window as unknown as { __telLaunches: string[] }).__telLaunches]);
}

/**
 * A picture of the whole page at rest, under `SCREENSHOTS_DIR` (the test results unless told; the pictures in
 * docs/screenshots are made with SCREENSHOTS_DIR=docs/screenshots).
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const dir = process.env.SCREENSHOTS_DIR ?? "test-results/screenshots";
  await page.screenshot({ path: `${dir}/${name}.png`, animations: "disabled" });
}

/** The truck drives north in small steps, far from every stop; each report is expected from where it is. */
export class Truck {
  readonly reported: number[] = [];
  private latitude: number = AWAY_FROM_STOPS.latitude;

  constructor(
    private readonly page: Page,
    private readonly intervalMinutes: number,
  ) {}

  async step(): Promise<void> {
    this.latitude = Math.round((this.latitude + 0.01) * 1000) / 1000;
    await moveTo(this.page, { latitude: this.latitude, longitude: AWAY_FROM_STOPS.longitude });
  }

  reports(): void {
    this.reported.push(this.latitude);
  }

  /** Moves on, lets one reporting period pass and expects its report. */
  async drive(): Promise<void> {
    await this.step();
    await tick(this.page, this.intervalMinutes);
    this.reports();
  }
}

/**
 * Taps the ongoing screen's end button and confirms the one question it asks; returns once the question is gone.
 * `end` is the end button of the screen on top; `texts` those of the app's language (Spanish unless told).
 */
export async function endRoute(page: Page, end: Locator, texts: Record<string, string> = t): Promise<void> {
  await pagesSettled(page);
  await end.click();
  const question = top(page).getByText(texts.FinishRouteConfirm!);
  await expect(question).toBeVisible();
  await top(page).getByRole("button", { name: texts.Continuar }).click();
  await expect(question).toHaveCount(0);
}

/**
 * Signs the demo driver in with the truck away from the stops, takes `code` and starts it on a paused page clock:
 * the intake's report from where the truck stands, the start's a minute later and a little further on. Returns
 * once both reports are accepted and counted by `truck`.
 */
export async function startRouteAwayFromStops(page: Page, truck: Truck, code: string): Promise<void> {
  await page.context().grantPermissions(["geolocation"]);
  await page.context().setGeolocation({ ...AWAY_FROM_STOPS });
  await openFresh(page);
  await signIn(page, DEMO.driver.nif, DEMO.driver.password);
  await expectHome(page, DEMO.driver.name);
  await page.clock.install();
  await page.clock.pauseAt(Date.now() + 1_000);
  expect(await takeRoute(page, code, { photo: "decline" })).toBe("RouteMapScreen");
  truck.reports();
  await truck.step();
  await page.clock.runFor(60_000);
  await top(page)
    .getByRole("button", { name: upper("MapRouteStartRoute") })
    .click();
  await expect(ongoingScreen(page).locator('[data-action="pause"]')).toBeVisible();
  await whenIdle(page);
  truck.reports();
}
