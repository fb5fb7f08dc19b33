import { LocalNotifications } from "@capacitor/local-notifications";
import { AndroidSettings, NativeSettings } from "capacitor-native-settings";
import type { Disposer } from "../app/types";
import type {
  LocalNotification,
  LocalNotificationsPlatform,
  LocalNotificationsSetup,
  NotificationChannel,
  NotificationPermission,
} from "./types";

/** Highest Android importance: heads-up, sound and vibration. */
const IMPORTANCE_MAX = 5;

/** @capacitor/local-notifications. */
export class NativeLocalNotifications implements LocalNotificationsPlatform {
  private readonly channels = new Map<string, Promise<void>>();

  async initialize(setup: LocalNotificationsSetup): Promise<Disposer> {
    // The plugin takes its status-bar icon from capacitor.config (a drawable); a mipmap name such as
    // the launcher icon cannot be passed per notification.
    void setup.smallIcon;
    const handle = await LocalNotifications.addListener("localNotificationActionPerformed", (action) => {
      const extra = action.notification.extra as { payload?: unknown } | undefined;
      setup.onSelect(typeof extra?.payload === "string" ? extra.payload : null);
    });
    return () => void handle.remove();
  }

  createChannel(channel: NotificationChannel): Promise<void> {
    return this.ensureChannel(channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    await this.ensureChannel(notification.channel);
    await LocalNotifications.schedule({
      notifications: [
        {
          id: notification.id,
          title: notification.title ?? "",
          body: notification.body ?? "",
          channelId: notification.channel.id,
          autoCancel: true,
          extra: { payload: notification.payload },
        },
      ],
    });
  }

  /**
   * LocalNotificationsPlugin.kt: below Android 13 "display" is whether notifications are enabled for the app
   * (granted or denied, nothing to ask); from 13 on it is the POST_NOTIFICATIONS grant as Capacitor reads it
   * ("denied" once Android no longer shows the prompt).
   */
  async checkPermission(): Promise<NotificationPermission> {
    try {
      return fromDisplayState((await LocalNotifications.checkPermissions()).display);
    } catch {
      return "unknown";
    }
  }

  /** The plugin asks only from Android 13 on and only while not granted; otherwise it answers with the status. */
  async requestPermission(): Promise<NotificationPermission> {
    try {
      return fromDisplayState((await LocalNotifications.requestPermissions()).display);
    } catch {
      return "unknown";
    }
  }

  /** NativeSettingsPlugin.java answers from the activity callback, once the driver is back from the page. */
  async openSettings(): Promise<string | null> {
    await NativeSettings.openAndroid({ option: AndroidSettings.AppNotification }).catch((error: unknown) =>
      console.log(`Notification settings could not open: ${String(error)}`),
    );
    return null;
  }

  private ensureChannel(channel: NotificationChannel): Promise<void> {
    let created = this.channels.get(channel.id);
    if (!created) {
      // Creating an existing channel leaves it as the driver configured it, so this is safe at every start.
      created = LocalNotifications.createChannel({
        id: channel.id,
        name: channel.name,
        description: channel.description,
        importance: IMPORTANCE_MAX,
        vibration: true,
        visibility: 1,
      });
      created.catch(() => this.channels.delete(channel.id));
      this.channels.set(channel.id, created);
    }
    return created;
  }
}

function fromDisplayState(state: string | undefined): NotificationPermission {
  switch (state) {
    case "granted":
      return "granted";
    case "prompt":
    case "prompt-with-rationale":
      return "prompt";
    case "denied":
      return "denied";
    default:
      return "unknown";
  }
}
