import type { Disposer } from "../app/types";
import type {
  LocalNotification,
  LocalNotificationsPlatform,
  LocalNotificationsSetup,
  NotificationChannel,
  NotificationPermission,
} from "./types";

/** Keeps what would be on the device's notification shade. */
export class FakeLocalNotifications implements LocalNotificationsPlatform {
  /** Every notification shown, in order. */
  readonly shown: LocalNotification[] = [];
  /** What the shade shows now, by id (a new notification replaces the one with its id). */
  readonly visible = new Map<number, LocalNotification>();
  readonly setups: LocalNotificationsSetup[] = [];
  private readonly handlers = new Set<(payload: string | null) => void>();

  async initialize(setup: LocalNotificationsSetup): Promise<Disposer> {
    this.setups.push(setup);
    this.handlers.add(setup.onSelect);
    return () => this.handlers.delete(setup.onSelect);
  }

  /** Channels created so far, by id. */
  readonly channels = new Map<string, NotificationChannel>();

  async createChannel(channel: NotificationChannel): Promise<void> {
    if (!this.channels.has(channel.id)) this.channels.set(channel.id, channel);
  }

  async show(notification: LocalNotification): Promise<void> {
    if (!this.channels.has(notification.channel.id)) this.channels.set(notification.channel.id, notification.channel);
    this.shown.push(notification);
    this.visible.set(notification.id, notification);
  }

  /** The driver taps the notification with `id`; it disappears. */
  tap(id: number): void {
    const notification = this.visible.get(id);
    if (!notification) throw new Error(`No notification ${id} is shown.`);
    this.visible.delete(id);
    for (const handler of [...this.handlers]) handler(notification.payload);
  }

  /** What the OS says now; a request turns "prompt" into `requestAnswer`. */
  permission: NotificationPermission = "granted";
  requestAnswer: "granted" | "denied" = "granted";
  /** System prompts shown and settings pages opened. */
  permissionRequests = 0;
  settingsOpened = 0;

  async checkPermission(): Promise<NotificationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<NotificationPermission> {
    if (this.permission === "prompt") {
      this.permissionRequests++;
      this.permission = this.requestAnswer;
    }
    return this.permission;
  }

  async openSettings(): Promise<string | null> {
    this.settingsOpened++;
    return null;
  }
}
