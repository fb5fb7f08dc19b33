/*
 * Checks how a raw phone number becomes a tel: URL, and which number is dialled for each way the
 * backend can answer. The first suite is pure. The second starts the app on a fake platform,
 * scripts the reply of one route, runs the call and compares its outcome, the launcher's record
 * and the number left in the session. Tests of slow answers move the fake clock by hand, so the
 * wait is checked to the millisecond.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { type FakeHttpReply, jsonAnswer, textAnswer } from "@/platform/http/fake";
import { bootstrap } from "@/startup";
import { type CallOutcome, callControlCentre, STORED_NUMBER_AFTER_MS, telUrl } from "./controlCentreCall";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

const CCO = "/api/v1/ccoPhone";
/**
 * Already in the stored form, digits without a plus, so it can be compared with the session's
 * value as it is.
 */
const STORED = "34910000000";

describe("the control centre's tel: URL", () => {
  // Only one prefix is taken off: "++34910000000" keeps a plus and "+0034910000000" keeps a
  // leading 0, so both fail the digit pattern. "12" is below the 3 digits required and the
  // 16-digit text is above the 15 allowed. The bare number 34910000000 is refused because only
  // strings are read.
  it.each<[unknown, string | null]>([
    ["34910000000", "tel:+34910000000"],
    ["+34910000000", "tel:+34910000000"],
    ["0034910000000", "tel:+34910000000"],
    ["34 910 00 00 00", "tel:+34910000000"],
    [" +34 (91) 000-00.00 ", "tel:+34910000000"],
    ["++34910000000", null],
    ["+0034910000000", null],
    ["javascript:alert(1)", null],
    ["tel:1;evil", null],
    ["34910000000;ext=1", null],
    ["", null],
    ["12", null],
    ["1234567890123456", null],
    [34910000000, null],
    [null, null],
  ])("%j → %s", (number, url) => {
    expect(telUrl(number)).toBe(url);
  });
});

async function app(stored: string | null) {
  const fake = createFakePlatform({
    secure: { userToken: "tok-1" },
    preferences: stored === null ? {} : { ccoPhone: stored },
  });
  WSRequest.resetForTests();
  await bootstrap(fake);
  return fake;
}

/** Runs the call to its outcome, advancing the clock `ms` first if the answer is held. */
async function call(fake: FakePlatform, advanceMs = 0): Promise<CallOutcome> {
  const outcome = callControlCentre();
  if (advanceMs > 0) {
    await fake.clock.advance(0);
    await fake.clock.advance(advanceMs);
  }
  return outcome;
}

describe("calling the control centre", () => {
  // The clock does not move in these cases, so the stored number is reached through the completed
  // read and not through the timer.
  it.each<[string, FakeHttpReply]>([
    ["a script instead of a number", jsonAnswer(200, { response: { Phone: "javascript:alert(1)" } })],
    ["a number with a parameter", jsonAnswer(200, { response: { Phone: "tel:1;evil" } })],
    ["an empty number", jsonAnswer(200, { response: { Phone: "" } })],
    ["a JSON number", jsonAnswer(200, { response: { Phone: 34911111111 } })],
    ["a server error", jsonAnswer(500, { response: {} })],
    ["a Wi-Fi's sign-in page", textAnswer(200, "<html>Wi-Fi</html>")],
    ["no answer", null],
  ])("dials the stored number when the answer has %s, and keeps it", async (_, answer) => {
    const fake = await app(STORED);
    fake.http.on(CCO, answer);
    expect(await call(fake)).toEqual({ kind: "dialled", url: `tel:+${STORED}`, from: "stored" });
    expect(fake.launcher.opened).toEqual([`tel:+${STORED}`]);
    // An unusable answer becomes null before the session is written, so it cannot replace a number
    // that works.
    expect(Session.getControlCentrePhone()).toBe(STORED);
  });

  it("dials the answer's number with one plus, and stores it", async () => {
    const fake = await app(STORED);
    fake.http.on(CCO, jsonAnswer(200, { response: { Phone: "+34 922 00 00 00" } }));
    expect(await call(fake)).toMatchObject({ url: "tel:+34922000000", from: "answer" });
    // Blanks and the plus are dropped before storing; the plus is put back only when the URL is
    // built.
    expect(Session.getControlCentrePhone()).toBe("34922000000");
  });

  it("dials the stored number after 5 s without an answer; the late answer updates the store", async () => {
    const fake = await app(STORED);
    // The handler below replaces this no-op when the route is asked, and the reply stays open
    // until the test calls it.
    let release: (reply: FakeHttpReply) => void = () => {};
    fake.http.on(CCO, () => new Promise<FakeHttpReply>((resolve) => (release = resolve)));
    let outcome: CallOutcome | undefined;
    // Not awaited: the call cannot finish until the clock is advanced further down.
    void callControlCentre().then((done) => (outcome = done));
    // At 4999 ms the timer has not fired, so nothing may be dialled yet.
    await fake.clock.advance(STORED_NUMBER_AFTER_MS - 1);
    expect(outcome).toBeUndefined();
    expect(fake.launcher.opened).toEqual([]);
    await fake.clock.advance(1);
    expect(outcome).toEqual({ kind: "dialled", url: `tel:+${STORED}`, from: "stored" });

    release(jsonAnswer(200, { response: { Phone: "34933333333" } }));
    await fake.clock.advance(0);
    // Polls because the reply passes through several promise steps before it reaches the session.
    await expect.poll(() => Session.getControlCentrePhone()).toBe("34933333333");
    // Dialled once: the late answer only updates the store.
    expect(fake.launcher.opened).toEqual([`tel:+${STORED}`]);
  });

  it("without a stored number waits for the answer, however slow", async () => {
    const fake = await app(null);
    let release: (reply: FakeHttpReply) => void = () => {};
    fake.http.on(CCO, () => new Promise<FakeHttpReply>((resolve) => (release = resolve)));
    let outcome: CallOutcome | undefined;
    void callControlCentre().then((done) => (outcome = done));
    // After 10 s the timer has long fired, but without a fallback the call goes on awaiting the
    // same read.
    await fake.clock.advance(STORED_NUMBER_AFTER_MS * 2);
    expect(outcome).toBeUndefined();
    release(jsonAnswer(200, { response: { Phone: "34944444444" } }));
    await expect.poll(() => outcome).toEqual({ kind: "dialled", url: "tel:+34944444444", from: "answer" });
  });

  // A 200 with an unusable number carries no failure of its own, so the outcome holds the status
  // and a null failure. A 401 is reported as the end of the session instead.
  it.each<[string, FakeHttpReply, CallOutcome]>([
    [
      "an unusable number",
      jsonAnswer(200, { response: { Phone: "javascript:alert(1)" } }),
      { kind: "failed", answer: { statusCode: 200, failure: null } },
    ],
    ["a 401", jsonAnswer(401, { response: {} }), { kind: "sessionEnded" }],
  ])("with nothing stored and %s dials nothing", async (_, answer, expected) => {
    const fake = await app(null);
    fake.http.on(CCO, answer);
    expect(await call(fake)).toEqual(expected);
    expect(fake.launcher.asked).toEqual([]);
  });

  it("with nothing stored and no answer tells the screen why", async () => {
    const fake = await app(null);
    fake.http.on(CCO, null);
    const outcome = await call(fake);
    // Testing `kind` first narrows the union so that `answer` can be read; any other outcome gives
    // false and fails the check.
    expect(outcome.kind === "failed" && outcome.answer.failure).toBe("noNetwork");
  });
});
