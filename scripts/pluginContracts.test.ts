import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { buildContracts, readContracts } from "./pluginContracts";
import { mismatches, nativeSources, usesIn } from "./pluginUsage";

const built = buildContracts();
const byName = new Map(built.map((c) => [c.name, c]));
const contracts = readContracts();

describe("plugin contracts read from the Android sources", () => {
  it("are checked in as the sources say (run `npx tsx scripts/pluginContracts.ts` after a plugin update)", () => {
    // The names are compared first because the loop below walks only the built contracts and would
    // miss a leftover file of a removed plugin.
    expect([...contracts.keys()].sort()).toEqual(built.map((c) => c.name).sort());
    for (const contract of built) expect(contracts.get(contract.name)).toEqual(contract);
  });

  it.each([
    // A group counts as granted only when both of its permissions are: "coarse only" leaves "location" short.
    [
      "Geolocation",
      "location",
      ["android.permission.ACCESS_COARSE_LOCATION", "android.permission.ACCESS_FINE_LOCATION"],
    ],
    ["Geolocation", "coarseLocation", ["android.permission.ACCESS_COARSE_LOCATION"]],
    ["BackgroundGeolocation", "backgroundLocation", ["android.permission.ACCESS_BACKGROUND_LOCATION"]],
    ["Camera", "photos", []],
    ["FirebaseMessaging", "receive", ["android.permission.POST_NOTIFICATIONS"]],
  ])("%s's alias %s holds %j", (plugin, alias, permissions) => {
    // A missing plugin or alias gives undefined, which differs from an empty list, so the "photos"
    // row still proves that the alias exists.
    expect(byName.get(plugin)?.permissions[alias]).toEqual(permissions);
  });

  it.each([
    // Read by HttpRequestHandler and CapacitorHttpUrlConnection, which the plugin method hands its call to.
    ["CapacitorHttp", "request", "promise", ["data", "dataType", "headers", "readTimeout", "responseType", "url"]],
    // A key read through a helper that takes the key as a parameter.
    ["BackgroundGeolocation", "start", "callback", ["backgroundTitle", "minIntervalMs", "requestPermissions", "stale"]],
    // Kotlin: options read in a private helper, and the permission alias chosen from enableHighAccuracy.
    ["Geolocation", "getCurrentPosition", "promise", ["enableHighAccuracy", "maximumAge", "timeout"]],
    ["Geolocation", "watchPosition", "callback", ["enableHighAccuracy"]],
    // Inherited from Capacitor's Plugin class.
    ["Preferences", "requestPermissions", "promise", ["permissions"]],
    ["App", "addListener", "none", ["eventName"]],
    ["SecureStorage", "internalGetItem", "promise", ["prefixedKey"]],
  ])("%s.%s answers by %s and reads %j", (plugin, method, returnType, keys) => {
    const contract = byName.get(plugin)?.methods[method];
    expect(contract?.returnType).toBe(returnType);
    // Only the listed keys must be present; extra ones pass, since the textual reading may count a
    // key too many.
    expect(contract?.keys).toEqual(expect.arrayContaining(keys));
  });

  it.each([
    // Kotlin's own getter (getLong ?: getInt): a number with a fraction reads as the default.
    ["Geolocation", "getCurrentPosition", "timeout", ["getNumber"]],
    ["Geolocation", "watchPosition", "enableHighAccuracy", ["getBoolean"]],
    // Through a helper that takes the key as a parameter and reads the call's data.
    ["BackgroundGeolocation", "start", "minIntervalMs", ["data.optLong"]],
    ["BackgroundGeolocation", "start", "distanceFilter", ["getFloat"]],
    ["Preferences", "set", "value", ["getString"]],
  ])("%s.%s reads %s through %j", (plugin, method, key, readers) => {
    expect(byName.get(plugin)?.methods[method]?.readers[key]).toEqual(readers);
  });

  it.each([
    ["Network", "getStatus", ["connected", "connectionType"]],
    ["FirebaseMessaging", "getToken", ["token"]],
    // Through the helper that formats each fix of the service.
    ["BackgroundGeolocation", "start", ["accuracy", "latitude", "longitude", "time"]],
    // Kotlin's JSObject().apply { put(...) }.
    ["Geolocation", "getCurrentPosition", ["coords", "latitude", "timestamp"]],
    // Answered by the activity callback it names, once the settings page closes.
    ["NativeSettings", "openAndroid", ["status"]],
    // Capacitor's own permission answer: one state per alias.
    ["Geolocation", "checkPermissions", ["coarseLocation", "location"]],
  ])("%s.%s may answer with %j", (plugin, method, answers) => {
    expect(byName.get(plugin)?.methods[method]?.answers).toEqual(expect.arrayContaining(answers));
  });

  it.each([
    ["App", ["backButton", "pause", "resume", "appStateChange"]],
    ["FirebaseMessaging", ["tokenReceived", "notificationReceived", "notificationActionPerformed"]],
    ["BarcodeScanner", ["barcodesScanned", "scanError"]],
    // Fired through a helper that gets the event's name as a parameter.
    ["BackgroundGeolocation", ["geofenceTransition", "geofenceError"]],
    ["Network", ["networkStatusChange"]],
  ])("%s fires %j", (plugin, events) => {
    expect(byName.get(plugin)?.events).toEqual(expect.arrayContaining(events));
  });

  it.each([
    // getArray("notifications"), each element through buildNotificationFromJSObject; `extra` read as a raw value.
    ["LocalNotifications", "schedule", "notifications", ["autoCancel", "body", "channelId", "id", "title"], ["extra"]],
    ["LocalNotifications", "cancel", "notifications", ["id"], []],
  ])("%s.%s reads inside %s: %j (free: %j)", (plugin, method, key, keys, free) => {
    const read = byName.get(plugin)?.methods[method]?.nested?.[key];
    expect(read).not.toBe("any");
    expect(Object.keys(read as object)).toEqual(expect.arrayContaining(keys));
    for (const name of free) expect((read as Record<string, unknown>)[name]).toBe("any");
    expect(read).not.toHaveProperty("payload");
  });

  it("records an object whose keys the source iterates as a free map", () => {
    // HttpRequestHandler hands getObject("headers") to setRequestHeaders, which walks headers.keys().
    expect(byName.get("CapacitorHttp")?.methods.request?.nested?.headers).toBe("any");
  });

  // The counterpart to the rows above, which tolerate extras: here the key list must be exactly
  // empty.
  it("does not invent keys: a method that reads nothing has none", () => {
    expect(byName.get("Device")?.methods.getInfo?.keys).toEqual([]);
    expect(byName.get("Preferences")?.methods.keys?.keys).toEqual([]);
  });
});

