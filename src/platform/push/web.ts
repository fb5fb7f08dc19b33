import type { Disposer } from "../app/types";
import type { PreferencesPlatform } from "../preferences/types";
import { PushHandlers } from "./handlers";
import { type PushMessage, type PushPlatform, PushUnsupportedError, toPushMessage } from "./types";

/** Preference key of this browser's push token; the token lives as long as the app's storage. */
const TOKEN_KEY = "webPushToken";

/** The part of EventSource this class uses. */
export interface MessageStream {
  onmessage: ((event: MessageEvent<string>) => void) | null;
  close(): void;
}

export interface WebPushOptions {
  /** Opens the server-sent-events stream at `url`. */
  openStream?: (url: string) => MessageStream;
  /** Whether the app is in front. */
  isVisible?: () => boolean;
}

/**
 * Push in a browser, where there is no FCM: the token is a random id, and the simulator's
 * server-sent-events stream delivers the messages sent to it. The stream is a development aid of the
 * simulator: against any other backend (`simulatorUrl` null) the token is still made and registered, but
 * no stream is opened and no message arrives. While the page is hidden, a message behaves as on Android in
 * the background: its notification part is shown as the system tray would show it and nothing else runs;
 * a message with only a data part goes to the background handler.
 */
export class WebPush extends PushHandlers implements PushPlatform {
  private token: string | null = null;
  private stream: MessageStream | null = null;
  private ready: Promise<void> | null = null;
  private readonly openStream: (url: string) => MessageStream;
  private readonly isVisible: () => boolean;

  constructor(
    private readonly preferences: PreferencesPlatform,
    private readonly simulatorUrl: string | null,
    options: WebPushOptions = {},
  ) {
    super();
    this.openStream = options.openStream ?? ((url) => new EventSource(url));
    this.isVisible = options.isVisible ?? (() => document.visibilityState !== "hidden");
  }

  init(): Promise<void> {
    this.ready ??= (async () => {
      const stored = (await this.preferences.getAll())[TOKEN_KEY];
      if (stored) this.token = stored;
    })();
    return this.ready;
  }

  async resumeMessages(): Promise<void> {
    await this.init();
    this.connect();
  }

  async requestPermission(): Promise<boolean> {
    if (typeof Notification === "undefined") return false;
    return (await Notification.requestPermission()) === "granted";
  }

  async getToken(): Promise<string> {
    await this.init();
    if (this.token === null) {
      this.token = `web-${randomId()}`;
      try {
        await this.preferences.set(TOKEN_KEY, this.token);
      } catch (error) {
        // The token still serves this run; the next start makes a new one.
        console.log(`Push token could not be stored: ${String(error)}`);
      }
    }
    this.connect();
    return this.token;
  }

  override onTokenRefresh(_handler: (token: string) => void): Disposer {
    // The browser's token never changes.
    return () => {};
  }

  async subscribeToTopic(topic: string): Promise<void> {
    throw new PushUnsupportedError(`Topics are not available in the browser (${topic}).`);
  }

  private connect(): void {
    if (this.stream || this.token === null || this.simulatorUrl === null) return;
    const url = `${this.simulatorUrl.replace(/\/+$/, "")}/dev/push/stream?token=${encodeURIComponent(this.token)}`;
    // EventSource reconnects by itself after a network loss.
    this.stream = this.openStream(url);
    this.stream.onmessage = (event) => {
      const message = parseEvent(event.data);
      if (message) this.dispatch(message);
    };
  }

  private dispatch(message: PushMessage): void {
    if (this.isVisible()) {
      this.handOut(message, true);
      return;
    }
    // One notification per message: the tray's for a notification part, else the app's own.
    if (message.notification) this.showSystemNotification(message);
    else this.handOut(message, false);
  }

  private showSystemNotification(message: PushMessage): void {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const shown = new Notification(message.notification?.title ?? "", {
      body: message.notification?.body ?? "",
      tag: "push",
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      this.handOutOpened(message);
    };
  }
}

function parseEvent(text: string): PushMessage | null {
  try {
    const parsed: unknown = JSON.parse(text);
    if (parsed === null || typeof parsed !== "object" || Array.isArray(parsed)) return null;
    const { data, notification } = parsed as { data?: unknown; notification?: unknown };
    return toPushMessage(data, notification);
  } catch {
    console.log("Push stream: an event that is not JSON was ignored");
    return null;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return [...bytes].map((b) => b.toString(16).padStart(2, "0")).join("");
}
