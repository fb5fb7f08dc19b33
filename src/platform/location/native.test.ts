/*
 * Runs NativeLocation against mocked Capacitor plugins, so the mapping of grants, the choice of
 * accuracy and the background-mode state are checked without a device. The mocks are registered
 * first and the adapter is imported after them, so that it binds to them. A test sets the plugins'
 * answers, builds a NativeLocation of its own, and checks what it returns, what reached the
 * plugins, or both. The mock functions are shared between tests.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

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

const { NativeLocation } = await import("./native");

/**
 * Matches isServiceOff twice over: the code is in the adapter's set, and the message fits the
 * pattern tried when the code is unknown.
 */
const serviceOff = Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" });

describe("NativeLocation", () => {
  beforeEach(() => {
    // Clears recorded calls but keeps implementations, so an answer set with mockResolvedValue
    // lasts into later tests. A test that depends on a plugin's answer has to set it itself.
    vi.clearAllMocks();
    plugins.background.start.mockResolvedValue("callback-1");
    // The adapter chains catch onto stop's result, so the mock has to return a promise; undefined
    // would throw there.
    plugins.background.stop.mockResolvedValue(undefined);
  });

  const status = (location: string, backgroundLocation: string) => ({ location, backgroundLocation });

  // Only "granted" in the second field lifts whileInUse to always. The last two rows also consult
  // the geolocation mock, which has no answer yet; that counts as grants unknown, so the
  // background plugin's answer stands.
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

  // "denied" first maps to deniedForever and "prompt" to denied; a granted coarse permission then
  // turns either into approximateOnly.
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
      // The check and both requests end in the same withApproximate step, so one set of answers
      // must give one result in all three.
      expect(await native.checkPermission()).toBe(expected);
      expect(await native.requestPermission()).toBe(expected);
      expect(await native.requestBackgroundPermission()).toBe(expected);
    },
  );

  it("with location switched off, tells no approximate grant (the geolocation plugin's check fails)", async () => {
    plugins.background.checkPermissions.mockResolvedValue(status("prompt", "prompt"));
    // The rejected check yields null grants, so "prompt" stays denied instead of becoming
    // approximateOnly or undetermined.
    plugins.geolocation.checkPermissions.mockRejectedValue(serviceOff);
    expect(await new NativeLocation().checkPermission()).toBe("denied");
  });

  // High accuracy is dropped in one case only: fine location missing while coarse is granted. With
  // neither granted it stays on, so the third row expects true.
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
    // A partial match, as a single read also carries a timeout and a maximum age; the watch gets
    // the accuracy flag alone and is compared exactly.
    expect(plugins.geolocation.getCurrentPosition.mock.calls[0]?.[0]).toMatchObject({ enableHighAccuracy: high });
    const stop = native.watchPosition(() => {});
    // watchPosition returns its stop function at once, but the plugin's watch starts only after
    // the permission check resolves. Calling stop before that would skip the watch altogether.
    await vi.waitFor(() => expect(plugins.geolocation.watchPosition).toHaveBeenCalled());
    expect(plugins.geolocation.watchPosition.mock.calls[0]?.[0]).toEqual({ enableHighAccuracy: high });
    stop();
    await vi.waitFor(() => expect(plugins.geolocation.clearWatch).toHaveBeenCalledWith({ id: "watch-1" }));
  });

  it("reads the permission with location switched off, when the geolocation plugin's own check fails", async () => {
    plugins.geolocation.checkPermissions.mockRejectedValue(serviceOff);
    plugins.background.checkPermissions.mockResolvedValue(status("granted", "prompt"));
    const location = new NativeLocation();
    expect(await location.isServiceEnabled()).toBe(false);
    expect(await location.checkPermission()).toBe("whileInUse");
  });

  it("asks for background access as a request of its own, never repeating the while-in-use one", async () => {
    plugins.background.requestPermissions.mockResolvedValue(status("granted", "granted"));
    expect(await new NativeLocation().requestBackgroundPermission()).toBe("always");
    expect(plugins.background.requestPermissions).toHaveBeenCalledExactlyOnceWith({
      permissions: ["backgroundLocation"],
    });
    expect(plugins.geolocation.requestPermissions).not.toHaveBeenCalled();
  });

  it("asks for access while in use alone, and answers undetermined when the plugin fails", async () => {
    plugins.background.requestPermissions.mockResolvedValueOnce(status("granted", "prompt"));
    const location = new NativeLocation();
    expect(await location.requestPermission()).toBe("whileInUse");
    expect(plugins.background.requestPermissions).toHaveBeenCalledWith({ permissions: ["location"] });
    plugins.background.requestPermissions.mockRejectedValueOnce(new Error("activity gone"));
    expect(await location.requestPermission()).toBe("undetermined");
  });

  it("tells the service is off from the plugin's error, and any other failure from it being on", async () => {
    plugins.geolocation.checkPermissions.mockRejectedValueOnce(serviceOff);
    expect(await new NativeLocation().isServiceEnabled()).toBe(false);
    // This error has no code and an unrelated message, so the service counts as on.
    plugins.geolocation.checkPermissions.mockRejectedValueOnce(new Error("something else"));
    expect(await new NativeLocation().isServiceEnabled()).toBe(true);
  });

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
    });

    // The answer is the state after the call, not its success: the first call stops the service,
    // the second finds none running, and both give false.
    expect(await location.setBackgroundMode(false)).toBe(false);
    expect(await location.setBackgroundMode(false)).toBe(false);
    expect(plugins.background.stop).toHaveBeenCalledTimes(1);
  });

  it("hands each fix the background service delivers to the reporting", async () => {
    const location = new NativeLocation();
    const fixes: unknown[] = [];
    await location.setBackgroundMode(true, (fix) => fixes.push(fix));
    // start takes the options and then a callback; the test picks the callback out of the recorded
    // call and plays the service's part with it.
    const deliver = plugins.background.start.mock.calls[0]?.[1] as (position?: unknown, error?: unknown) => void;
    deliver({ latitude: 40.4, longitude: -3.7, accuracy: 8, time: 1_700_000_000_000 });
    expect(fixes).toEqual([{ latitude: 40.4, longitude: -3.7, accuracy: 8, time: 1_700_000_000_000 }]);
  });

  it.each([
    ["the call fails", () => plugins.background.start.mockRejectedValueOnce(new Error("bridge gone"))],
    [
      "the service refuses through its callback",
      () =>
        plugins.background.start.mockImplementationOnce((_options, callback: (p?: unknown, e?: Error) => void) => {
          // The callback runs before start resolves, so the running flag is already false when
          // setBackgroundMode returns it, although start itself succeeds.
          callback(undefined, Object.assign(new Error("User denied location permission"), { code: "NOT_AUTHORIZED" }));
          return Promise.resolve("callback-1");
        }),
    ],
  ])("answers false, without rejecting, when %s, and tries again next time", async (_, refuse) => {
    // The refusal is queued for one call, so the second start gets the answer from beforeEach. A
    // running flag left set would make the second call return true without a second start.
    refuse();
    const location = new NativeLocation();
    expect(await location.setBackgroundMode(true)).toBe(false);
    expect(await location.setBackgroundMode(true)).toBe(true);
    expect(plugins.background.start).toHaveBeenCalledTimes(2);
  });

  it("opens the app's page in the system settings", async () => {
    plugins.settings.openAndroid.mockResolvedValue({ status: true });
    await new NativeLocation().openAppSettings();
    expect(plugins.settings.openAndroid).toHaveBeenCalledWith({ option: "application_details" });
  });
});
