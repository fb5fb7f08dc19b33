import { PushHandlers } from "./handlers";
import { type PushMessage, type PushPlatform, PushUnsupportedError } from "./types";

/** A push service driven by the test: it decides the token and delivers messages. */
export class FakePush extends PushHandlers implements PushPlatform {
  /** The token `getToken` gives; null makes it fail. */
  token: string | null = "fake-push-token";
  /** Whether the driver grants the notification permission. */
  permission = true;
  /** Whether topics can be subscribed. */
  topicsSupported = true;
  permissionRequests = 0;
  /** Calls of `resumeMessages`. */
  resumed = 0;
  readonly topics: string[] = [];

  async init(): Promise<void> {}

  async requestPermission(): Promise<boolean> {
    this.permissionRequests++;
    return this.permission;
  }

  async getToken(): Promise<string> {
    if (this.token === null) throw new Error("No push token.");
    return this.token;
  }

  async resumeMessages(): Promise<void> {
    this.resumed++;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    if (!this.topicsSupported) throw new PushUnsupportedError(`No topics (${topic}).`);
    this.topics.push(topic);
  }

  /** Listeners currently attached (foreground, opened, token refresh). */
  get listenerCount(): number {
    return this.foreground.size + this.opened.size + this.refresh.size;
  }

  /** A message arrives while the app is in front (`true`) or in the background. */
  deliver(message: PushMessage, inForeground = true): void {
    this.handOut(message, inForeground);
  }

  /** The driver taps the system notification of `message`. */
  open(message: PushMessage): void {
    this.handOutOpened(message);
  }

  /** The service issues a new token. */
  refreshToken(token: string): void {
    this.token = token;
    this.handOutToken(token);
  }
}
