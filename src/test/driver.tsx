import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { ReactNode } from "react";
import { MapRoute } from "@/models/MapRoute";
import { homeIntake } from "@/pages/home/scanner/homeIntake";
import type { IntakeSource } from "@/pages/home/scanner/intake";
import { CameraDialog, ManualCodeDialogScreen, routeMapOngoingScreen, ScannerScreen } from "@/pages/screens";
import { jsonAnswer } from "@/platform/http/fake";
import type { HttpAnswer } from "@/platform/http/types";
import { API, positionAnswer, reportAnswer, routeAnswer, scanAnswer } from "./backend";
import { createTestApp, translations } from "./createTestApp";
import { ongoingRouteJson, plannedRouteJson, ROUTE_CODE } from "./routeFixtures";

/** What the driver does and sees in a component test: the app's starts, queries of the screen, taps. */

export type TestApp = Awaited<ReturnType<typeof createTestApp>>;

/** The Spanish texts, the test apps' language. */
export const es = translations.es!;

// ---- Starts

/**
 * The app over fakes with a signed-in driver who has not yet confirmed location access, so it rests on the
 * login screen (which reads nothing from the backend) and the route screens are opened above it.
 */
export async function startApp(): Promise<TestApp> {
  const app = await createTestApp({ preferences: { userName: "Lucía" }, secure: { userToken: "tok" } });
  app.platform.http.on(API.position, positionAnswer());
  // What the ongoing screen reads once a route is started.
  app.platform.http.on(API.read, jsonAnswer(200, { response: plannedRouteJson({ IsStarted: true }) }));
  return app;
}

/** A signed-in app on the home screen; the route check finds no route under way. */
export async function signedInApp(
  answers: { scan?: HttpAnswer | null; report?: HttpAnswer | null } = {},
): Promise<TestApp> {
  const app = await createTestApp({
    preferences: { userName: "Lucía Martín", permissions: "done" },
    secure: { userToken: "tok" },
  });
  // The intake screens' code is in before the driver taps: a first load on a busy machine outlasts a find's wait.
  await Promise.all([ScannerScreen.preload(), ManualCodeDialogScreen.preload(), CameraDialog.preload()]);
  app.platform.http.on(API.read, jsonAnswer(412, { response: {} }));
  app.platform.http.on(API.scan, answers.scan === undefined ? scanAnswer() : answers.scan);
  app.platform.http.on(API.position, answers.report === undefined ? reportAnswer(false) : answers.report);
  return app;
}

/**
 * A signed-in driver with a route under way, its ongoing-route screen open above home. The route read
 * answers the route while the driver holds it; `held(false)` makes it answer 412, as after a drop.
 */
export async function openOngoingRoute(route: Record<string, unknown> = ongoingRouteJson()) {
  const app = await createTestApp({
    secure: { userToken: "tok" },
    preferences: { userName: "Lucía", permissions: "done", isOngoingRoute: "true", lastRouteCode: ROUTE_CODE },
  });
  let holds = true;
  app.platform.http.on(API.read, () => (holds ? routeAnswer(route) : jsonAnswer(412, { response: {} })));
  const next = routeMapOngoingScreen(MapRoute.parse(route));
  await act(async () => {
    void app.navigator.push(next.element, { name: next.name });
  });
  await waitFor(() => expect(document.querySelector('[data-screen="RouteMapOngoingScreen"]')).not.toBeNull());
  await settle(app);
  const ongoing = app.navigator.stack.find((entry) => entry.name === "RouteMapOngoingScreen")!;
  return {
    app,
    ongoingId: ongoing.id,
    held: (value: boolean) => {
      holds = value;
    },
  };
}

// ---- The screen

/** Queries scoped to the entry on top of the navigation stack. */
export function onTop() {
  const found = document.querySelector<HTMLElement>('[data-nav-top="true"]');
  if (!found) throw new Error("No entry on top of the stack.");
  return within(found);
}

/** Queries scoped to the screen named `name`, wherever it is in the stack. */
export function inScreen(name: string) {
  const found = document.querySelector<HTMLElement>(`[data-screen="${name}"]`);
  if (!found) throw new Error(`${name} is not mounted.`);
  return within(found);
}

