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
    this.onmessage?.(new MessageEvent("message", { data }));
  }
}

function webPush(preferences = new FakePreferences()) {
  const streams: FakeStream[] = [];
  let visible = true;
  const push = new WebPush(preferences, "http://sim.test:8787/", {
    openStream: (url) => {
      const stream = new FakeStream(url);
      streams.push(stream);
      return stream;
    },
    isVisible: () => visible,
  });
  return { push, streams, preferences, hide: () => (visible = false) };
}

describe("WebPush", () => {
  it("makes a random token once, keeps it in the preferences and reuses it at the next start", async () => {
    const first = webPush();
    const token = await first.push.getToken();
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(await first.push.getToken()).toBe(token);
    expect(first.streams.map((s) => s.url)).toEqual([
      `http://sim.test:8787/dev/push/stream?token=${encodeURIComponent(token)}`,
    ]);

    const restarted = webPush(first.preferences);
    await restarted.push.init();
    expect(restarted.streams).toHaveLength(1);
    expect(await restarted.push.getToken()).toBe(token);
    await expect(webPush().push.getToken()).resolves.not.toBe(token);
  });

  it("opens no stream at start before a token exists", async () => {
    const { push, streams } = webPush();
    await push.init();
    expect(streams).toEqual([]);
  });

  it("hands messages to the foreground listeners while visible and to the background handler while hidden", async () => {
    const { push, streams, hide } = webPush();
    await push.getToken();
    const inFront: PushMessage[] = [];
    const behind: PushMessage[] = [];
    push.onForegroundMessage((m) => inFront.push(m));
    push.setBackgroundMessageHandler((m) => behind.push(m));
    const stream = streams[0]!;

    stream.send(JSON.stringify({ data: { title: "A", count: 3 }, notification: { title: "N", body: "M" } }));
    hide();
    stream.send(JSON.stringify({ data: { AgreementID: "17" }, notification: null }));
    stream.send("not json");
    stream.send(JSON.stringify(["a list"]));

    expect(inFront).toEqual([{ data: { title: "A" }, notification: { title: "N", body: "M" } }]);
    expect(behind).toEqual([{ data: { AgreementID: "17" }, notification: null }]);
  });

  it("has no topics, and says so", async () => {
    await expect(webPush().push.subscribeToTopic("general")).rejects.toThrow(/general/);
  });
});
