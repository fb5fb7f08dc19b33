/*
 * Drives the tracking check through the real ongoing-route screen against a fake platform, and
 * judges it by the state each row shows and by the platform's own counters of prompts and settings
 * openings. Each test first gets a report answered, then opens the dialog from the status line,
 * taps a row's button and reads that row again. The fake platform is the shared state: a test
 * changes it before the dialog opens, or while it is open, to make a row a problem. The settle
 * calls between steps matter, because a row read too early still shows the previous reading.
 */
import { act, waitFor, within } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { LocationGlobal } from "@/services/LocationGlobal";
import { API, reportAnswer } from "@/test/backend";
import { es, onTop, openOngoingRoute, settle, type TestApp } from "@/test/driver";

/** The ongoing screen with one report accepted at 08:30, on a phone where `setup` says how things stand. */
async function ongoingWithReport(setup: (platform: TestApp["platform"]) => void) {
  const { app } = await openOngoingRoute();
  // The answer for position reports is in place before the service starts below, so the first
  // report already meets it. The setup runs after the route screen has opened, so its permissions
  // don't affect that opening.
  app.platform.http.on(API.position, reportAnswer(false));
  setup(app.platform);
  await act(async () => {
    LocationGlobal.shared.positionMinutes = 5;
    await LocationGlobal.shared.startLocationBackgroundService(true);
    // Waiting inside act lets the report and the state updates it causes finish before a test
    // reads the clock or the dialog.
    await LocationGlobal.shared.whenIdle();
  });
  await settle(app);
  return app;
}

/** Taps the sending-status line and waits for the check's first reading. */
async function openCheck(app: TestApp) {
  const line = onTop().getByRole("status", { name: "" });
  await app.user.click(within(line).getByRole("button"));
  // The dialog draws list items only once its rows are read; until then it shows a spinner.
  // Waiting for an item therefore covers both the on-demand loading of the dialog's code and its
  // first reading.
  await waitFor(() => expect(document.querySelector('[data-screen="TrackingCheckDialog"] li')).not.toBeNull());
  await settle(app);
}

/**
 * A row that isn't drawn gives undefined, which equals none of the expected states, so a missing
 * row fails the test.
 */
const stateOf = (row: string) =>
  document.querySelector(`[data-screen="TrackingCheckDialog"] [data-row="${row}"]`)?.getAttribute("data-state");

/**
 * Only a row that offers a fix has a button, and getByRole throws unless it finds exactly one, so
 * this also checks that a fix is offered.
 */
function fixButton(row: string): HTMLElement {
  const item = document.querySelector<HTMLElement>(`[data-screen="TrackingCheckDialog"] [data-row="${row}"]`)!;
  return within(item).getByRole("button");
}

/**
 * Two-digit hours and minutes, the form the sending line is expected to show: half past eight in
 * the morning gives 08:30.
 */
const time = (at: number) => new Intl.DateTimeFormat("es-ES", { hour: "2-digit", minute: "2-digit" }).format(at);

describe("the tracking check, opened from the sending-status line", () => {
  it("says what stands in the way, mends each with its own request, and shows how the sending stands", async () => {
    const app = await ongoingWithReport((platform) => {
      platform.location.permission = "whileInUse";
      platform.localNotifications.permission = "prompt";
      platform.batteryOptimization.optimized = true;
    });
    // Read before the dialog opens. The comparison is by the minute, so seconds between the report
    // and this reading matter only across a minute boundary.
    const acceptedAt = app.platform.clock.now();
    await openCheck(app);

    // Location allowed only while in use satisfies "precise" but not "always", so one permission
    // gives two different states. The list fixes which rows are looked up, not the order in which
    // the dialog draws them.
    expect(["service", "precise", "always", "notifications", "battery"].map(stateOf)).toEqual([
      "ok",
      "ok",
      "problem",
      "problem",
      "problem",
    ]);
    const sending = onTop().getByTestId("tracking-check-sending");
    expect(sending).toHaveTextContent(`${es.TrackingCheckLastAccepted} ${time(acceptedAt)}`);
    expect(sending).toHaveTextContent(es.TrackingCheckNoneWaiting!);

    await app.user.click(fixButton("always"));
    await settle(app);
    // The counter shows which request the tap made; the state below shows that the open dialog
    // took a new reading afterwards.
    expect(app.platform.location.backgroundPrompts).toBe(1);
    expect(stateOf("always")).toBe("ok");

    await app.user.click(fixButton("notifications"));
    await settle(app);
    expect(app.platform.localNotifications.permissionRequests).toBe(1);
    expect(stateOf("notifications")).toBe("ok");

    await app.user.click(fixButton("battery"));
    await settle(app);
    expect(app.platform.batteryOptimization.requests).toBe(1);
    expect(stateOf("battery")).toBe("ok");
    // Nothing was asked twice, and no other prompt came with the fixes.
    expect(app.platform.location.permissionPrompts).toBe(0);
    expect(app.platform.location.servicePrompts).toBe(0);
  });

  it("reads again when the driver comes back from the phone's settings", async () => {
    const app = await ongoingWithReport(() => {});
    await openCheck(app);
    expect(stateOf("service")).toBe("ok");
    // The row was "ok" with the dialog already open, so "problem" after the return to the
    // foreground can come only from a second reading.
    app.platform.location.serviceEnabled = false;
    await act(async () => app.platform.app.returnToForeground());
    await settle(app);
    expect(stateOf("service")).toBe("problem");
    await app.user.click(fixButton("service"));
    await settle(app);
    expect(app.platform.location.servicePrompts).toBe(1);
    expect(stateOf("service")).toBe("ok");
  });

  // Each case holds its title, the platform setup, the row to mend and a function giving the
  // counter that must move. It is a function because the count has to be read after the tap.
  it.each<[string, (platform: TestApp["platform"]) => void, string, (platform: TestApp["platform"]) => number]>([
    [
      "notifications refused for good: their settings page",
      (p) => {
        p.localNotifications.permission = "denied";
      },
      "notifications",
      (p) => p.localNotifications.settingsOpened,
    ],
    [
      "location refused for good: the app's settings page",
      (p) => {
        p.location.permission = "deniedForever";
      },
      "precise",
      (p) => p.location.settingsOpened,
    ],
    [
      "approximate only: the request that offers precise location",
      (p) => {
        p.location.permission = "approximateOnly";
      },
      "precise",
      (p) => p.location.permissionPrompts,
    ],
  ])("%s", async (_, setup, row, opened) => {
    const app = await ongoingWithReport(setup);
    await openCheck(app);
    expect(stateOf(row)).toBe("problem");
    await app.user.click(fixButton(row));
    await settle(app);
    expect(opened(app.platform)).toBe(1);
  });

  it("where there is no settings page (a browser), says how instead", async () => {
    const app = await ongoingWithReport((platform) => {
      platform.location.permission = "deniedForever";
      platform.location.settingsHelp = "LocationBlockedInBrowser";
      platform.location.hasBackgroundAccess = false;
    });
    await openCheck(app);
    // Without background access on the platform the row is "unknown" rather than "problem", even
    // though location is refused here.
    expect(stateOf("always")).toBe("unknown");
    await app.user.click(fixButton("precise"));
    await settle(app);
    // The help text appears inside the dialog, under the row whose button was tapped.
    expect(onTop().getByText(es.LocationBlockedInBrowser!)).toBeVisible();
  });
});
