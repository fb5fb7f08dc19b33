/*
 * Runs the three registration steps in a test app whose HTTP answers are fake and whose clock
 * moves only as far as the tests tell it. The first group follows the code countdown through
 * checks, resends and running out; later groups cover the step bars, the button rules, refused
 * answers and one complete run to home. Helpers open the code step above the number step and type
 * into whichever page is on top. Time passed to settle is in milliseconds.
 */
import { jsonAnswer } from "@/platform/http/fake";
import { Session } from "@/services/Session";
import { createTestApp } from "@/test/createTestApp";
import { button, es, onTop, open, settle, type TestApp } from "@/test/driver";
import { RegisterAddNIFScreen } from "./RegisterAddNIFScreen";
import { RegisterPasswordScreen } from "./RegisterPasswordScreen";
import { RegisterSMSCodeScreen } from "./RegisterSMSCodeScreen";

/**
 * Serves both the first step and the resend on the code step, so tests of either register their
 * answer here.
 */
const REGISTER1 = "/api/v1/driver/register1";
const CHECK_CODE = "/api/v1/driver/checkCode";
const REGISTER2 = "/api/v1/driver/register2";
/**
 * Nine characters, exactly the shortest length that enables the first step's button.
 */
const NIF = "X1234567L";

/**
 * Puts the number step underneath without sending its request, so that a countdown that runs out
 * has a page to fall back to.
 */
async function openCodeStep(app: TestApp) {
  await open(app, <RegisterAddNIFScreen />, "RegisterAddNIFScreen");
  await open(app, <RegisterSMSCodeScreen nif={NIF} />, "RegisterSMSCodeScreen");
}

/**
 * Reads the displayed text, so the expectations cover the formatting as well as the seconds left.
 */
const countdown = () => onTop().getByTestId("countdown").textContent;

async function typeCodeAndContinue(app: TestApp, code = "1234") {
  // The step's code may still be loading (screens load on demand).
  await app.user.type(await onTop().findByLabelText(es.RegisterAddSMSCodeHint!), code);
  await app.user.click(button("Continuar"));
  // Lets the answer and the navigation that follows it finish before the caller looks at the
  // stack.
  await settle(app);
}

/**
 * Leaves the alert open; a test that goes on with the page below has to dismiss it itself.
 */
async function expectErrorAlert(key: string) {
  expect(onTop().getByText(es.Error!)).toBeInTheDocument();
  expect(onTop().getByText(es[key]!)).toBeInTheDocument();
}

