/*
 * Runs NativeLocation against mocked plugins, so each case scripts what the plugins answer and
 * then checks both the result and the calls made. Three plugins share the work: the background one
 * supplies the main permission status and the service, the geolocation one the coarse grant,
 * prompts, reads and watches, and the settings one the app's page. Many cases cover how these
 * answers combine, above all when the geolocation plugin fails because location is switched off.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

/**
 * vi.mock factories are hoisted above ordinary declarations, so the mocks they use must be created
 * through vi.hoisted to exist by then.
 */
const plugins = vi.hoisted(() => ({
  geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  },
  background: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    start: vi.fn(),
    stop: vi.fn(),
  },
  settings: { openAndroid: vi.fn() },
}));

vi.mock("@capgo/background-geolocation", () => ({ BackgroundGeolocation: plugins.background }));
vi.mock("@capacitor/geolocation", () => ({ Geolocation: plugins.geolocation }));
vi.mock("capacitor-native-settings", () => ({
  NativeSettings: plugins.settings,
  AndroidSettings: { ApplicationDetails: "application_details" },
  IOSSettings: { App: "app" },
}));

/**
 * Imported dynamically once the mocks are in place, so the module under test receives these
 * plugins instead of the real ones.
 */
const { NativeLocation, serviceIntervalMs } = await import("./native");

/**
 * The code is attached to a plain Error, as the plugin's rejection carries it; a failure without
 * this code is treated differently by isServiceEnabled.
 */
const serviceOff = Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" });

