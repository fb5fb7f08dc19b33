import type { Disposer } from "../app/types";
import { type PushHandler, type PushMessage, type PushPlatform, PushUnsupportedError } from "./types";

/** A push service driven by the test: it decides the token and delivers messages. */
export class FakePush implements PushPlatform {
  /** The token `getToken` gives; null makes it fail. */
  token: string | null = "fake-push-token";
  /** Whether the driver grants the notification permission. */
  permission = true;
  /** Whether topics can be subscribed. */
  topicsSupported = true;
  permissionRequests = 0;
  readonly topics: string[] = [];
  background: PushHandler | null = null;
  private readonly refresh = new Set<(token: string) => void>();
  private readonly foreground = new Set<PushHandler>();
  private readonly opened = new Set<PushHandler>();

  async init(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string> {
    if (this.token === null) throw new Error("No push token.");
    return this.token;
  }

  onTokenRefresh(handler: (token: string) => void): Disposer {
    this.refresh.add(handler);
    return () => this.refresh.delete(handler);
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.topicsSupported) throw new PushUnsupportedError(`No topics (${topic}).`);
    this.topics.push(topic);
  }

  onForegroundMessage(handler: PushHandler): Disposer {
    this.foreground.add(handler);
    return () => this.foreground.delete(handler);
  }

  onMessageOpenedApp(handler: PushHandler): Disposer {
    this.opened.add(handler);
    return () => this.opened.delete(handler);
  }

  setBackgroundMessageHandler(handler: PushHandler): void {
    this.background = handler;
  }

  /** Listeners currently attached (foreground, opened, token refresh). */
  get listenerCount(): number {
    return this.foreground.size + this.opened.size + this.refresh.size;
  }

  /** A message arrives while the app is in front (`true`) or in the background. */
  deliver(message: PushMessage, inForeground = true): void {
    if (inForeground) for (const handler of [...this.foreground]) handler(message);
    else this.background?.(message);
  }

  /** The driver taps the system notification of `message`. */
  open(message: PushMessage): void {
    for (const handler of [...this.opened]) handler(message);
  }

  /** The service issues a new token. */
  refreshToken(token: string): void {
    this.token = token;
    for (const handler of [...this.refresh]) handler(token);
  }
}
