/*
 * Exercises the push set-up against a fake platform: the token request with its retries, topic
 * subscriptions, message handlers, and what start-up does with or without a session and a stored
 * token. Each test builds its own app, triggers a sign-in set-up or a start, lets the pending
 * promises settle, then reads what the fakes recorded. Because the provider keeps its set-up state
 * per push service, a fresh fake starts with no handlers, no waiting retry and no refresh
 * listener. Time moves only through the fake clock, so waits of minutes are checked to the
 * millisecond.
 */
import { navigatorKey } from "@/navigation/navigatorKey";
import { flushMicrotasks } from "@/platform/clock/fake";
import { createFakePlatform } from "@/platform/fake";
import { jsonAnswer } from "@/platform/http/fake";
import type { FakePush } from "@/platform/push/fake";
import type { PushMessage } from "@/platform/push/types";
import { createTestApp, translations } from "@/test/createTestApp";
import { FirebasePushProvider, NOTIFICATION_CHANNEL, TOKEN_RETRY_MS } from "./FirebasePushProvider";
import { Session } from "./Session";

const FIREBASE = "/api/v1/driver/profile/firebase";

/**
 * The notification part defaults to null, so a plain call builds a data-only message.
 */
const message = (data: Record<string, string>, notification: PushMessage["notification"] = null): PushMessage => ({
  data,
  notification,
});

/**
 * An app whose token endpoint notes what was in preferences when each request arrived. That makes
 * the order visible: a token sent before being stored would leave undefined or the previous token
 * in `tokensSeen`.
 */
async function started() {
  const app = await createTestApp();
  const tokensSeen: (string | undefined)[] = [];
  app.platform.http.on(FIREBASE, (request) => {
    tokensSeen.push(app.platform.preferences.values.get("firebaseToken"));
    expect(request.form.FirebaseToken).toBe(app.platform.push.token);
    return jsonAnswer(200, { response: {} });
  });
  return { app, tokensSeen };
}

/**
 * `initNotifications` returns before the token is fetched, stored and sent, so the flush is what
 * lets that chain finish before a test looks at the result.
 */
async function init(app: Awaited<ReturnType<typeof createTestApp>>) {
  FirebasePushProvider.shared.initNotifications(navigatorKey);
  await flushMicrotasks();
  return app.platform;
}

/**
 * A retry timer that fires asks for a token only while a session exists, so tests that count
 * retries must call this first.
 */
async function signedIn() {
  Session.startSession("session", "Driver");
  await Session.flushWrites();
}

/** Counts the token requests made from now on. */
function countTokenRequests(push: FakePush): () => number {
  // Counting starts at the moment of wrapping. Called after `init`, it leaves out the request made
  // by the sign-in itself, so the counts below are retries only.
  let count = 0;
  const getToken = push.getToken.bind(push);
  push.getToken = () => {
    count++;
    return getToken();
  };
  return () => count;
}

