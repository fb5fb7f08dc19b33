/*
 * Shows the app's notifications through the browser and passes taps back: `initialize` adds a
 * handler to a shared set, and a click calls the handlers in the set at that moment with the
 * notification's payload. Without granted permission `show` returns quietly, with nothing
 * displayed.
 */
import type { Disposer } from "../app/types";
import type {
  LocalNotification,
  LocalNotificationsPlatform,
  LocalNotificationsSetup,
  NotificationChannel,
} from "./types";

/** The browser's Notification API; the notification id becomes its tag, so a new one replaces the old. */
export class WebLocalNotifications implements LocalNotificationsPlatform {
  private readonly handlers = new Set<(payload: string | null) => void>();

  async initialize(setup: LocalNotificationsSetup): Promise<Disposer> {
    this.handlers.add(setup.onSelect);
    return () => this.handlers.delete(setup.onSelect);
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no notification channels.
  }

  async show(notification: LocalNotification): Promise<void> {
    if (typeof Notification === "undefined" || Notification.permission !== "granted") return;
    const shown = new Notification(notification.title ?? "", {
      body: notification.body ?? "",
      tag: String(notification.id),
      data: notification.payload,
      icon: `${import.meta.env.BASE_URL}assets/images/logo.png`,
    });
    shown.onclick = () => {
      window.focus();
      shown.close();
      // Looping over a copy keeps to the handlers present at the click, even if one of them adds
      // or removes handlers.
      for (const handler of [...this.handlers]) handler(notification.payload);
    };
  }
}
