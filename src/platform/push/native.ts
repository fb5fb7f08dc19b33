import { App } from "@capacitor/app";
import type { Notification } from "@capacitor-firebase/messaging";
import { FirebaseMessaging } from "./firebaseMessaging";
import { PushHandlers } from "./handlers";
import { type PushMessage, type PushPlatform, toPushMessage } from "./types";

/**
 * FCM through @capacitor-firebase/messaging. Its service hands a message to the page only while the app's
 * process lives with the page loaded: every message while the app is in front, and only data-only ones
 * while it is in the background (a message with a notification part then goes to the system tray, shown
 * on the channel the manifest names, and reaches the page only if the driver taps it). A message that
 * arrives while the process is gone runs no code of the app at all: its notification part, if any, is
 * shown by the system tray; a data-only message is kept by the plugin (the latest one only, in memory) and
 * handed to the page if the app is opened before that process ends.
 */
export class NativePush extends PushHandlers implements PushPlatform {
  private ready: Promise<void> | null = null;
  private active = true;
  private lastToken: string | null = null;

  init(): Promise<void> {
    this.ready ??= (async () => {
      this.active = (await App.getState()).isActive;
      await App.addListener("appStateChange", (state) => {
        this.active = state.isActive;
      });
      // Events that fire before a listener exists are kept by the plugin and delivered to the first one.
      await FirebaseMessaging.addListener("tokenReceived", (event) => this.tokenArrived(event.token));
      await FirebaseMessaging.addListener("notificationReceived", (event) =>
        this.handOut(messageOf(event.notification), this.active),
      );
      await FirebaseMessaging.addListener("notificationActionPerformed", (event) =>
        this.handOutOpened(messageOf(event.notification)),
      );
    })();
    return this.ready;
  }

  async requestPermission(): Promise<boolean> {
    // Android 13+ shows the system prompt; older versions answer "granted" at once.
    const status = await FirebaseMessaging.requestPermissions();
    return status.receive === "granted";
  }

  async getToken(): Promise<string> {
    await this.init();
    const { token } = await FirebaseMessaging.getToken();
    this.lastToken = token;
    return token;
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // Resolves once FCM has taken the request; FCM keeps and retries it until it reaches the server.
    await FirebaseMessaging.subscribeToTopic({ topic });
  }

  async resumeMessages(): Promise<void> {
    // FCM delivers to the device by itself; nothing to reopen.
    await this.init();
  }

  /** FCM reports a first token through the same event as a refresh: a token already handed out is not new. */
  private tokenArrived(token: string): void {
    if (token === this.lastToken) return;
    this.lastToken = token;
    this.handOutToken(token);
  }
}

function messageOf(received: Notification): PushMessage {
  const message = toPushMessage(received.data, null);
  const hasNotification = received.title !== undefined || received.body !== undefined;
  return hasNotification
    ? { ...message, notification: { title: received.title ?? null, body: received.body ?? null } }
    : message;
}
