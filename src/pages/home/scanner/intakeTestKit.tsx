import { act, screen, waitFor } from "@testing-library/react";
import { es, onTop, settle, type TestApp } from "@/pages/authorization/authTestKit";
import { CameraDialog, ManualCodeDialogScreen, ScannerScreen } from "@/pages/screens";
import { jsonAnswer } from "@/platform/http/fake";
import type { HttpAnswer } from "@/platform/http/types";
import { createTestApp } from "@/test/createTestApp";
import { homeIntake } from "./homeIntake";
import type { IntakeSource } from "./intake";

export const SCAN = "/api/v1/driver/route/scan";
export const POSITION = "/api/v1/driver/route/position";
export const READ = "/api/v1/driver/route/read";
export const PHOTO = "/api/v1/driver/route/photo";

export interface RouteOptions {
  code?: string;
  started?: boolean;
  positionMinutes?: string;
  /** Stop ids; null for a stop without one. Three stops with ids unless told. */
  pointIds?: (number | null)[];
}

/** A route object as the backend sends it. */
export function routeJson(options: RouteOptions = {}) {
  const ids = options.pointIds ?? [101, 102, 103];
  return {
    Code: options.code ?? "RT-1001",
    StartDate: "2026-12-21T06:00:00",
    IsStarted: options.started ?? false,
    IsPaused: false,
    AllowLongPause: false,
    RouteType: 1,
    Points: ids.map((id, i) => ({
      PointID: id,
      Name: `Stop ${i + 1}`,
      Street: "Calle Mayor 1",
      PostalCode: "28001",
      City: "Madrid",
      Latitude: 40.4 + i,
      Longitude: -3.7,
      IsVisited: false,
    })),
    AllowPhoto: true,
    AllowPallets: true,
    PositionMinutes: options.positionMinutes ?? "5",
  };
}

export const scanAnswer = (options: RouteOptions = {}) => jsonAnswer(200, { response: routeJson(options) });

export const reportAnswer = (allowPhoto: boolean, positionMinutes = "5") =>
  jsonAnswer(200, {
    response: { AllowFinish: false, AllowPhoto: allowPhoto, AllowPallets: true, PositionMinutes: positionMinutes },
  });

/** A reply the test releases when it wants to. */
export function heldReply<T>(reply: T) {
  let release = () => {};
  let arrived = () => {};
  const asked = new Promise<void>((resolve) => {
    arrived = resolve;
  });
  const released = new Promise<void>((resolve) => {
    release = resolve;
  });
  return {
    asked,
    release,
    handler: async () => {
      arrived();
      await released;
      return reply;
    },
  };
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
  app.platform.http.on(READ, jsonAnswer(412, { response: {} }));
  app.platform.http.on(SCAN, answers.scan === undefined ? scanAnswer() : answers.scan);
  app.platform.http.on(POSITION, answers.report === undefined ? reportAnswer(false) : answers.report);
  return app;
}

/** A control of the top entry by its text key, in capitals as drawn. */
export function button(key: string): HTMLElement {
  return onTop().getByRole("button", { name: es[key]!.toLocaleUpperCase() });
}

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

export async function acceptAlert(app: TestApp): Promise<void> {
  await app.user.click(onTop().getByRole("button", { name: es.Accept }));
  await settle(app);
}