describe("NativeLocation", () => {
  beforeEach(() => {
    // This forgets recorded calls but keeps implementations, so an answer set with
    // mockResolvedValue outlives its test. The defaults below are therefore set again each time,
    // and a test that depends on another answer sets it itself.
    vi.clearAllMocks();
    plugins.background.start.mockResolvedValue("callback-1");
    plugins.background.stop.mockResolvedValue(undefined);
    plugins.geolocation.requestPermissions.mockResolvedValue({ location: "granted", coarseLocation: "granted" });
    plugins.settings.openAndroid.mockResolvedValue({ status: true });
  });

  // Builds the background plugin's answer, which has no coarse field; approximate access has to
  // come from the geolocation plugin.
  const status = (location: string, backgroundLocation: string) => ({ location, backgroundLocation });

  // The names shift between the two sides: the plugin's "prompt" becomes "denied", which can still
  // be asked, and its "denied" becomes "deniedForever". A background grant only matters on top of
  // a granted location.
  it.each([
    [status("granted", "granted"), "always"],
    [status("granted", "prompt"), "whileInUse"],
    [status("granted", "denied"), "whileInUse"],
    [status("prompt", "prompt"), "denied"],
    [status("denied", "denied"), "deniedForever"],
  ])("reads the plugin's %o as %s", async (answer, expected) => {
    plugins.background.checkPermissions.mockResolvedValue(answer);
    expect(await new NativeLocation().checkPermission()).toBe(expected);
  });

  // A coarse grant outranks both "prompt" and "denied" for the precise location. All three methods
  // must agree: the geolocation request is mocked as fully granted by beforeEach, yet the expected
  // status is the one the checks report, so a request's own answer must not be taken as the
  // result.
  it.each([
    ["prompt", "granted", "approximateOnly"],
    ["denied", "granted", "approximateOnly"],
    ["prompt", "prompt", "denied"],
    ["denied", "denied", "deniedForever"],
  ])(
    "reads the background plugin's location %s with the coarse permission %s as %s",
    async (location, coarseLocation, expected) => {
      plugins.background.checkPermissions.mockResolvedValue(status(location, "prompt"));
      plugins.background.requestPermissions.mockResolvedValue(status(location, "prompt"));
      plugins.geolocation.checkPermissions.mockResolvedValue({ location, coarseLocation });
      const native = new NativeLocation();
      expect(await native.checkPermission()).toBe(expected);
      expect(await native.requestPermission()).toBe(expected);
      expect(await native.requestBackgroundPermission()).toBe(expected);
    },
  );

  // The failed coarse check must not reject checkPermission; the background plugin's "prompt"
  // alone then gives "denied".
  it("with location switched off, tells no approximate grant (the geolocation plugin's check fails)", async () => {
    plugins.background.checkPermissions.mockResolvedValue(status("prompt", "prompt"));
    plugins.geolocation.checkPermissions.mockRejectedValue(serviceOff);
    expect(await new NativeLocation().checkPermission()).toBe("denied");
  });

  // High accuracy is dropped in just one case, a coarse grant without the precise one. With no
  // grant at all it stays on.
  it.each([
    ["precise location", { location: "granted", coarseLocation: "granted" }, true],
    ["approximate location only", { location: "prompt", coarseLocation: "granted" }, false],
    ["no location", { location: "prompt", coarseLocation: "prompt" }, true],
  ])("reads and watches with %s at high accuracy: %s", async (_case, grants, high) => {
    plugins.geolocation.checkPermissions.mockResolvedValue(grants);
    plugins.geolocation.getCurrentPosition.mockResolvedValue({
      coords: { latitude: 40, longitude: -3, accuracy: 5 },
      timestamp: 1,
    });
    plugins.geolocation.watchPosition.mockResolvedValue("watch-1");
    const native = new NativeLocation();
    await native.getCurrentPosition();
    expect(plugins.geolocation.getCurrentPosition.mock.calls[0]?.[0]).toMatchObject({ enableHighAccuracy: high });
    const stop = native.watchPosition(() => {});
    // watchPosition returns its stop function at once, while the plugin's watch starts later,
    // after the permission has been read. Hence the wait before looking at the call.
    await vi.waitFor(() => expect(plugins.geolocation.watchPosition).toHaveBeenCalled());
    expect(plugins.geolocation.watchPosition.mock.calls[0]?.[0]).toEqual({ enableHighAccuracy: high });
    stop();
    // The watch id arrives through a promise, so clearing may happen some time after stop returns.
    // A watch left uncleared would go on running in the plugin.
    await vi.waitFor(() => expect(plugins.geolocation.clearWatch).toHaveBeenCalledWith({ id: "watch-1" }));
  });

  // The same failure is useful to one method and harmless to the other: it tells isServiceEnabled
  // that the service is off, while the permission still comes from the background plugin.
  it("reads the permission with location switched off, when the geolocation plugin's own check fails", async () => {
    plugins.geolocation.checkPermissions.mockRejectedValue(serviceOff);
    plugins.background.checkPermissions.mockResolvedValue(status("granted", "prompt"));
    const location = new NativeLocation();
    expect(await location.isServiceEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe("whileInUse");
  });

  it("asks for all the time on the app's settings page and reads the grant once the driver is back", async () => {
    // Answers only the first read, the one that finds access while in use and so leads to the
    // settings page. Reads after that get the answer set further down.
    plugins.background.checkPermissions.mockResolvedValueOnce(status("granted", "prompt"));
    let back: (answer: { status: boolean }) => void = () => {};
    // The page stays "open" until the test calls back, which leaves room to change the grant in
    // between.
    plugins.settings.openAndroid.mockReturnValueOnce(new Promise((resolve) => (back = resolve)));
    const asked = new NativeLocation().requestBackgroundPermission();
    await vi.waitFor(() =>
      expect(plugins.settings.openAndroid).toHaveBeenCalledWith({ option: "application_details" }),
    );
    // Granted in the settings meanwhile: what counts is the grant read after the page closed.
    plugins.background.checkPermissions.mockResolvedValue(status("granted", "granted"));
    back({ status: true });
    expect(await asked).toBe("always");
    expect(plugins.background.requestPermissions).not.toHaveBeenCalled();
  });

  // The settings page is worth opening only from access while in use; from any other status the
  // method just reports what it read.
  it.each([
    ["no access at all", status("prompt", "prompt"), "denied"],
    ["access always already", status("granted", "granted"), "always"],
  ])("with %s opens no settings page for all the time", async (_case, answer, expected) => {
    plugins.background.checkPermissions.mockResolvedValue(answer);
    plugins.geolocation.checkPermissions.mockResolvedValue({ location: "prompt", coarseLocation: "prompt" });
    expect(await new NativeLocation().requestBackgroundPermission()).toBe(expected);
    expect(plugins.settings.openAndroid).not.toHaveBeenCalled();
  });

  // The prompt goes through the geolocation plugin, but the result is read from the background
  // plugin: the request answers "granted" and the outcome is "whileInUse", since background access
  // is still missing.
  it("asks for access while in use through Capacitor's own request, which answers once", async () => {
    plugins.background.checkPermissions.mockResolvedValue(status("granted", "prompt"));
    const location = new NativeLocation();
    expect(await location.requestPermission()).toBe("whileInUse");
    expect(plugins.geolocation.requestPermissions).toHaveBeenCalledExactlyOnceWith({ permissions: ["location"] });
    // Location switched off: the plugin refuses to ask, and the status stands.
    plugins.geolocation.requestPermissions.mockRejectedValueOnce(serviceOff);
    plugins.background.checkPermissions.mockResolvedValue(status("prompt", "prompt"));
    plugins.geolocation.checkPermissions.mockRejectedValue(serviceOff);
    expect(await location.requestPermission()).toBe("denied");
    expect(plugins.background.requestPermissions).not.toHaveBeenCalled();
  });

  // Only the known code counts as off. An unrelated error must not make the app tell the driver
  // that location is disabled.
  it("tells the service is off from the plugin's error, and any other failure from it being on", async () => {
    plugins.geolocation.checkPermissions.mockRejectedValueOnce(serviceOff);
    expect(await new NativeLocation().isServiceEnabled()).toBe(false);
    plugins.geolocation.checkPermissions.mockRejectedValueOnce(new Error("something else"));
    expect(await new NativeLocation().isServiceEnabled()).toBe(true);
  });

  // Both directions are idempotent: a second true starts nothing and a second false stops nothing,
  // though each still answers with the resulting state. No report interval is passed, so the
  // 75,000 ms below is the default.
  it("runs background mode as one service whose notification says the route's position is being sent", async () => {
    const location = new NativeLocation();
    expect(await location.setBackgroundMode(true)).toBe(true);
    expect(await location.setBackgroundMode(true)).toBe(true);
    expect(plugins.background.start).toHaveBeenCalledTimes(1);
    expect(plugins.background.start.mock.calls[0]?.[0]).toEqual({
      backgroundTitle: "Ruta en curso",
      backgroundMessage: "Enviando la posición del vehículo al centro de control",
      requestPermissions: false,
      stale: false,
      minIntervalMs: 75_000,
      distanceFilter: 0,
      networkFallback: true,
    });

    expect(await location.setBackgroundMode(false)).toBe(false);
    expect(await location.setBackgroundMode(false)).toBe(false);
    expect(plugins.background.stop).toHaveBeenCalledTimes(1);
  });

  // The service takes a fix four times per report, but no more often than every 15 seconds:
  // 600,000 / 4 gives 150,000, while 30,000 / 4 would be 7,500 and is raised to 15,000. A missing
  // or NaN interval is treated like five minutes.
  it.each([
    [5 * 60_000, 75_000],
    [10 * 60_000, 150_000],
    [60_000, 15_000],
    [30_000, 15_000],
    [undefined, 75_000],
    [Number.NaN, 75_000],
  ])("a report every %s ms lets the service take a fix every %s ms", (report, fix) => {
    expect(serviceIntervalMs(report)).toBe(fix);
  });

  // The repeated ten-minute call changes nothing. Going to two minutes needs a stop and a new
  // start, because the interval is a start option: 120,000 / 4 gives the 30,000 expected.
  it("starts the service again when the report interval changes, and only then", async () => {
    const location = new NativeLocation();
    await location.setBackgroundMode(true, undefined, 10 * 60_000);
    await location.setBackgroundMode(true, undefined, 10 * 60_000);
    await location.setBackgroundMode(true, undefined, 2 * 60_000);
    expect(plugins.background.start.mock.calls.map(([options]) => options.minIntervalMs)).toEqual([150_000, 30_000]);
    expect(plugins.background.stop).toHaveBeenCalledTimes(1);
  });

  it("hands each fix the background service delivers to the reporting", async () => {
    const location = new NativeLocation();
    const fixes: unknown[] = [];
    await location.setBackgroundMode(true, (fix) => fixes.push(fix));
    // The plugin delivers fixes through the callback given as start's second argument, so the test
    // takes it from the recorded call and plays the service.
    const deliver = plugins.background.start.mock.calls[0]?.[1] as (position?: unknown, error?: unknown) => void;
    deliver({ latitude: 40.4, longitude: -3.7, accuracy: 8, time: 1_700_000_000_000 });
    expect(fixes).toEqual([{ latitude: 40.4, longitude: -3.7, accuracy: 8, time: 1_700_000_000_000 }]);
  });

  // Each refusal is wrapped in a function so that it is armed inside its own test; the table
  // itself is built while the tests are being collected.
  it.each([
    ["the call fails", () => plugins.background.start.mockRejectedValueOnce(new Error("bridge gone"))],
    [
      "the service refuses through its callback",
      () =>
        plugins.background.start.mockImplementationOnce((_options, callback: (p?: unknown, e?: Error) => void) => {
          // The error comes through the callback before start resolves with an ordinary id, so a
          // resolved start alone does not prove that the service runs.
          callback(undefined, Object.assign(new Error("User denied location permission"), { code: "NOT_AUTHORIZED" }));
          return Promise.resolve("callback-1");
        }),
    ],
  ])("answers false, without rejecting, when %s, and tries again next time", async (_, refuse) => {
    refuse();
    const location = new NativeLocation();
    expect(await location.setBackgroundMode(true)).toBe(false);
    // The refusal was queued for one call only, so this attempt meets the default success. It
    // reaches start again only if the failed attempt was not remembered as running.
    expect(await location.setBackgroundMode(true)).toBe(true);
    expect(plugins.background.start).toHaveBeenCalledTimes(2);
  });

  it("opens the app's page in the system settings", async () => {
    plugins.settings.openAndroid.mockResolvedValue({ status: true });
    await new NativeLocation().openAppSettings();
    expect(plugins.settings.openAndroid).toHaveBeenCalledWith({ option: "application_details" });
  });
});
