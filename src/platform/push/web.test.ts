/*
 * Tests `WebPush` with streams and page visibility under the test's control. The helper records
 * every stream opened, so the tests can check when a connection is made, with which token, and how
 * its messages are routed. Sharing one `FakePreferences` between two instances plays a restart, as
 * that store is what outlives the first instance.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakePreferences } from "../preferences/fake";
import type { PushMessage } from "./types";
import { type MessageStream, WebPush } from "./web";

class FakeStream implements MessageStream {
  onmessage: ((event: MessageEvent<string>) => void) | null = null;
  closed = false;
  constructor(readonly url: string) {}
  close(): void {
    this.closed = true;
  }
  send(data: string): void {
    // Does nothing until a handler has been attached to `onmessage`.
    this.onmessage?.(new MessageEvent("message", { data }));
  }
}

/**
 * Passing null for the address selects the case without a simulator; undefined would bring back
 * the default.
 */
function webPush(preferences = new FakePreferences(), simulatorUrl: string | null = "http://sim.test:8787/") {
  const streams: FakeStream[] = [];
  let visible = true;
  const push = new WebPush(preferences, simulatorUrl, {
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    isVisible: () => visible,
  });
  // `hide` flips the variable that `isVisible` reads at each call, so it also affects a stream
  // that is already open.
  return { push, streams, preferences, hide: () => (visible = false) };
}

/** The browser's notifications, recorded. */
function recordNotifications() {
  const shown: { title: string; body: string | undefined }[] = [];
  class RecordingNotification {
    /**
     * Permission counts as given, so a notification can be shown without asking first.
     */
    static permission = "granted";
    onclick: (() => void) | null = null;
    constructor(title: string, options: { body?: string } = {}) {
      shown.push({ title, body: options.body });
    }
    close() {}
  }
  vi.stubGlobal("Notification", RecordingNotification);
  return shown;
}

// Removes the stubbed `Notification`, which would otherwise leak into later tests.
afterEach(() => {
  vi.unstubAllGlobals();
});

describe("WebPush", () => {
  it("makes a random token once, keeps it in the preferences and reuses it at the next start", async () => {
    const first = webPush();
    const token = await first.push.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await first.push.getToken()).toBe(token);
    // Two `getToken` calls, yet one stream. The address ends in a slash, but the expected path has
    // no doubled one.
    expect(first.streams.map((s) => s.url)).toEqual([
      `http://sim.test:8787/dev/push/stream?token=${encodeURIComponent(token)}`,
    ]);

    const restarted = webPush(first.preferences);
    await restarted.push.init();
    expect(await restarted.push.getToken()).toBe(token);
    // A new, empty store leads to a different token, so the token is not a constant.
    await expect(webPush().push.getToken()).resolves.not.toBe(token);
  });

  it("opens the stream at start only when asked to resume, and only with a token", async () => {
    const { push, streams, preferences } = webPush();
    await push.init();
    await push.resumeMessages();
    // No token is stored yet, so resuming has nothing to open a stream for.
    expect(streams).toEqual([]);

    await preferences.set("webPushToken", "web-stored");
    const restarted = webPush(preferences);
    await restarted.push.init();
    expect(restarted.streams).toEqual([]);
    await restarted.push.resumeMessages();
    // The stream is already open from resuming, so asking for the token must not open a second.
    await restarted.push.getToken();
    expect(restarted.streams.map((s) => s.url)).toEqual(["http://sim.test:8787/dev/push/stream?token=web-stored"]);
  });

  it("against a backend that is not the simulator registers a token but never opens the stream", async () => {
    const { push, streams, preferences } = webPush(new FakePreferences({ webPushToken: "web-stored" }), null);
    await push.init();
    await push.resumeMessages();
    expect(await push.getToken()).toBe("web-stored");
    expect(streams).toEqual([]);
    expect(preferences.values.get("webPushToken")).toBe("web-stored");
  });

  it("hands messages to the foreground listeners while visible; while hidden shows one notification per message", async () => {
    const shown = recordNotifications();
    const { push, streams, hide } = webPush();
    await push.getToken();
    const inFront: PushMessage[] = [];
    const behind: PushMessage[] = [];
    push.onForegroundMessage((m) => inFront.push(m));
    push.setBackgroundMessageHandler((m) => behind.push(m));
    // Exists only because `getToken` was awaited above; that call opens the stream.
    const stream = streams[0]!;

    stream.send(JSON.stringify({ data: { title: "A", count: 3 }, notification: { title: "N", body: "M" } }));
    hide();
    stream.send(JSON.stringify({ data: { AgreementID: "17" }, notification: null }));
    stream.send(JSON.stringify({ data: { title: "T" }, notification: { title: "Tray", body: "Text" } }));
    // Unparsable text, and then valid JSON of the wrong shape: neither may throw, reach a handler
    // or show a notification.
    stream.send("not json");
    stream.send(JSON.stringify(["a list"]));

    // The numeric `count` is gone, as the data part holds texts only.
    expect(inFront).toEqual([{ data: { title: "A" }, notification: { title: "N", body: "M" } }]);
    // A data-only message goes to the app's handler (which shows its own notification); one with a
    // notification part is shown as the tray shows it, and no handler runs for it.
    expect(behind).toEqual([{ data: { AgreementID: "17" }, notification: null }]);
    expect(shown).toEqual([{ title: "Tray", body: "Text" }]);
  });

  it("has no topics, and says so", async () => {
    await expect(webPush().push.subscribeToTopic("general")).rejects.toThrow(/general/);
  });
});
