import type { Disposer } from "../app/types";

/** An Android notification channel; created the first time a notification is shown on it. */
export interface NotificationChannel {
  id: string;
  name: string;
  description: string;
}

export interface LocalNotification {
  /** A notification with the id of one still shown replaces it. */
  id: number;
  /** Absent texts show nothing in their place. */
  title: string | null;
  body: string | null;
  /** Handed back to the tap handler. */
  payload: string | null;
  /** Shown at maximum importance (heads-up) with sound and vibration; tapping removes it. */
  channel: NotificationChannel;
}

export interface LocalNotificationsSetup {
  /** Resource name of the status-bar icon. */
  smallIcon: string;
  /** Runs when the driver taps a notification shown by this service, with its payload. */
  onSelect: (payload: string | null) => void;
}

/**
 * Whether the app may show notifications: "prompt" can still be asked, "denied" no longer shows a prompt (only the
 * app's notification settings change it), "unknown" where it cannot be read.
 */
export type NotificationPermission = "granted" | "prompt" | "denied" | "unknown";

/** Notifications shown by the app itself. */
export interface LocalNotificationsPlatform {
  /** Installs the tap handler; resolves when the service is ready. Returns the disposer of the handler. */
  initialize(setup: LocalNotificationsSetup): Promise<Disposer>;
  /** Creates `channel` now when it does not exist yet; an existing one keeps the driver's settings. */
  createChannel(channel: NotificationChannel): Promise<void>;
  /** Shows a notification now. Without the permission to notify, the OS shows nothing. */
  show(notification: LocalNotification): Promise<void>;
  /** Whether notifications may be shown now, without prompting. */
  checkPermission(): Promise<NotificationPermission>;
  /** Asks once (one system prompt at most, none once the OS stops asking); resolves with the status afterwards. */
  requestPermission(): Promise<NotificationPermission>;
  /**
   * Opens the app's notification page in the OS settings and resolves with null once the driver is back; where
   * there is none (a browser), resolves with the translation key of the text that says how to allow them.
   */
  openSettings(): Promise<string | null>;
}
