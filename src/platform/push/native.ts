import { App } from "@capacitor/app";
import { type PushNotificationSchema, PushNotifications } from "@capacitor/push-notifications";
import { PushHandlers } from "./handlers";
import { type PushMessage, type PushPlatform, PushUnsupportedError, toPushMessage } from "./types";

interface Waiter {
  resolve: (token: string) => void;
  reject: (error: Error) => void;
}

/**
 * FCM through @capacitor/push-notifications. The plugin hands messages to the app only while its process
 * lives: one that arrives while the app is in the background goes to the background handler; while the
 * process is gone, the system tray shows the message's notification part and nothing runs.
 */
export class NativePush extends PushHandlers implements PushPlatform {
  private ready: Promise<void> | null = null;
  private active = true;
  private readonly waiters: Waiter[] = [];

  init(): Promise<void> {
    this.ready ??= (async () => {
      this.active = (await App.getState()).isActive;
      await App.addListener("appStateChange", (state) => {
        this.active = state.isActive;
      });
      await PushNotifications.addListener("registration", (token) => this.tokenArrived(token.value));
      await PushNotifications.addListener("registrationError", (error) => {
        for (const waiter of this.waiters.splice(0)) waiter.reject(new Error(error.error));
      });
      await PushNotifications.addListener("pushNotificationReceived", (received) => {
        const message = messageOf(received);
        this.handOut(message, this.active);
      });
      await PushNotifications.addListener("pushNotificationActionPerformed", (action) => {
        const message = messageOf(action.notification);
        this.handOutOpened(message);
      });
    })();
    return this.ready;
  }

  async requestPermission(): Promise<boolean> {
    const status = await PushNotifications.requestPermissions();
    return status.receive === "granted";
  }

  async getToken(): Promise<string> {
    await this.init();
    return new Promise<string>((resolve, reject) => {
      this.waiters.push({ resolve, reject });
      PushNotifications.register().catch((error: unknown) => {
        const index = this.waiters.findIndex((w) => w.resolve === resolve);
        if (index >= 0) this.waiters.splice(index, 1);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  async subscribeToTopic(topic: string): Promise<void> {
    // @capacitor/push-notifications has no topic API; the backend can subscribe the registered token.
    throw new PushUnsupportedError(`The push plugin cannot subscribe to topics (${topic}).`);
  }

  /** The plugin reports the first token and every refresh through the same event. */
  private tokenArrived(token: string): void {
    const waiters = this.waiters.splice(0);
    if (waiters.length > 0) {
      for (const waiter of waiters) waiter.resolve(token);
      return;
    }
    this.handOutToken(token);
  }
}

function messageOf(received: PushNotificationSchema): PushMessage {
  const message = toPushMessage(received.data, null);
  const hasNotification = received.title !== undefined || received.body !== undefined;
  return hasNotification
    ? { ...message, notification: { title: received.title ?? null, body: received.body ?? null } }
    : message;
}
