import { LocalNotifications } from "@capacitor/local-notifications";
import type { Disposer } from "../app/types";
import type {
  LocalNotification,
  LocalNotificationsPlatform,
  LocalNotificationsSetup,
  NotificationChannel,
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