describe("FirebasePushProvider.initNotifications", () => {
  it("asks for permission, stores the token before sending it, tries both topics and listens", async () => {
    const { app, tokensSeen } = await started();
    const platform = await init(app);
    expect(platform.push.permissionRequests).toBe(1);
    expect(Session.getFirebaseToken()).toBe("fake-push-token");
    expect(tokensSeen).toEqual(["fake-push-token"]);
    expect(platform.push.topics).toEqual(["general", "android"]);
    expect(platform.localNotifications.setups).toHaveLength(1);
    expect(platform.push.background).not.toBeNull();
  });

  // Topic subscriptions are neither awaited nor allowed to throw; a refusal is only logged, and
  // the handlers are installed all the same.
  it("goes on without topics where the service has none", async () => {
    const { app } = await started();
    app.platform.push.topicsSupported = false;
    const platform = await init(app);
    platform.push.deliver(message({ title: "A", body: "B" }));
    await flushMicrotasks();
    expect(platform.localNotifications.shown).toHaveLength(1);
  });

  // The refresh listener is registered at sign-in whether or not a token comes, while the message
  // handlers wait for one. That is why the delivery shows nothing, yet the later refresh is stored
  // and sent.
  it("without a token sets up no message handling, but stores and sends a refreshed token", async () => {
    const { app, tokensSeen } = await started();
    app.platform.push.token = null;
    const platform = await init(app);
    platform.push.deliver(message({ title: "A" }));
    await flushMicrotasks();
    expect(platform.localNotifications.shown).toEqual([]);
    expect(platform.push.background).toBeNull();

    platform.push.refreshToken("renewed");
    await flushMicrotasks();
    expect(Session.getFirebaseToken()).toBe("renewed");
    expect(tokensSeen).toEqual(["renewed"]);
  });

  it("asks again for a token that did not come, 30 s later and then twice as long each time, and sets up with it", async () => {
    const { app, tokensSeen } = await started();
    await signedIn();
    app.platform.push.token = null;
    const platform = await init(app);
    const asked = countTokenRequests(platform.push);
    // One millisecond short of the first 30 s wait, so the timer must not have fired yet.
    await platform.clock.advance(TOKEN_RETRY_MS.first - 1);
    expect(asked()).toBe(0);
    await platform.clock.advance(1);
    expect(asked()).toBe(1);
    // The first retry failed too, which doubled the wait to 60 s; the next failure makes it 120 s,
    // the 4 × 30 s advanced further down.
    await platform.clock.advance(2 * TOKEN_RETRY_MS.first);
    expect(asked()).toBe(2);
    expect(platform.push.topics).toEqual([]);

    platform.push.token = "late";
    await platform.clock.advance(4 * TOKEN_RETRY_MS.first);
    expect(asked()).toBe(3);
    expect(Session.getFirebaseToken()).toBe("late");
    expect(tokensSeen).toEqual(["late"]);
    expect(platform.push.topics).toEqual(["general", "android"]);
    expect(platform.push.background).not.toBeNull();
    platform.push.deliver(message({ title: "A", body: "B" }));
    await flushMicrotasks();
    expect(platform.localNotifications.shown).toHaveLength(1);
    // Nothing is asked again once the token is there.
    await platform.clock.advance(TOKEN_RETRY_MS.max * 2);
    expect(asked()).toBe(3);
  });

  it("waits at most 15 minutes between two token requests, and stops asking once signed out", async () => {
    const { app } = await started();
    await signedIn();
    app.platform.push.token = null;
    const platform = await init(app);
    const asked = countTokenRequests(platform.push);
    // The waits are 30, 60, 120, 240 and 480 s, so requests fall at 30, 90, 210, 450 and 930 s:
    // five in all. Doubling 480 s would give 960 s, which the cap cuts to 900 s, so from here each
    // further 15 minutes brings exactly one request.
    await platform.clock.advance(TOKEN_RETRY_MS.first * (1 + 2 + 4 + 8 + 16));
    expect(asked()).toBe(5);
    await platform.clock.advance(TOKEN_RETRY_MS.max);
    expect(asked()).toBe(6);
    await platform.clock.advance(TOKEN_RETRY_MS.max);
    expect(asked()).toBe(7);
    // The waiting timer is not cancelled by signing out. It still fires, finds no session, and
    // neither asks nor schedules another, which ends the chain.
    Session.closeSession();
    await platform.clock.advance(TOKEN_RETRY_MS.max * 3);
    expect(asked()).toBe(7);
  });

  // The refresh cancels the waiting timer and carries on with topics and handlers as if the
  // request had succeeded, so no request follows even after the longest wait.
  it("a token refreshed while a request waits to be made again completes the set-up", async () => {
    const { app } = await started();
    await signedIn();
    app.platform.push.token = null;
    const platform = await init(app);
    const asked = countTokenRequests(platform.push);
    platform.push.refreshToken("pushed");
    await flushMicrotasks();
    expect(Session.getFirebaseToken()).toBe("pushed");
    expect(platform.push.topics).toEqual(["general", "android"]);
    await platform.clock.advance(TOKEN_RETRY_MS.max);
    expect(asked()).toBe(0);
  });

  it("sets the handlers up once however many sign-ins, and subscribes the topics at each", async () => {
    const { app } = await started();
    await init(app);
    const platform = await init(app);
    expect(platform.localNotifications.setups).toHaveLength(1);
    // One listener each for token refreshes, messages in front and opened messages; a second
    // sign-in adds none.
    expect(platform.push.listenerCount).toBe(3);
    expect(platform.push.topics).toEqual(["general", "android", "general", "android"]);
  });

  // Start-up without a session or stored token installs no handlers, so nothing turns the message
  // into a notification.
  it("before any login a message in front shows nothing", async () => {
    const { app } = await started();
    app.platform.push.deliver(message({ title: "A", body: "B" }));
    await flushMicrotasks();
    expect(app.platform.localNotifications.shown).toEqual([]);
  });
});

