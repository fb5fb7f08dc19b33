/*
 * Checks the handover of the early route read: the sender keeps the promise with the session token
 * and the time, and the taker gives it out once or answers null. Each case boots a signed-in
 * driver on a fake platform and passes `now` by hand, so ages are exact without moving a clock.
 * The kept read is module state, so it is cleared after each test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { createFakePlatform } from "@/platform/fake";
import { jsonAnswer } from "@/platform/http/fake";
import { bootstrap } from "@/startup";
import { resetFirstRouteReadForTests, sendFirstRouteRead, takeFirstRouteRead } from "./firstRouteRead";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

const READ = "/api/v1/driver/route/read";

async function signedIn() {
  const fake = createFakePlatform({ secure: { userToken: "tok-1" }, preferences: { permissions: "done" } });
  fake.http.on(READ, jsonAnswer(412, { response: "No route" }));
  WSRequest.resetForTests();
  await bootstrap(fake);
  return fake;
}

afterEach(() => resetFirstRouteReadForTests());

describe("the route read sent at start", () => {
  it("is sent at once and taken once, with the backend's answer", async () => {
    const fake = await signedIn();
    sendFirstRouteRead(1_000);
    expect(fake.http.requestsTo(READ)).toHaveLength(1);
    const taken = takeFirstRouteRead(2_000);
    expect((await taken)?.statusCode).toBe(412);
    expect(takeFirstRouteRead(2_000)).toBeNull();
    // Still one request: the second take answers null and does not send again.
    expect(fake.http.requestsTo(READ)).toHaveLength(1);
  });

  // The last column is the `now` of the take. 10_001 - 0 is one past the 10_000 limit, while the
  // session cases stay at 1_000 so that only the token comparison can refuse the read.
  it.each([
    ["nothing was sent", () => {}, 1_000],
    ["it is older than ten seconds", () => sendFirstRouteRead(0), 10_001],
    [
      "the session changed since",
      () => {
        sendFirstRouteRead(0);
        Session.startSession("tok-2", "Otro");
      },
      1_000,
    ],
    [
      "the driver signed out since",
      () => {
        sendFirstRouteRead(0);
        Session.closeSession();
      },
      1_000,
    ],
  ])("is not taken when %s", async (_, happen, now) => {
    await signedIn();
    happen();
    expect(takeFirstRouteRead(now)).toBeNull();
  });
});
