import { beforeEach, describe, expect, it, vi } from "vitest";

const plugins = vi.hoisted(() => ({
  geolocation: {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getCurrentPosition: vi.fn(),
    watchPosition: vi.fn(),
    clearWatch: vi.fn(),
  },
  background: { addWatcher: vi.fn(), removeWatcher: vi.fn(), openSettings: vi.fn() },
  settings: { open: vi.fn() },
}));

vi.mock("@capacitor/core", () => ({ registerPlugin: () => plugins.background }));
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
    plugins.background.addWatcher.mockResolvedValue("watcher-1");
    plugins.background.removeWatcher.mockResolvedValue(undefined);
  });

  it.each([
    ["granted", "whileInUse"],
    ["prompt", "denied"],
    ["prompt-with-rationale", "denied"],
    ["denied", "deniedForever"],
  ])("reads the plugin's %s as %s", async (state, expected) => {
    plugins.geolocation.checkPermissions.mockResolvedValue({ location: state, coarseLocation: state });
    expect(await new NativeLocation().checkPermission()).toBe(expected);
  });

  it("tells the service is off from the plugin's error, and any other failure from it being on", async () => {
    plugins.geolocation.checkPermissions.mockRejectedValueOnce(serviceOff);
    expect(await new NativeLocation().isServiceEnabled()).toBe(false);
    plugins.geolocation.checkPermissions.mockRejectedValueOnce(new Error("something else"));
    expect(await new NativeLocation().isServiceEnabled()).toBe(true);
  });

  it("runs background mode as one watcher whose notification says the route's position is being sent", async () => {
    const location = new NativeLocation();
    expect(await location.setBackgroundMode(true)).toBe(true);
    expect(await location.setBackgroundMode(true)).toBe(true);
    expect(plugins.background.addWatcher).toHaveBeenCalledTimes(1);
    expect(plugins.background.addWatcher.mock.calls[0]?.[0]).toMatchObject({
      backgroundTitle: "Ruta en curso",
      backgroundMessage: "Enviando la posición del vehículo al centro de control",
      requestPermissions: false,
    });

    expect(await location.setBackgroundMode(false)).toBe(false);
    expect(plugins.background.removeWatcher).toHaveBeenCalledWith({ id: "watcher-1" });
  });

  it("answers false, without rejecting, when the foreground service cannot start, and tries again next time", async () => {
    plugins.background.addWatcher.mockRejectedValueOnce(new Error("NOT_AUTHORIZED"));
    const location = new NativeLocation();
    expect(await location.setBackgroundMode(true)).toBe(false);
    expect(await location.setBackgroundMode(true)).toBe(true);
  });

  it("opens the app's page in the system settings", async () => {
    plugins.settings.open.mockResolvedValue({ status: true });
    await new NativeLocation().openAppSettings();
    expect(plugins.settings.open).toHaveBeenCalledWith({ optionAndroid: "application_details", optionIOS: "app" });
  });
});