describe("push message handlers", () => {
  // Texts are read from the data map alone, each falling back to its default separately. A
  // notification part with its own title and body does not change what is shown.
  it.each([
    ["title and body in the data", message({ title: "A", body: "B" }), "A", "B"],
    ["nothing in the data", message({}), "Default Title", "Default Body"],
    [
      "title and body only in the notification part",
      message({ other: "x" }, { title: "N", body: "M" }),
      "Default Title",
      "Default Body",
    ],
    ["only a title", message({ title: "A" }), "A", "Default Body"],
  ])("a message in front with %s shows %s / %s as notification 0 with payload -1", async (_case, msg, title, body) => {
    const { app } = await started();
    const platform = await init(app);
    platform.push.deliver(msg);
    await flushMicrotasks();
    expect(platform.localNotifications.shown).toEqual([
      { id: 0, title, body, payload: "-1", channel: NOTIFICATION_CHANNEL },
    ]);
  });

  it("a second message replaces the first, also after two logins added two listeners", async () => {
    const { app } = await started();
    await init(app);
    const platform = await init(app);
    platform.push.deliver(message({ title: "A", body: "B" }));
    platform.push.deliver(message({ title: "C", body: "D" }));
    await flushMicrotasks();
    // Both messages use id 0, so only the later one stays visible.
    expect([...platform.localNotifications.visible.values()]).toEqual([
      expect.objectContaining({ id: 0, title: "C", body: "D" }),
    ]);
  });

  // Passing false to `deliver` sends the message to the background handler. Unlike in front,
  // missing texts stay null instead of getting defaults, and the payload is the AgreementID or
  // null. The route-read JSON is parsed only to write a log line.
  it.each([
    ["an AgreementID", message({ title: "A", body: "B", AgreementID: "17" }), "A", "B", "17"],
    ["no texts and no AgreementID", message({}), null, null, null],
    ["a route-read request", message({ data: '{"do_route_read":true}', body: "B" }), null, "B", null],
  ])("a background message with %s shows its own texts and payload", async (_case, msg, title, body, payload) => {
    const { app } = await started();
    const platform = await init(app);
    platform.push.deliver(msg, false);
    await flushMicrotasks();
    expect(platform.localNotifications.shown).toEqual([{ id: 0, title, body, payload, channel: NOTIFICATION_CHANNEL }]);
  });

  it("tapping a notification changes nothing on screen", async () => {
    const { app } = await started();
    const platform = await init(app);
    platform.push.deliver(message({ AgreementID: "17" }), false);
    await flushMicrotasks();
    const before = app.navigator.describe();
    platform.localNotifications.tap(0);
    expect(app.navigator.describe()).toEqual(before);
    expect(platform.localNotifications.visible.size).toBe(0);
  });

  // These subscriptions go straight to the push service, so they work without `initNotifications`.
  // The last delivery comes after both disposers ran and must reach neither array.
  it("the streams for screens deliver messages in front and opened messages without any login", async () => {
    const { app } = await started();
    const inFront: PushMessage[] = [];
    const opened: PushMessage[] = [];
    const stopFront = FirebasePushProvider.shared.onMessage((m) => inFront.push(m));
    const stopOpened = FirebasePushProvider.shared.onMessageOpenedApp((m) => opened.push(m));
    const msg = message({ do_route_read: "true" }, { title: "T", body: "B" });
    app.platform.push.deliver(msg);
    app.platform.push.open(msg);
    stopFront();
    stopOpened();
    app.platform.push.deliver(msg);
    expect(inFront).toEqual([msg]);
    expect(opened).toEqual([msg]);
    expect(app.platform.push.listenerCount).toBe(0);
  });
});

