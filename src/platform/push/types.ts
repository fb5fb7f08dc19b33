import type { Disposer } from "../app/types";

/** One push message. */
export interface PushMessage {
  /** The data part: a map of texts. */
  data: Record<string, string>;
  /** The notification part, when the message has one. */
  notification: { title: string | null; body: string | null } | null;
}

export type PushHandler = (message: PushMessage) => void;

/** The push-messaging service (Firebase Cloud Messaging on Android). */
export interface PushPlatform {
  /** Brings the service up at start-up; resolves when it is ready. */
  init(): Promise<void>;
  /** Asks the OS for permission to show notifications; resolves with whether it was granted. */
  requestPermission(): Promise<boolean>;
  /** The device's push token; rejects when none can be had. */
  getToken(): Promise<string>;
  /** Calls `handler` with every new token the service issues later. */
  onTokenRefresh(handler: (token: string) => void): Disposer;
  /** Subscribes the device to a broadcast topic; rejects when the service cannot. */
  subscribeToTopic(topic: string): Promise<void>;
  /** Messages that arrive while the app is in front. */
  onForegroundMessage(handler: PushHandler): Disposer;
  /** Messages whose system notification the driver tapped to open the app. */
  onMessageOpenedApp(handler: PushHandler): Disposer;
  /** The handler for messages that arrive while the app is not in front (one slot). */
  setBackgroundMessageHandler(handler: PushHandler): void;
  /**
   * At a start with a session and a push token: receives messages again without asking for a token. Only
   * the browser needs it (its message stream reopens); FCM on Android delivers by itself.
   */
  resumeMessages(): Promise<void>;
}

export class PushUnsupportedError extends Error {}

/** Reads a message from the service's loose shape: keeps only text values of the data part. */
export function toPushMessage(data: unknown, notification: unknown): PushMessage {
  const texts: Record<string, string> = {};
  if (data !== null && typeof data === "object" && !Array.isArray(data)) {
    for (const [key, value] of Object.entries(data)) if (typeof value === "string") texts[key] = value;
  }
  let note: PushMessage["notification"] = null;
  if (notification !== null && typeof notification === "object") {
    const { title, body } = notification as { title?: unknown; body?: unknown };
    note = { title: typeof title === "string" ? title : null, body: typeof body === "string" ? body : null };
  }
  return { data: texts, notification: note };
}