describe("SMS code countdown", () => {
  it("counts 09:59 … 01:05 … 00:00 and closes the code step one second after 00:00", async () => {
    const app = await createTestApp();
    await openCodeStep(app);
    expect(countdown()).toBe("09:59");
    // 599 seconds minus 534 leaves 65, shown as 01:05; the next 65 seconds bring it to zero.
    await settle(app, 534_000);
    expect(countdown()).toBe("01:05");
    await settle(app, 65_000);
    expect(countdown()).toBe("00:00");
    // Zero is still displayed for a full second: the page closes on the tick after 00:00, not on
    // reaching it.
    expect(app.navigator.describe().at(-1)).toBe("RegisterSMSCodeScreen");
    await settle(app, 1000);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RegisterAddNIFScreen"]);
  });

  it("stands still after a successful check, also when the driver comes back from the password step", async () => {
    const app = await createTestApp();
    app.platform.http.on(CHECK_CODE, jsonAnswer(200, { response: {} }));
    await openCodeStep(app);
    // 599 minus 100 leaves 499 seconds, which is 8 minutes and 19 seconds, the value expected at
    // the end.
    await settle(app, 100_000);
    await typeCodeAndContinue(app);
    expect(app.navigator.describe().at(-1)).toBe("RegisterPasswordScreen");
    // A thousand seconds is longer than the whole countdown, so one still running would have
    // closed a page by now.
    await settle(app, 1_000_000);
    await app.user.click(await onTop().findByRole("button", { name: "Volver" }));
    expect(app.navigator.describe().at(-1)).toBe("RegisterSMSCodeScreen");
    expect(countdown()).toBe("08:19");
    // Stopping must also cancel the scheduled tick, not merely freeze the number on display.
    expect(app.platform.clock.pendingTimers).toBe(0);
  });

  it.each([
    ["401", "RegisterAddSMSCodeError", jsonAnswer(401, { response: {} })],
    ["500", "ServerError", jsonAnswer(500, { response: {} })],
    ["no answer", "GeneralError", null],
  ])("a refused check (%s) shows %s and the countdown goes on", async (_case, key, answer) => {
    const app = await createTestApp();
    app.platform.http.on(CHECK_CODE, answer);
    await openCodeStep(app);
    await typeCodeAndContinue(app, "9999");
    await expectErrorAlert(key);
    // The complete field list is compared, so both the order and the absence of further fields
    // matter.
    expect(app.platform.http.requestsTo(CHECK_CODE)[0]?.fields).toEqual([
      ["NIC", NIF],
      ["Code", "9999"],
      ["DeviceData", expect.any(String)],
    ]);
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    // One second after the refusal the display drops from 09:59 to 09:58, which shows that a wrong
    // code does not stop the countdown.
    await settle(app, 1000);
    expect(countdown()).toBe("09:58");
    expect(onTop().getByLabelText(es.RegisterAddSMSCodeHint!)).toHaveValue("9999");
  });

  it("a resend confirms without restarting the countdown", async () => {
    const app = await createTestApp();
    app.platform.http.on(REGISTER1, jsonAnswer(200, { response: {} }));
    await openCodeStep(app);
    await settle(app, 10_000);
    await app.user.click(onTop().getByRole("button", { name: es.RegisterAddSMSCodeResend }));
    await settle(app);
    expect(onTop().getByText(es.Send!)).toBeInTheDocument();
    expect(onTop().getByText(es.RegisterAddSMSCodeResendResponseOK!)).toBeInTheDocument();
    expect(app.platform.http.requestsTo(REGISTER1)[0]?.form.NIC).toBe(NIF);
    // Closes the confirmation so that the countdown is on the top page again.
    await app.navigator.pop();
    await settle(app, 1000);
    // Ten seconds before the resend and one after it make 11, and 599 minus 11 is 588, or 09:48; a
    // restart would show a value near 09:59.
    expect(countdown()).toBe("09:48");
  });

  // The 401 text is the one of the identity-number step, because a resend repeats that step's
  // request.
  it.each([
    ["401", "registerAddNIFError", jsonAnswer(401, { response: {} })],
    ["503", "ServerError", jsonAnswer(503, { response: {} })],
  ])("a refused resend (%s) shows %s", async (_case, key, answer) => {
    const app = await createTestApp();
    app.platform.http.on(REGISTER1, answer);
    await openCodeStep(app);
    await app.user.click(onTop().getByRole("button", { name: es.RegisterAddSMSCodeResend }));
    await settle(app);
    await expectErrorAlert(key);
  });

  it("a run-out while a dialog is open closes the dialog, and the answer then closes nothing else", async () => {
    const app = await createTestApp();
    let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
    // The check stays unanswered until the test resolves it, which keeps the loading dialog open
    // while the time runs out.
    app.platform.http.on(CHECK_CODE, () => new Promise((resolve) => (answer = resolve)));
    await openCodeStep(app);
    await settle(app, 590_000);
    await typeCodeAndContinue(app);
    expect(app.navigator.describe().at(-1)).toBe("LoadingAlert");
    // 590 seconds have gone, so 9 remain; the tenth second here is the closing tick. It pops the
    // loading dialog because that is the top entry, and the code step survives.
    await settle(app, 10_000);
    expect(app.navigator.describe().at(-1)).toBe("RegisterSMSCodeScreen");
    // The dialog is already gone when this answer arrives, so handling it must not pop another
    // page. Only the error alert is added.
    answer(jsonAnswer(401, { response: {} }));
    await settle(app);
    expect(app.navigator.describe()).toEqual([
      "SplashScreen",
      "RegisterAddNIFScreen",
      "RegisterSMSCodeScreen",
      "AlertWithAction",
    ]);
  });
});

