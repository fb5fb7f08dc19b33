/*
 * Checks that `NativePreferences` ties its promises to the plugin's: a write may answer only after
 * the plugin has, and must fail when the plugin fails. The mocked plugin parks each call in
 * `writes` with its resolve and reject, so a test starts a write, looks at what was recorded and
 * settles it by hand. The tests share that list, so it is emptied before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

interface Write {
  method: "set" | "remove";
  options: unknown;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** SharedPreferences writes as the plugin answers them: each one only once the test lets it finish. */
const writes: Write[] = [];
const held = (method: Write["method"]) => (options: unknown) =>
  new Promise<void>((resolve, reject) => writes.push({ method, options, resolve, reject }));
vi.mock("@capacitor/preferences", () => ({
  Preferences: { set: held("set"), remove: held("remove"), keys: vi.fn(), get: vi.fn() },
}));

/**
 * Imported here, not at the top: the mock's factory calls `held`, which must be initialised before
 * the module under test pulls the plugin in.
 */
const { NativePreferences } = await import("./native");

/** Whether the promise has settled once pending callbacks ran (a page's later tasks included). */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  promise.then(
    () => (done = true),
    () => (done = true),
  );
  // A timer runs only after the queued promise callbacks, so a chain of several `then` steps has
  // finished by now.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return done;
}

beforeEach(() => {
  writes.length = 0;
});

describe("NativePreferences writes", () => {
  it.each([
    ["set", (p: InstanceType<typeof NativePreferences>) => p.set("route", "{}"), { key: "route", value: "{}" }],
    ["remove", (p: InstanceType<typeof NativePreferences>) => p.remove("route"), { key: "route" }],
  ] as const)("%s answers only once the plugin's write has", async (method, write, options) => {
    const done = write(new NativePreferences());
    // Nothing is awaited before this check, so the plugin must be called synchronously within the
    // write.
    expect(writes.map((w) => [w.method, w.options])).toEqual([[method, options]]);
    expect(await settled(done)).toBe(false);
    writes[0]!.resolve();
    expect(await settled(done)).toBe(true);
    await expect(done).resolves.toBeUndefined();
  });

  it.each([
    ["set", (p: InstanceType<typeof NativePreferences>) => p.set("route", "{}")],
    ["remove", (p: InstanceType<typeof NativePreferences>) => p.remove("route")],
  ] as const)(
    '%s fails when the plugin refuses the write (PreferencesPlugin: "Must provide key"), not in silence',
    async (_m, write) => {
      const done = write(new NativePreferences());
      writes[0]!.reject(new Error("Must provide key"));
      await expect(done).rejects.toThrow("Must provide key");
    },
  );
});
