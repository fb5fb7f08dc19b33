import { navigatorKey } from "@/navigation/navigatorKey";
import { platform } from "@/platform";
import type { Disposer } from "@/platform/app/types";
import type { Clock, TimerHandle } from "@/platform/clock/types";
import type { NotificationChannel } from "@/platform/localNotifications/types";
import type { PushHandler, PushMessage, PushPlatform } from "@/platform/push/types";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

/** The channel of every notification the app shows. */
export const NOTIFICATION_CHANNEL: NotificationChannel = {
  id: "channelID",
  name: "channelName",
  description: "channelDescription",
};

/** Every notification has this id, so a new one replaces the one shown before. */
export const NOTIFICATION_ID = 0;

const SMALL_ICON = "@mipmap/launcher_icon";
const TOPICS = [
  ["general", "Subscribed to General"],
  ["android", "Subscribed to Android"],
] as const;

/** Push token, topics, and incoming messages shown as local notifications. */
export class FirebasePushProvider {
  private static instance: FirebasePushProvider | undefined;

  static get shared(): FirebasePushProvider {
    FirebasePushProvider.instance ??= new FirebasePushProvider();
    return FirebasePushProvider.instance;
  }

  /** Drops the singleton so the next use builds a fresh one (tests). */
  static resetForTests(): void {
    FirebasePushProvider.instance = undefined;
  }

  private constructor() {}

  /**
   * Starts everything after a sign-in (login, registration, password reset) or at a start signed in without a
   * push token; returns at once. The navigator handle is accepted for the callers' sake; the handlers do not
   * navigate. A token request that fails is asked again later (`TOKEN_RETRY_MS`), while a session lasts.
   */
  initNotifications(_navigator: typeof navigatorKey): void {
    const { push } = platform();
    push.requestPermission().catch((error: unknown) => console.log(`Notification permission: ${String(error)}`));
    tokenSetUp(push).request();
    listenToTokenRefresh(push);
  }

  /** Messages that arrive while the app is in front (independent of `initNotifications`). */
  onMessage(handler: PushHandler): Disposer {
    return platform().push.onForegroundMessage(handler);
  }

  /** Messages whose notification the driver tapped to open the app. */
  onMessageOpenedApp(handler: PushHandler): Disposer {
    return platform().push.onMessageOpenedApp(handler);
  }
}

/** After a failed token request, the waits before the next ones: 30 s, doubling up to 15 minutes. */
export const TOKEN_RETRY_MS = { first: 30_000, max: 15 * 60_000 } as const;

/**
 * The token request of one push service and what follows a token: store and send it, the topics, then (once
 * per service, however many sign-ins) the local notifications and the message handlers.
 */
class TokenSetUp {
  private retry: TimerHandle | null = null;
  private retryClock: Clock | null = null;
  private wait: number = TOKEN_RETRY_MS.first;
  private handlersInstalled = false;

  constructor(private readonly push: PushPlatform) {}

  /** Asks for the token now; a request already waiting for its retry is made now instead. */
  request(): void {
    this.cancelRetry();
    this.push.getToken().then(
      (token) => {
        this.wait = TOKEN_RETRY_MS.first;
        void this.tokenArrived(token);
      },
      (error: unknown) => {
        console.log(`No push token: ${String(error)}`);
        this.scheduleRetry();
      },
    );
  }

  /** A token came, from the request or as a refresh while a retry waited: the set-up goes on with it. */
  tokenRefreshed(): void {
    if (this.retry === null) return;
    this.cancelRetry();
    this.wait = TOKEN_RETRY_MS.first;
    void this.afterToken();
  }

  private async tokenArrived(token: string): Promise<void> {
    if (token) void storeAndRegister(token);
    await this.afterToken();
  }

  private async afterToken(): Promise<void> {
    const { push } = this;
    for (const [topic, done] of TOPICS) {
      push.subscribeToTopic(topic).then(
        () => console.log(done),
        (error: unknown) => console.log(`Topic ${topic} not subscribed: ${String(error)}`),
      );
    }
    if (this.handlersInstalled) return;
    this.handlersInstalled = true;
    try {
      await platform().localNotifications.initialize({ smallIcon: SMALL_ICON, onSelect: onSelectNotification });
    } catch (error) {
      console.log(`Local notifications could not start: ${String(error)}`);
    }
    push.onForegroundMessage(showForegroundMessage);
    push.onMessageOpenedApp((message) => console.log(`resume notificacion: ${JSON.stringify(message.data)}`));
    push.setBackgroundMessageHandler(myBackgroundMessageHandler);
  }