describe("registration step bars", () => {
  // The third column is a function, so each test creates its own element. The first two steps
  // share the same bars, with two of the four marked, and the password step marks the last alone.
  it.each([
    ["identity number", "yellow yellow grey grey", () => <RegisterAddNIFScreen />],
    ["code", "yellow yellow grey grey", () => <RegisterSMSCodeScreen nif={NIF} />],
    ["password", "grey grey grey yellow", () => <RegisterPasswordScreen code="1234" nif={NIF} />],
  ])("the %s step shows %s", async (_case, bars, screen) => {
    const app = await createTestApp();
    await open(app, screen(), "Step");
    // Translates the class of each bar into a colour word, so that a row can state the whole strip
    // as one string.
    const shown = [...onTop().getByTestId("step-bars").children].map((bar) =>
      bar.classList.contains("step-bars__bar--current") ? "yellow" : "grey",
    );
    expect(shown.join(" ")).toBe(bars);
  });
});

describe("registration enabling rules", () => {
  // Only the length decides: the row with a space passes because that character is counted like
  // the others.
  it.each([
    ["8 characters", "12345678", false],
    ["9 characters", "12345678Z", true],
    ["9 characters with a space", "1234 678Z", true],
  ])("identity number step with %s", async (_case, nif, enabled) => {
    const app = await createTestApp();
    await open(app, <RegisterAddNIFScreen />, "RegisterAddNIFScreen");
    await app.user.type(onTop().getByLabelText(es.RegisterAddNIFHint!), nif);
    if (enabled) expect(button("Continuar")).toBeEnabled();
    else expect(button("Continuar")).toBeDisabled();
  });

  // Tests both sides of the limit of four characters.
  it.each([
    ["3 characters", "123", false],
    ["4 characters", "1234", true],
  ])("code step with %s", async (_case, code, enabled) => {
    const app = await createTestApp();
    await openCodeStep(app);
    await app.user.type(onTop().getByLabelText(es.RegisterAddSMSCodeHint!), code);
    if (enabled) expect(button("Continuar")).toBeEnabled();
    else expect(button("Continuar")).toBeDisabled();
  });

  // The fields must be equal, including upper and lower case, and not empty. Three characters are
  // enough to enable the button, since the length rule is enforced by the server's 412.
  it.each([
    ["the same three characters", "abc", "abc", true],
    ["a difference in one character", "abcdef", "abcdeF", false],
    ["the repetition empty", "abcdef", "", false],
    ["both empty", "", "", false],
  ])("password step with %s", async (_case, password, repeated, enabled) => {
    const app = await createTestApp();
    await open(app, <RegisterPasswordScreen code="1234" nif={NIF} />, "RegisterPasswordScreen");
    // Rows without text skip the typing, which leaves the field as it was when the screen opened.
    if (password) await app.user.type(onTop().getByLabelText(es.LoginPassword!), password);
    if (repeated) await app.user.type(onTop().getByLabelText(es.RegisterPasswordRepeatHint!), repeated);
    if (enabled) expect(button("Confirm")).toBeEnabled();
    else expect(button("Confirm")).toBeDisabled();
  });
});