describe("the app's Android implementations against the contracts", () => {
  const uses = nativeSources().flatMap((path) => usesIn(path));

  it("call only methods, option keys, aliases and events the plugins have", () => {
    // An empty list of uses would have no mismatches either, so this floor keeps the next check
    // from passing on nothing.
    expect(uses.length).toBeGreaterThan(30);
    expect(uses.flatMap((use) => mismatches(use, contracts))).toEqual([]);
  });

  it.each([
    [
      "a method name",
      "await Preferences.set({ key, value });",
      "await Preferences.put({ key, value });",
      'no method "put"',
    ],
    [
      "an option key",
      "await Preferences.set({ key, value });",
      "await Preferences.set({ key, text: value });",
      'never reads "text"',
    ],
    ["an event name", 'App.addListener("backButton"', 'App.addListener("backPressed"', 'never fires "backPressed"'],
    [
      "a permission alias",
      'requestPermissions({ permissions: ["location"] })',
      'requestPermissions({ permissions: ["fineLocation"] })',
      'no permission alias "fineLocation"',
    ],
    [
      "a key inside an array option's objects",
      "channelId: notification.channel.id,",
      "channel: notification.channel.id,",
      'never reads "notifications.channel"',
    ],
  ])("fail on a changed %s", (_what, from, to, message) => {
    const source = nativeSources().find((path) => readFileSync(path, "utf8").includes(from));
    expect(source).toBeDefined();
    const changed = readFileSync(source!, "utf8").replace(from, to);
    expect(usesIn(source!).flatMap((use) => mismatches(use, contracts))).toEqual([]);
    expect(
      usesIn(source!, changed)
        .flatMap((use) => mismatches(use, contracts))
        .join("\n"),
    ).toContain(message);
  });

  it.each([
    ["a value the source reads raw", "extra: { payload: notification.payload }", "extra: { other: 1 }"],
    ["a free map", "headers: { ...headers }", 'headers: { ...headers, "X-Any": "1" }'],
  ])("accept any keys inside %s", (_what, from, to) => {
    const source = nativeSources().find((path) => readFileSync(path, "utf8").includes(from));
    expect(source).toBeDefined();
    const changed = readFileSync(source!, "utf8").replace(from, to);
    expect(usesIn(source!, changed).flatMap((use) => mismatches(use, contracts))).toEqual([]);
  });
});