describe("initPushPlatform", () => {
  // Messages are resumed only when session and token are both present. With a session but no
  // token, start-up runs the sign-in set-up instead, which registers the background handler once
  // the token arrives.
  it.each([
    ["a session and a push token", { firebaseToken: "t" }, { userToken: "s" }, true, 1],
    ["a push token and no session", { firebaseToken: "t" }, {}, true, 0],
    ["a session and no push token (set up as at a sign-in)", {}, { userToken: "s" }, true, 0],
    ["neither", {}, {}, false, 0],
  ])(
    "at a start with %s: the background handler and the message stream as due",
    async (_c, preferences, secure, registered, resumed) => {
      const app = await createTestApp({ preferences, secure });
      expect(app.platform.push.background !== null).toBe(registered);
      expect(app.platform.push.resumed).toBe(resumed);
    },
  );

  // With a stored token, start-up listens for refreshes only if a session exists. Signed out, the
  // new token goes unnoticed and "old" stays stored.
  it.each([
    ["started signed in", { userToken: "s" }, ["renewed"]],
    ["started signed out", {}, []],
  ])("a token refreshed in a run %s is stored and sent: %j", async (_case, secure, sent) => {
    const app = await createTestApp({ preferences: { firebaseToken: "old" }, secure });
    const tokensSeen: string[] = [];
    app.platform.http.on(FIREBASE, (request) => {
      tokensSeen.push(request.form.FirebaseToken ?? "");
      return jsonAnswer(200, { response: {} });
    });
    app.platform.push.refreshToken("renewed");
    await flushMicrotasks();
    expect(tokensSeen).toEqual(sent);
    expect(Session.getFirebaseToken()).toBe(sent.length > 0 ? "renewed" : "old");
  });

  it("sends a refreshed token once, however many logins added their listeners", async () => {
    const { app, tokensSeen } = await started();
    await init(app);
    await init(app);
    app.platform.push.refreshToken("renewed");
    await flushMicrotasks();
    // Each sign-in sends the current token again, giving the first two entries. The refresh
    // listener is added once per push service, so "renewed" appears once.
    expect(tokensSeen).toEqual(["fake-push-token", "fake-push-token", "renewed"]);
  });

  it.each<[string, { firebaseToken?: string }, Record<string, string>, string[]]>([
    ["a session and no push token", {}, { userToken: "s" }, ["fake-push-token"]],
    ["a session and a push token", { firebaseToken: "t" }, { userToken: "s" }, []],
    ["no session", {}, {}, []],
  ])("at a start with %s the token is asked for and sent: %j", async (_c, preferences, secure, sent) => {
    // The platform is built ahead of the app because start-up itself may post the token, so the
    // answers must be in place before it runs.
    const platform = createFakePlatform({ translations, preferences: { locale: "es", ...preferences }, secure });
    platform.http.on(FIREBASE, jsonAnswer(200, { response: {} }));
    platform.http.on("/api/v1/driver/route/read", jsonAnswer(412, { response: {} }));
    const app = await createTestApp({ platform });
    await flushMicrotasks();
    expect(app.platform.http.requestsTo(FIREBASE).map((r) => r.form.FirebaseToken)).toEqual(sent);
    expect(app.platform.push.topics).toEqual(sent.length > 0 ? ["general", "android"] : []);
    // The three cases expect "fake-push-token" as fetched and sent, "t" as stored before, and
    // null.
    expect(Session.getFirebaseToken()).toBe(sent[0] ?? preferences.firebaseToken ?? null);
  });

  it("creates the notification channel at start, before any message or sign-in", async () => {
    const app = await createTestApp();
    expect([...app.platform.localNotifications.channels.values()]).toEqual([NOTIFICATION_CHANNEL]);
    expect(app.platform.localNotifications.shown).toEqual([]);
  });
});