describe("registration answers", () => {
  it.each([
    ["401", "registerAddNIFError", jsonAnswer(401, { response: {} })],
    ["500", "ServerError", jsonAnswer(500, { response: {} })],
    ["no answer", "GeneralError", null],
  ])("identity number refused with %s shows %s and keeps the text", async (_case, key, answer) => {
    const app = await createTestApp();
    app.platform.http.on(REGISTER1, answer);
    await open(app, <RegisterAddNIFScreen />, "RegisterAddNIFScreen");
    await app.user.type(onTop().getByLabelText(es.RegisterAddNIFHint!), NIF);
    await app.user.click(button("Continuar"));
    await settle(app);
    await expectErrorAlert(key);
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    // The alert lay over the step without replacing it, so the number can be corrected without
    // typing it again.
    expect(onTop().getByLabelText(es.RegisterAddNIFHint!)).toHaveValue(NIF);
  });

  // The last three rows have status 200 but an unusable body, and they must end like a refusal. A
  // wrong Name spoils the answer even beside a good Token, whereas a missing Name is accepted in
  // the full run below. Status 409 has no text of its own in the screen and gets the general
  // refusal.
  it.each([
    ["401", "LoginWrongUser", jsonAnswer(401, { response: {} })],
    ["412", "PasswordChangeErrorMinDigits", jsonAnswer(412, { response: {} })],
    ["409", "RefusedError", jsonAnswer(409, { response: {} })],
    ["no answer", "GeneralError", null],
    ["success without Token", "LoginWrongUserData", jsonAnswer(200, { response: { Name: "J" } })],
    ["a Token that is not a text", "LoginWrongUserData", jsonAnswer(200, { response: { Token: 1 } })],
    ["a Name that is not a text", "LoginWrongUserData", jsonAnswer(200, { response: { Token: "t", Name: 3 } })],
  ])("new password answered with %s shows %s and no session", async (_case, key, answer) => {
    const app = await createTestApp();
    app.platform.http.on(REGISTER2, answer);
    await open(app, <RegisterPasswordScreen code="1234" nif={NIF} />, "RegisterPasswordScreen");
    await app.user.type(onTop().getByLabelText(es.LoginPassword!), "abc");
    await app.user.type(onTop().getByLabelText(es.RegisterPasswordRepeatHint!), "abc");
    await app.user.click(button("Confirm"));
    await settle(app);
    await expectErrorAlert(key);
    // The alert alone would not prove this: a session started before the answer was validated
    // would also show it.
    expect(Session.checkSession()).toBe(false);
  });

  it("goes through the steps with what was typed and leaves home alone on the stack", async () => {
    const app = await createTestApp();
    // The answers for all three steps are registered up front, since each successful step leads
    // straight into the next.
    app.platform.http
      .on(REGISTER1, jsonAnswer(200, { response: {} }))
      .on(CHECK_CODE, jsonAnswer(200, { response: {} }))
      .on(REGISTER2, jsonAnswer(200, { response: { Token: "tok" } }));
    await open(app, <RegisterAddNIFScreen />, "RegisterAddNIFScreen");
    // Lower case on purpose: the request checked below must carry the number as typed, without
    // conversion to capitals.
    await app.user.type(onTop().getByLabelText(es.RegisterAddNIFHint!), "x1234567l");
    await app.user.click(button("Continuar"));
    await settle(app);
    // The leading space must reach the server too, so trimming the code anywhere on the way would
    // fail this test.
    await typeCodeAndContinue(app, " 4321");
    await app.user.type(await onTop().findByLabelText(es.LoginPassword!), "secret1");
    await app.user.type(onTop().getByLabelText(es.RegisterPasswordRepeatHint!), "secret1");
    await app.user.click(button("Confirm"));
    await settle(app);

    // The last request repeats the number and code from the earlier steps, which shows that they
    // were handed from screen to screen. Only the first four fields are compared.
    expect(app.platform.http.requestsTo(REGISTER2)[0]?.fields.slice(0, 4)).toEqual([
      ["NIC", "x1234567l"],
      ["Code", " 4321"],
      ["PasswordNew", "secret1"],
      ["PasswordConfirm", "secret1"],
    ]);
    expect(app.navigator.describe()).toEqual(["HomeScreen"]);
    // The system back from home leaves the app instead of walking back into the finished steps.
    app.platform.app.pressBack();
    expect(app.platform.app.exited).toBe(1);
    expect(Session.getUserToken()).toBe("tok");
    expect(Session.getUserName()).toBe("");
    expect(Session.getUserNif()).toBe("");
    expect(Session.checkGrantedPermissions()).toBeNull();
    // Signed in as at a login: push is set up for this driver.
    expect(app.platform.push.permissionRequests).toBe(1);
    // The token from the fake push service has been stored in the session, so the setup ran to its
    // end and did not stop at the permission request.
    expect(Session.getFirebaseToken()).toBe("fake-push-token");
    expect(app.platform.push.topics).toEqual(["general", "android"]);
    expect(app.platform.localNotifications.setups).toHaveLength(1);
    expect(app.platform.push.background).not.toBeNull();
  });

  // Cancel behaves alike on each step, whatever lies below it: the whole stack is replaced, so no
  // half-finished registration can be reached again.
  it.each([
    ["identity number", () => <RegisterAddNIFScreen />],
    ["code", () => <RegisterSMSCodeScreen nif={NIF} />],
    ["password", () => <RegisterPasswordScreen code="1234" nif={NIF} />],
  ])("cancel on the %s step leaves only a new login screen", async (_case, screen) => {
    const app = await createTestApp();
    await open(app, screen(), "Step");
    await app.user.click(onTop().getByRole("button", { name: es.Cancel!.toLocaleUpperCase() }));
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
    // Only the new login screen's permission request is left; the countdown is gone with its screen.
    expect(app.platform.clock.pendingTimers).toBe(1);
  });
});