  private scheduleRetry(): void {
    const { clock } = platform();
    const wait = this.wait;
    this.wait = Math.min(wait * 2, TOKEN_RETRY_MS.max);
    this.retryClock = clock;
    this.retry = clock.setTimeout(() => {
      this.retry = null;
      // Signed out meanwhile: the next sign-in asks again.
      if (Session.checkSession()) this.request();
    }, wait);
  }

  private cancelRetry(): void {
    if (this.retry !== null) this.retryClock?.clear(this.retry);
    this.retry = null;
  }
}

const setUps = new WeakMap<PushPlatform, TokenSetUp>();

function tokenSetUp(push: PushPlatform): TokenSetUp {
  let setUp = setUps.get(push);
  if (!setUp) {
    setUp = new TokenSetUp(push);
    setUps.set(push, setUp);
  }
  return setUp;
}

/** The push services whose new tokens are already stored and sent: one listener each, however many logins. */
const refreshListened = new WeakSet<PushPlatform>();

function listenToTokenRefresh(push: PushPlatform): void {
  if (refreshListened.has(push)) return;
  refreshListened.add(push);
  push.onTokenRefresh((token) => {
    void storeAndRegister(token);
    tokenSetUp(push).tokenRefreshed();
  });
}

/** Stores the token, then sends it; the answer is not looked at. */
async function storeAndRegister(token: string): Promise<void> {
  try {
    await Session.setFirebaseToken(token);
  } catch (error) {
    // The token is still known in memory, which is what the request sends.
    console.log(`Push token not stored: ${String(error)}`);
  }
  try {
    await WSRequest.shared.postFirebase();
  } catch (error) {
    console.log(`Push token not sent: ${String(error)}`);
  }
}

function showForegroundMessage(message: PushMessage): void {
  console.log(`Message notification body: ${message.notification?.body ?? ""}`);
  console.log(`Message data: ${JSON.stringify(message.data)}`);
  void show(message.data.title ?? "Default Title", message.data.body ?? "Default Body", "-1");
}

/** Runs for messages that arrive while the app is not in front; needs no state of the app. */
export async function myBackgroundMessageHandler(message: PushMessage): Promise<void> {
  const { data } = message;
  if ("data" in data) {
    console.log(`data: ${data.data}`);
    if (asksRouteRead(data.data)) console.log("DO ROUTE READ!");
  }
  if ("notification" in data) console.log(`notification: ${data.notification}`);
  await show(data.title ?? null, data.body ?? null, data.AgreementID ?? null);
}

/** The driver tapped a notification shown by the app: the app is in front, nothing else happens. */
export function onSelectNotification(payload: string | null): void {
  if (payload !== null && payload !== "general") console.log(`notification payload: ${payload}`);
}

/**
 * Brings up the messaging platform at start-up. A background handler, once registered, stays registered;
 * with a session, messages keep arriving from the first moment (the browser reopens its stream).
 */
export async function initPushPlatform(): Promise<void> {
  const { push, localNotifications } = platform();
  // The system tray shows messages of a stopped app on this channel, so it exists from the first start on.
  localNotifications
    .createChannel(NOTIFICATION_CHANNEL)
    .catch((error: unknown) => console.log(`Notification channel not created: ${String(error)}`));
  try {
    await push.init();
  } catch (error) {
    console.log(`Push platform could not start: ${String(error)}`);
    return;
  }
  if (!Session.getFirebaseToken()) {
    // Signed in, but the token was never obtained (its request failed): without it no message can reach the
    // driver and the backend has nothing to send to.
    if (Session.checkSession()) FirebasePushProvider.shared.initNotifications(navigatorKey);
    return;
  }
  push.setBackgroundMessageHandler(myBackgroundMessageHandler);
  if (Session.checkSession()) {
    push.resumeMessages().catch((error: unknown) => console.log(`Push messages not resumed: ${String(error)}`));
    // A run that starts signed in has no login to catch a new token; the backend would keep the stale one.
    listenToTokenRefresh(push);
  }
}

async function show(title: string | null, body: string | null, payload: string | null): Promise<void> {
  try {
    await platform().localNotifications.show({
      id: NOTIFICATION_ID,
      title,
      body,
      payload,
      channel: NOTIFICATION_CHANNEL,
    });
  } catch (error) {
    console.log(`Notification not shown: ${String(error)}`);
  }
}

/** The "data" member is a JSON text in the map of texts; it asks for a route read with `do_route_read` true. */
function asksRouteRead(text: string | undefined): boolean {
  if (text === undefined) return false;
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === "object" && (value as { do_route_read?: unknown }).do_route_read === true;
  } catch {
    return false;
  }
}
