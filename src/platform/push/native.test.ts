/*
 * Runs `NativePush` against mocked messaging and app plugins whose listeners are captured by event
 * name. A test starts the push service, fires plugin events by name, and looks at which handlers
 * received what. Starting must come before firing, since the listeners are registered during
 * `init`.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import type { PushMessage } from "./types";

type Listener = (event: unknown) => void;

/**
 * Hoisted because the mock factories below use it. Each map keeps one listener per event name, so
 * a later registration replaces an earlier one.
 */
const plugins = vi.hoisted(() => {
  const listeners = new Map<string, Listener>();
  const appListeners = new Map<string, Listener>();
  return {
    listeners,
    appListeners,
    messaging: {
      addListener: vi.fn(async (name: string, listener: Listener) => {
        listeners.set(name, listener);
        return { remove: vi.fn() };
      }),
      requestPermissions: vi.fn(),
      getToken: vi.fn(),
      subscribeToTopic: vi.fn(),
    },
    app: {
      getState: vi.fn(async () => ({ isActive: true })),
      addListener: vi.fn(async (name: string, listener: Listener) => {
        appListeners.set(name, listener);
        return { remove: vi.fn() };
      }),
    },
  };
});

vi.mock("./firebaseMessaging", () => ({ FirebaseMessaging: plugins.messaging }));
vi.mock("@capacitor/app", () => ({ App: plugins.app }));

const { NativePush } = await import("./native");

function fire(name: string, event: unknown): void {
  const listener = plugins.listeners.get(name);
  // Fails loudly, so that a missing registration cannot pass for an event that was merely ignored.
  if (!listener) throw new Error(`No listener for ${name}`);
  listener(event);
}

async function started() {
  const push = new NativePush();
  // Reads the mocked `isActive: true`, so every started instance begins in front.
  await push.init();
  const inFront: PushMessage[] = [];
  const behind: PushMessage[] = [];
  const opened: PushMessage[] = [];
  const tokens: string[] = [];
  push.onForegroundMessage((m) => inFront.push(m));
  push.setBackgroundMessageHandler((m) => behind.push(m));
  push.onMessageOpenedApp((m) => opened.push(m));
  push.onTokenRefresh((t) => tokens.push(t));
  return { push, inFront, behind, opened, tokens };
}

describe("NativePush (FCM through @capacitor-firebase/messaging)", () => {
  // Clearing the mocks drops recorded calls but keeps their implementations; emptying the maps
  // keeps `fire` from reaching an instance of an earlier test.
  beforeEach(() => {
    vi.clearAllMocks();
    plugins.listeners.clear();
    plugins.appListeners.clear();
  });

  it.each([
    ["granted", true],
    ["denied", false],
    ["prompt", false],
  ])("reads a notification permission answered %s as %s", async (receive, granted) => {
    plugins.messaging.requestPermissions.mockResolvedValue({ receive });
    expect(await new NativePush().requestPermission()).toBe(granted);
  });

  it("gives the FCM token, and hands out a refresh only when the token is new", async () => {
    plugins.messaging.getToken.mockResolvedValue({ token: "fcm-1" });
    const { push, tokens } = await started();
    // Remembers "fcm-1" as the last token, which is why the event repeating it is dropped.
    expect(await push.getToken()).toBe("fcm-1");
    // FCM also reports the first token through its refresh event.
    fire("tokenReceived", { token: "fcm-1" });
    // Differs from the remembered token, so it is handed out and remembered in turn; the repeat
    // then matches and is dropped.
    fire("tokenReceived", { token: "fcm-2" });
    fire("tokenReceived", { token: "fcm-2" });
    expect(tokens).toEqual(["fcm-2"]);
  });

  it("rejects when FCM has no token", async () => {
    plugins.messaging.getToken.mockRejectedValue(new Error("SERVICE_NOT_AVAILABLE"));
    // `getToken` first awaits `init`, which succeeds here, so the rejection is the plugin's own.
    await expect(new NativePush().getToken()).rejects.toThrow("SERVICE_NOT_AVAILABLE");
  });

  it("subscribes to a topic through the plugin", async () => {
    plugins.messaging.subscribeToTopic.mockResolvedValue(undefined);
    await new NativePush().subscribeToTopic("general");
    expect(plugins.messaging.subscribeToTopic).toHaveBeenCalledWith({ topic: "general" });
  });

  it("sends a message to the foreground listeners while the app is in front, else to the background handler", async () => {
    const { inFront, behind } = await started();
    fire("notificationReceived", {
      notification: { id: "1", title: "N", body: "M", data: { title: "A", body: "B", count: 3 } },
    });
    // Switches later messages to the background handler; the optional call would do nothing
    // without a registration, and the assertion on `behind` would then fail.
    plugins.appListeners.get("appStateChange")?.({ isActive: false });
    fire("notificationReceived", { notification: { id: "2", data: { AgreementID: "17" } } });
    // `count: 3` is dropped because only text values are kept in the data part. The notification
    // comes from the event's own title and body, not from the data's "A" and "B".
    expect(inFront).toEqual([{ data: { title: "A", body: "B" }, notification: { title: "N", body: "M" } }]);
    // With neither title nor body on the event, the notification part stays null.
    expect(behind).toEqual([{ data: { AgreementID: "17" }, notification: null }]);
  });

  it("reports a tap on a tray notification with the message's data", async () => {
    const { opened } = await started();
    fire("notificationActionPerformed", {
      actionId: "tap",
      notification: { id: "0:1", data: { AgreementID: "17", "google.delivered_priority": "high", ttl: 5 } },
    });
    // The numeric `ttl` is filtered out; the other keys pass unchanged.
    expect(opened).toEqual([{ data: { AgreementID: "17", "google.delivered_priority": "high" }, notification: null }]);
  });

  it("adds the plugin's listeners once, however often it is started", async () => {
    const push = new NativePush();
    // All three calls share the promise stored by the first `init`, since `resumeMessages` only
    // awaits it. The names appear in the order of the sequential awaits.
    await Promise.all([push.init(), push.init(), push.resumeMessages()]);
    expect(plugins.messaging.addListener.mock.calls.map(([name]) => name)).toEqual([
      "tokenReceived",
      "notificationReceived",
      "notificationActionPerformed",
    ]);
  });
});
