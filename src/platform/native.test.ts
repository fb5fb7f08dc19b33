/*
 * Checks which implementation modules get evaluated when the Android platform is created, and
 * which wait for a first call. Every capability in the expected lists is mocked with a factory
 * that records its name in the shared `loaded` set. That set is never cleared, so order matters:
 * the creation test has to run before the table rows add their names.
 */
import { describe, expect, it, vi } from "vitest";

// Each implementation module notes when it is first evaluated, which is when its code would be fetched on Android.
const { loaded, loads } = vi.hoisted(() => {
  // Vitest moves `vi.mock` calls to the top of the module, so what the factories record into is
  // made in a hoisted block too.
  const loaded = new Set<string>();
  const loads = <T>(name: string, exports: T): T => {
    loaded.add(name);
    return exports;
  };
  return { loaded, loads };
});
class Stub {}
/**
 * Builds an async method that ignores its arguments and resolves to `value`, so each on-demand
 * stub can give a recognisable answer.
 */
const answers =
  (value: unknown) =>
  async (..._args: unknown[]) =>
    value;

vi.mock("./app/native", () => loads("app", { NativeApp: Stub }));
// The device is obtained through an awaited static `create` rather than `new`, so its stub has
// that shape.
vi.mock("./device/native", () => loads("device", { NativeDevice: { create: async () => new Stub() } }));
vi.mock("./preferences/native", () => loads("preferences", { NativePreferences: Stub }));
vi.mock("./secureStorage/native", () => loads("secureStorage", { NativeSecureStorage: Stub }));
vi.mock("./http/native", () => loads("http", { NativeHttp: Stub }));
vi.mock("./location/native", () => loads("location", { NativeLocation: Stub }));
vi.mock("./network/native", () => loads("network", { NativeNetwork: Stub }));
vi.mock("./push/native", () => loads("push", { NativePush: Stub }));
vi.mock("./webview/native", () => loads("webview", { NativeWebView: Stub }));
// Not wrapped in `loads`, so the record store's backend never appears in `loaded`, although it is
// created up front.
vi.mock("./recordStore/idb", () => ({ IdbRecordBackend: Stub }));
vi.mock("./batteryOptimization/native", () =>
  loads("batteryOptimization", {
    NativeBatteryOptimization: class {
      isOptimized = answers(true);
    },
  }),
);
vi.mock("./localNotifications/native", () =>
  loads("localNotifications", {
    NativeLocalNotifications: class {
      createChannel = answers(undefined);
    },
  }),
);
vi.mock("./launcher/native", () =>
  loads("launcher", {
    NativeLauncher: class {
      openUrl = answers(true);
    },
  }),
);
vi.mock("./scanner/native", () =>
  loads("scanner", {
    NativeScanner: class {
      checkPermission = answers("granted");
    },
  }),
);
vi.mock("./gallery/native", () =>
  loads("gallery", {
    NativeGallery: class {
      pickImage = answers(null);
    },
  }),
);
vi.mock("./camera/native", () =>
  loads("camera", {
    NativeCamera: class {
      availableCameras = answers([]);
    },
  }),
);
vi.mock("./imageCompressor/native", () =>
  loads("imageCompressor", {
    NativeImageCompressor: class {
      compress = answers("file");
    },
  }),
);
vi.mock("./map/native", () =>
  loads("map", {
    NativeMap: class {
      preload = answers(undefined);
    },
  }),
);

/**
 * Imported dynamically so that `Stub` and `answers` are initialised before the factories run; a
 * static import would be evaluated first.
 */
const { createNativePlatform } = await import("./native");

describe("the Android platform", () => {
  it("is made with the implementations the first screen needs, and none of the camera, scanner, map and the like", async () => {
    await createNativePlatform();
    // Both sides are sorted because the set keeps evaluation order, which is not what is being
    // tested.
    expect([...loaded].sort()).toEqual(
      ["app", "device", "http", "location", "network", "preferences", "push", "secureStorage", "webview"].sort(),
    );
  });

  // Each row holds the capability, a method, its arguments and the answer its stub gives.
  it.each<[string, string, unknown[], unknown]>([
    ["batteryOptimization", "isOptimized", [], true],
    ["localNotifications", "createChannel", [{ id: "c" }], undefined],
    ["launcher", "openUrl", ["tel:1"], true],
    ["scanner", "checkPermission", [], "granted"],
    ["gallery", "pickImage", [], null],
    ["camera", "availableCameras", [], []],
    ["imageCompressor", "compress", [new Blob(), {}], "file"],
    ["map", "preload", [], undefined],
  ])("loads %s on its first call and answers through it", async (capability, method, args, answer) => {
    const platform = (await createNativePlatform()) as unknown as Record<
      string,
      Record<string, (...a: unknown[]) => Promise<unknown>>
    >;
    // Holds for every row because a capability appears only once in the table, and creating
    // another platform loads none of them.
    expect(loaded.has(capability)).toBe(false);
    // `toEqual` compares by content, which the camera row needs: its two empty arrays are
    // different objects.
    expect(await platform[capability]![method]!(...args)).toEqual(answer);
    expect(loaded.has(capability)).toBe(true);
  });
});
