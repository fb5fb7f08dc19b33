/*
 * Runs WebLocation against a hand-made navigator, so permission states, refusals and timeouts can
 * be chosen per test. By default its geolocation mock answers inside the call itself, which means
 * a watch has its first fix before watchPosition returns. The tests that read during a watch rely
 * on WebLocation's count of running watches and its latest fix, which decide whether a read goes
 * to the browser.
 */
import { describe, expect, it, vi } from "vitest";
import { translations } from "@/test/createTestApp";
import { LOCATION_HELP_KEY, WebLocation } from "./web";

type Success = (position: GeolocationPosition) => void;
type Failure = (error: GeolocationPositionError) => void;

/** A navigator whose geolocation answers as the test says; `permission` undefined means no Permissions API. */
function browser(options: { permission?: PermissionState; read?: "ok" | "denied" | "timeout" } = {}) {
  const fix = { coords: { latitude: 40.4168, longitude: -3.7038, accuracy: 12 }, timestamp: 1_700_000_000_000 };
  const answer = (success: Success, failure: Failure) => {
    // Code 1 is the standard's "permission denied" and 3 its "timeout"; a failed read counts as
    // deniedForever for 1 alone.
    if ((options.read ?? "ok") === "ok") success(fix as GeolocationPosition);
    else failure({ code: options.read === "denied" ? 1 : 3, message: options.read } as GeolocationPositionError);
  };
  const geolocation = {
    getCurrentPosition: vi.fn(answer),
    watchPosition: vi.fn((success: Success, failure: Failure) => {
      answer(success, failure);
      return 7;
    }),
    clearWatch: vi.fn(),
  };
  const permissions = {
    query: vi.fn(async () => {
      // Throwing in an async function rejects the query; checkPermission catches that and answers
      // undetermined.
      if (options.permission === undefined) throw new TypeError("not supported");
      return { state: options.permission };
    }),
  };
  return { nav: { geolocation, permissions } as unknown as Navigator, geolocation };
}

describe("WebLocation", () => {
  it("cannot open the browser's site settings and answers with the text that says how to allow location", async () => {
    expect(await new WebLocation(browser().nav).openAppSettings()).toBe(LOCATION_HELP_KEY);
    for (const language of ["en", "es", "pt"]) expect(translations[language]?.[LOCATION_HELP_KEY]).toBeTruthy();
  });

  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["denied", "deniedForever"],
    [undefined, "undetermined"],
  ] as const)("reads the browser's %s as %s", async (state, expected) => {
    expect(await new WebLocation(browser({ permission: state }).nav).checkPermission()).toBe(expected);
  });

  it("reads a fix with its coordinates and time, and fails a refused read with a message", async () => {
    expect(await new WebLocation(browser().nav).getCurrentPosition()).toEqual({
      latitude: 40.4168,
      longitude: -3.7038,
      accuracy: 12,
      time: 1_700_000_000_000,
    });
    await expect(new WebLocation(browser({ read: "timeout" }).nav).getCurrentPosition()).rejects.toThrow("timeout");
  });

  // No permission state is given, so the status check after the read answers undetermined and the
  // read's outcome decides. A known status would win over the read.
  it.each([
    ["ok", "whileInUse"],
    ["denied", "deniedForever"],
  ] as const)("asks for access through a read (%s) when the browser cannot tell the status", async (read, expected) => {
    const { nav, geolocation } = browser({ read });
    expect(await new WebLocation(nav).requestPermission()).toBe(expected);
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it("stops following changes with the returned function, and has no background mode", async () => {
    const { nav, geolocation } = browser();
    const location = new WebLocation(nav);
    const fixes: unknown[] = [];
    const stop = location.watchPosition((fix) => fixes.push(fix.latitude));
    stop();
    expect(fixes).toEqual([40.4168]);
    expect(geolocation.clearWatch).toHaveBeenCalledWith(7);
    expect(await location.setBackgroundMode(true)).toBe(false);
  });

  it("answers a read from the running watch's latest fix, and asks the browser again once no watch runs", async () => {
    const { nav, geolocation } = browser();
    const location = new WebLocation(nav);
    const stop = location.watchPosition(() => {});
    expect(await location.getCurrentPosition()).toMatchObject({ latitude: 40.4168, longitude: -3.7038 });
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
    stop();
    // Stopping twice must lower the watch count once. At -1, the next watch would only bring it to
    // 0, and reads would go to the browser while that watch runs.
    stop();
    // The earlier fix is still stored, but with no watch keeping it current it must not answer
    // this read.
    await location.getCurrentPosition();
    expect(geolocation.getCurrentPosition).toHaveBeenCalledTimes(1);
  });

  it("a read while a watch waits for its first fix takes that fix", async () => {
    const { nav, geolocation } = browser();
    let deliver!: Success;
    // Keeps the callback instead of answering, so the watch runs without a fix until the test
    // delivers one.
    geolocation.watchPosition.mockImplementation((success: Success) => {
      deliver = success;
      return 7;
    });
    const location = new WebLocation(nav);
    location.watchPosition(() => {});
    // Not awaited yet: the read joins the waiting set at once and settles when the fix is
    // delivered, so awaiting it here would keep deliver from being reached.
    const read = location.getCurrentPosition();
    deliver({ coords: { latitude: 39.5, longitude: -0.4, accuracy: 5 }, timestamp: 1 } as GeolocationPosition);
    expect(await read).toMatchObject({ latitude: 39.5, longitude: -0.4 });
    expect(geolocation.getCurrentPosition).not.toHaveBeenCalled();
  });
});
