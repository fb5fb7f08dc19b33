/*
 * Covers what a driver meets when logging out with a route under way. The wording is checked
 * first, by calling logoutWarning directly with hand-made states. The remaining tests go through
 * the real profile screen: midRoute leaves one position and one photo unsent and stops with the
 * logout question open, and each test then answers it. Cancelling must keep the session and the
 * queue, while continuing must send what waits before the logout request goes out.
 */
import { act } from "@testing-library/react";
import { type FakeHttpReply, jsonAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { PhotoQueue } from "@/services/PhotoQueue";
import { Session } from "@/services/Session";
import { createTestApp, translations } from "@/test/createTestApp";
import { onTop, open, settle, type TestApp } from "@/test/driver";
import { logoutWarning } from "./logoutWarning";
import { ProfileScreen } from "./ProfileScreen";

const es = translations.es!;
const en = translations.en!;
const POSITION = "/api/v1/driver/route/position";
const PHOTO = "/api/v1/driver/route/photo";
const LOGOUT = "/api/v1/driver/logout";
/**
 * Imitates the plural lookup of the real translator: a count of 1 picks the "_one" text, any other
 * count "_other", and no count the plain key. So "ProfileCloseSessionPositions" with count 3 reads
 * "ProfileCloseSessionPositions_other". A key missing from the English texts comes back as itself.
 */
const t = (key: string, options?: { count?: number }) =>
  en[options?.count === undefined ? key : `${key}_${options.count === 1 ? "one" : "other"}`] ?? key;

describe("the logout question", () => {
  // The states walk through each branch of the builder. With 3 positions and 1 photo the unsent
  // parts join as "3 positions, 1 photo" and get a closing full stop; being online then selects
  // the send-first sentence, and offline the lost one. With nothing waiting both sentences are
  // left out, whatever the network says.
  it.each([
    [{ routeUnderWay: false, positions: 0, photos: 0, online: true }, en.ProfileCloseSessionAlert],
    [
      { routeUnderWay: true, positions: 0, photos: 0, online: true },
      `${en.ProfileCloseSessionRouteUnderWay} ${en.ProfileCloseSessionAlert}`,
    ],
    [
      { routeUnderWay: true, positions: 3, photos: 1, online: true },
      `${en.ProfileCloseSessionRouteUnderWay} Not sent yet: 3 positions, 1 photo. ${en.ProfileCloseSessionSendFirst} ${en.ProfileCloseSessionAlert}`,
    ],
    [
      { routeUnderWay: true, positions: 1, photos: 0, online: false },
      `${en.ProfileCloseSessionRouteUnderWay} Not sent yet: 1 position. ${en.ProfileCloseSessionLost} ${en.ProfileCloseSessionAlert}`,
    ],
  ])("%j says %j", (state, text) => {
    expect(logoutWarning(t, state)).toBe(text);
  });
});

describe("logout mid-route", () => {
  // Returns with the question still open, so a caller can only go on by pressing one of its
  // buttons. The queues have to be filled before the logout button is pressed, because the counts
  // in the text are read at that press.
  async function midRoute(): Promise<TestApp> {
    const app = await createTestApp({
      preferences: { userName: "Lucía", permissions: "done", isOngoingRoute: "true" },
      secure: { userToken: "tok-1" },
    });
    app.platform.http.on("/api/v1/driver/route/read", jsonAnswer(412, { response: {} }));
    app.platform.http.on("/api/v1/driver/profile/read", jsonAnswer(200, { response: { Name: "Lucía" } }));
    // A position and a photo wait: the backend did not answer them.
    app.platform.http.on(POSITION, null);
    app.platform.http.on(PHOTO, null);
    // The steps run in this order so that the position has been tried and kept before the photo is
    // sent. Waiting for whenIdle matters: otherwise the position report could still be in flight
    // when the question counts what waits.
    await act(async () => {
      Session.startRoute();
      LocationGlobal.shared.positionMinutes = 5;
      await LocationGlobal.shared.startLocationBackgroundService(true);
      await LocationGlobal.shared.whenIdle();
      await PhotoQueue.shared.send("1.jpeg", new Blob([new Uint8Array([0xff, 0xd8, 1])], { type: "image/jpeg" }));
    });
    await open(app, <ProfileScreen />, "ProfileScreen");
    await app.user.click(onTop().getByRole("button", { name: es.ProfileCloseSession!.toLocaleUpperCase() }));
    await settle(app);
    return app;
  }

  it("asks first, saying that reporting stops and what has not been sent", async () => {
    const app = await midRoute();
    const question = onTop().getByRole("dialog");
    expect(question).toHaveTextContent(es.ProfileCloseSessionRouteUnderWay!);
    // The singular nouns show that the counts reach the plural choice in Spanish as well, with
    // exactly one item in each queue.
    expect(question).toHaveTextContent(`${es.ProfileCloseSessionNotSent} 1 posición, 1 foto.`);
    await app.user.click(onTop().getByRole("button", { name: es.Cancel }));
    await settle(app);
    // Cancel may only remove the question: the token and the unsent position must both survive it.
    expect(Session.getUserToken()).toBe("tok-1");
    expect(LocationGlobal.shared.box.length).toBe(1);
  });

  it("Continuar sends what waits first while the network allows, then ends the session", async () => {
    const app = await midRoute();
    const accepted: FakeHttpReply = jsonAnswer(200, { response: { PositionMinutes: "5" } });
    // These answers replace the silent ones only now, after both items have failed once and are
    // waiting.
    app.platform.http.on(POSITION, accepted);
    app.platform.http.on(PHOTO, jsonAnswer(200, { response: {} }));
    app.platform.http.on(LOGOUT, jsonAnswer(200, { response: {} }));
    // Both paths were already requested while the queues were being filled, so the later checks
    // compare against these counts and not against zero.
    const [positions, photos] = [POSITION, PHOTO].map((path) => app.platform.http.requestsTo(path).length);
    await app.user.click(onTop().getByRole("button", { name: es.Continuar }));
    await settle(app);
    await settle(app);
    expect(app.platform.http.requestsTo(POSITION).length).toBe(positions! + 1);
    expect(app.platform.http.requestsTo(PHOTO).length).toBe(photos! + 1);
    // The profile read belongs to opening the screen and says nothing about the order of sending
    // and logging out.
    const order = app.platform.http.requests
      .map((request) => request.path)
      .filter((path) => path !== "/api/v1/driver/profile/read");
    // lastIndexOf gives -1 for a path that was not requested, so this also fails when no logout
    // request was sent at all.
    expect(order.lastIndexOf(LOGOUT)).toBeGreaterThan(order.lastIndexOf(PHOTO));
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
    expect(PhotoQueue.shared.waiting).toBe(0);
  });
});
