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

const serviceOff = Object.assign(new Error("Location services are not enabled."), { code: "OS-PLUG-GLOC-0007" });

describe("NativeLocation", () => {
  beforeEach(() => {
    vi.clearAllMocks();
    plugins.background.start.mockResolvedValue("callback-1");
    plugins.background.stop.mockResolvedValue(undefined);
  });

  const status = (location: string, backgroundLocation: string) => ({ location, backgroundLocation });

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

    expect(await location.setBackgroundMode(false)).toBe(false);
    expect(await location.setBackgroundMode(false)).toBe(false);
    expect(plugins.background.stop).toHaveBeenCalledTimes(1);
  });

  it("hands each fix the background service delivers to the reporting", async () => {
    const location = new NativeLocation();
    const fixes: unknown[] = [];
    await location.setBackgroundMode(true, (fix) => fixes.push(fix));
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
          callback(undefined, Object.assign(new Error("User denied location permission"), { code: "NOT_AUTHORIZED" }));
          return Promise.resolve("callback-1");
        }),
    ],
  ])("answers false, without rejecting, when %s, and tries again next time", async (_, refuse) => {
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