/** A button of the top entry by its text key, in capitals as drawn. */
export function button(key: string): HTMLElement {
  return onTop().getByRole("button", { name: es[key]!.toLocaleUpperCase() });
}

export function closeButton(): HTMLElement {
  return onTop().getByRole("button", { name: es.Close });
}

/** The names of the stack's entries, bottom first. */
export const stack = (app: TestApp) => app.navigator.describe();

/** The title and text of the alert on top, or null. */
export function alertOnTop(): { title: string; text: string } | null {
  const top = document.querySelector<HTMLElement>('[data-nav-top="true"]');
  const dialog = top?.querySelector('[role="dialog"]');
  if (!dialog || top?.getAttribute("data-nav-entry") !== "AlertWithAction") return null;
  return {
    title: dialog.querySelector(".dialog__title")?.textContent ?? "",
    text: dialog.querySelector(".dialog__message")?.textContent ?? "",
  };
}

export function expectAlert(key: string): void {
  expect(alertOnTop()).toEqual({ title: es.Error, text: es[key] });
}

// ---- Time, pages, taps

/** Moves the fake clock (0: just lets pending work settle). */
export async function settle(app: TestApp, ms = 0): Promise<void> {
  await act(async () => {
    await app.platform.clock.advance(ms);
  });
}

/** Opens `element` as a page above what is shown. */
export async function open(app: TestApp, element: ReactNode, name: string): Promise<void> {
  await act(async () => {
    void app.navigator.push(element, { name });
  });
  await settle(app);
}

/** The Accept of the alert on top. */
export async function accept(app: TestApp): Promise<void> {
  await app.user.click(onTop().getByRole("button", { name: es.Accept }));
  await settle(app);
}

/** A tap on the dimmed background of the top dialog. */
export async function tapOutside(app: TestApp): Promise<void> {
  const barriers = screen.getAllByTestId("dialog-barrier");
  fireEvent.click(barriers.at(-1)!);
  await settle(app);
}

/** Sets the window size the screens lay out for. */
export function resizeWindow(width: number, height: number): void {
  act(() => {
    Object.assign(window, { innerWidth: width, innerHeight: height });
    window.dispatchEvent(new Event("resize"));
  });
}

// ---- Route codes in

export async function openScanner(app: TestApp): Promise<void> {
  await act(async () => {
    await homeIntake.scan(app.navigator);
  });
  await settle(app);
  await screen.findByTestId("scanner-view");
  await settle(app);
}

export async function openManualCode(app: TestApp): Promise<void> {
  await act(async () => {
    await homeIntake.typeCode(app.navigator);
  });
  const field = await onTop().findByPlaceholderText(es.ManualCodePlaceholder!);
  // The dialog puts the keyboard in its field once shown: typing before that would race its opening.
  await waitFor(() => expect(field).toHaveFocus());
}

/** The driver picks a picture of `code` from the gallery; resolves when that intake has ended. */
export function pickFromGallery(app: TestApp, code: string): Promise<void> {
  app.platform.gallery.willPick();
  app.platform.scanner.decoded = code;
  return homeIntake.uploadCode(app.navigator);
}

/** Presents `code` through `source` and lets everything settle. */
export async function present(app: TestApp, source: IntakeSource, code: string): Promise<void> {
  if (source === "scanner") {
    if (app.navigator.top?.name !== "ScannerScreen") await openScanner(app);
    await act(async () => app.platform.scanner.view.emit(code));
  } else if (source === "typed") {
    if (app.navigator.top?.name !== "ManualCodeDialogScreen") await openManualCode(app);
    const field = onTop().getByPlaceholderText(es.ManualCodePlaceholder!);
    await app.user.clear(field);
    if (code) await app.user.type(field, code);
    await app.user.click(button("Confirm"));
  } else {
    await act(async () => {
      await pickFromGallery(app, code);
    });
  }
  await settle(app);
  // Lazy screens resolve on later turns.
  await settle(app);
}
