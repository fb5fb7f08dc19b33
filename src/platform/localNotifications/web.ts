/*
 * Shows notifications through the page's own Notification objects and sends a click's payload to
 * the handlers registered by initialize. Permission answers are translated into the platform's
 * four states, with "unknown" where the API does not exist.
 */
import type { Disposer } from "../app/types";
import type {
  LocalNotification,
  LocalNotificationsPlatform,
  LocalNotificationsSetup,
  NotificationChannel,
  NotificationPermission,
} from "./types";

/** Browsers keep the choice in their own site settings. */
const NOTIFICATIONS_HELP_KEY = "TrackingCheckNotificationsHelpBrowser";

/** The browser's Notification API; the notification id becomes its tag, so a new one replaces the old. */
export class WebLocalNotifications implements LocalNotificationsPlatform {
  /**
   * Held by function identity: registering the same function twice leaves one entry, and either
   * disposer removes it.
   */
  private readonly handlers = new Set<(payload: string | null) => void>();

  async initialize(setup: LocalNotificationsSetup): Promise<Disposer> {
    this.handlers.add(setup.onSelect);
    return () => this.handlers.delete(setup.onSelect);
  }

  async createChannel(_channel: NotificationChannel): Promise<void> {
    // Browsers have no notification channels.
  }

  async show(notification: LocalNotification): Promise<void> {
    // The typeof test comes first because naming a missing global would throw. Without the grant
    // the call resolves quietly and nothing is shown.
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
      // The set is read at click time, so a handler added after show still runs; the copy lets
      // handlers dispose themselves during the loop.
      for (const handler of [...this.handlers]) handler(notification.payload);
    };
  }

  async checkPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "unknown";
    return fromBrowserPermission(Notification.permission);
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (typeof Notification === "undefined") return "unknown";
    try {
      return fromBrowserPermission(await Notification.requestPermission());
    } catch {
      // A failed request falls back to the status as it stands.
      return this.checkPermission();
    }
  }

  async openSettings(): Promise<string | null> {
    return NOTIFICATIONS_HELP_KEY;
  }
}

function fromBrowserPermission(permission: string): NotificationPermission {
  if (permission === "granted") return "granted";
  if (permission === "denied") return "denied";
  // The browser's remaining state, "default", means the user has not chosen yet.
  return "prompt";
}
