import { jsonAnswer } from "@/platform/http/fake";
import { Session } from "@/services/Session";
import { createTestApp } from "@/test/createTestApp";
import { button, es, onTop, open, settle, type TestApp } from "@/test/driver";
import { ForgotAddNIFScreen } from "./ForgotAddNIFScreen";
import { ForgotpasswordScreen } from "./ForgotPasswordScreen";

const FORGOT1 = "/api/v1/driver/forgotPassword1";
const FORGOT2 = "/api/v1/driver/forgotPassword2";
const NIF = "12345678Z";

/**
 * An empty string leaves its field untouched, so a case can fill just one of the two.
 */
async function fillStep1(app: TestApp, phone: string, nif: string) {
  if (phone) await app.user.type(onTop().getByLabelText(es.ForgotAddNIFPhoneHint!), phone);
  if (nif) await app.user.type(onTop().getByLabelText(es.RegisterAddNIFHint!), nif);
}

async function sendNewPassword(app: TestApp, password = "secret1", repeated = password) {
  // The step's code may still be loading (screens load on demand).
  await app.user.type(await onTop().findByLabelText(es.LoginPassword!), password);
  await app.user.type(onTop().getByLabelText(es.RegisterPasswordRepeatHint!), repeated);
  await app.user.click(button("Confirm"));
  await settle(app);
}

/**
 * Looks for the title and the message in the top entry, so an alert covered by another entry would
 * fail the check.
 */
function expectErrorAlert(key: string) {
  expect(onTop().getByText(es.Error!)).toBeInTheDocument();
  expect(onTop().getByText(es[key]!)).toBeInTheDocument();
}

describe("forgotten password, step 1", () => {
  it.each([
    ["an 8-digit phone", "60011122", NIF, false],
    ["a 9-digit phone", "600111222", NIF, true],
    ["a phone with a plus and spaces", "+34 60011", NIF, true],
    ["an 8-character identity number", "600111222", "12345678", false],
  ])("step 1 with %s", async (_case, phone, nif, enabled) => {
    const app = await createTestApp();
    await open(app, <ForgotAddNIFScreen />, "ForgotAddNIFScreen");
    await fillStep1(app, phone, nif);
    if (enabled) expect(button("Continuar")).toBeEnabled();
    else expect(button("Continuar")).toBeDisabled();
  });

  it.each([
    ["401", "ForgotAddNIFError", jsonAnswer(401, { response: {} })],
    ["500", "ServerError", jsonAnswer(500, { response: {} })],
    ["no answer", "GeneralError", null],
    ["success without a Code", "MalformedAnswerError", jsonAnswer(200, { response: {} })],
    ["a Code as text", "MalformedAnswerError", jsonAnswer(200, { response: { Code: "1234" } })],
    ["a Code with a fraction", "MalformedAnswerError", jsonAnswer(200, { response: { Code: 12.5 } })],
  ])("an answer with %s shows %s and stays on the step", async (_case, key, answer) => {
    const app = await createTestApp();
    app.platform.http.on(FORGOT1, answer);
    await open(app, <ForgotAddNIFScreen />, "ForgotAddNIFScreen");
    await fillStep1(app, "600 111 222", NIF);
    await app.user.click(button("Continuar"));
    await settle(app);
    expectErrorAlert(key);
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["SplashScreen", "ForgotAddNIFScreen"]);
    expect(onTop().getByLabelText(es.ForgotAddNIFPhoneHint!)).toHaveValue("600 111 222");
  });

  it("sends both fields as typed and hands the integer code to step 2", async () => {
    const app = await createTestApp();
    app.platform.http
      .on(FORGOT1, jsonAnswer(200, { response: { Code: 4321 } }))
      .on(FORGOT2, jsonAnswer(200, { response: { Token: "tok", Name: "Lucía", ReacceptLegal: false } }));
    await open(app, <ForgotAddNIFScreen />, "ForgotAddNIFScreen");
    await fillStep1(app, "+34 600111222", "12345678z");
    await app.user.click(button("Continuar"));
    await settle(app);
    expect(app.platform.http.requestsTo(FORGOT1)[0]?.fields.slice(0, 2)).toEqual([
      ["NIC", "12345678z"],
      ["Phone", "+34 600111222"],
    ]);
    await sendNewPassword(app);
    expect(app.platform.http.requestsTo(FORGOT2)[0]?.fields.slice(0, 4)).toEqual([
      ["NIC", "12345678z"],
      ["Code", "4321"],
      ["PasswordNew", "secret1"],
      ["PasswordConfirm", "secret1"],
    ]);
    expect(app.navigator.describe()).toEqual(["HomeScreen"]);
    app.platform.app.pressBack();
    expect(app.platform.app.exited).toBe(1);
    expect(Session.getUserName()).toBe("Lucía");
    expect(Session.checkGrantedPermissions()).toBeNull();
  });
});

describe("forgotten password, step 2", () => {
  it.each([
    ["the same short password", "abc", "abc", true],
    ["different passwords", "abcdef", "abcdeg", false],
  ])("step 2 with %s", async (_case, password, repeated, enabled) => {
    const app = await createTestApp();
    await open(app, <ForgotpasswordScreen code={1} nif={NIF} />, "ForgotpasswordScreen");
    await app.user.type(onTop().getByLabelText(es.LoginPassword!), password);
    await app.user.type(onTop().getByLabelText(es.RegisterPasswordRepeatHint!), repeated);
    if (enabled) expect(button("Confirm")).toBeEnabled();
    else expect(button("Confirm")).toBeDisabled();
  });

  it.each([
    ["401", "LoginWrongUser", jsonAnswer(401, { response: {} })],
    ["412", "PasswordChangeErrorMinDigits", jsonAnswer(412, { response: {} })],
    ["418", "PasswordChangeAlreadyUsed", jsonAnswer(418, { response: {} })],
    ["500", "ServerError", jsonAnswer(500, { response: {} })],
    ["no answer", "GeneralError", null],
    ["success without Token", "LoginWrongUserData", jsonAnswer(200, { response: {} })],
    [
      "a ReacceptLegal that is a number",
      "LoginWrongUserData",
      jsonAnswer(200, { response: { Token: "t", ReacceptLegal: 1 } }),
    ],
  ])("an answer with %s shows %s and stores nothing", async (_case, key, answer) => {
    const app = await createTestApp();
    app.platform.http.on(FORGOT2, answer);
    await open(app, <ForgotpasswordScreen code={7} nif={NIF} />, "ForgotpasswordScreen");
    await sendNewPassword(app);
    expectErrorAlert(key);
    expect(Session.checkSession()).toBe(false);
    expect(Session.needLegalUpdate()).toBe(false);
  });

  // The home case leaves ReacceptLegal out, which counts as false. Push setup comes before that
  // choice, so both destinations expect the same push results.
  it.each([
    ["home", { Token: "tok", Name: "Ana" }, "HomeScreen"],
    ["the re-acceptance list", { Token: "tok", ReacceptLegal: true }, "LegalConditionsListScreen"],
  ])("a reset that leads to %s sets push up for the driver", async (_case, response, screen) => {
    const app = await createTestApp();
    app.platform.http
      .on(FORGOT2, jsonAnswer(200, { response }))
      .on("/api/v1/driver/legal/read", jsonAnswer(200, { response: { Documents: [] } }))
      .on("/api/v1/driver/profile/firebase", jsonAnswer(200, { response: {} }));
    await open(app, <ForgotpasswordScreen code={7} nif={NIF} />, "ForgotpasswordScreen");
    await sendNewPassword(app);
    // Compares the last entry alone because the stacks differ: home stands by itself, the legal
    // list has other pages below it.
    expect(app.navigator.describe().at(-1)).toBe(screen);
    expect(app.platform.push.permissionRequests).toBe(1);
    // The token comes from the fake push platform and must be stored in Session as well as posted
    // to the profile.
    expect(Session.getFirebaseToken()).toBe("fake-push-token");
    // Sent under the new session.
    expect(app.platform.http.requestsTo("/api/v1/driver/profile/firebase").map((r) => r.headers.Authorization)).toEqual(
      ["tok"],
    );
    expect(app.platform.push.topics).toEqual(["general", "android"]);
    // One setup of local notifications per sign-in; a second initialization would make this fail.
    expect(app.platform.localNotifications.setups).toHaveLength(1);
  });

  it("opens the re-acceptance list above itself when the legal documents changed, with an empty name", async () => {
    const app = await createTestApp();
    app.platform.http
      .on(FORGOT2, jsonAnswer(200, { response: { Token: "tok", ReacceptLegal: true } }))
      .on("/api/v1/driver/legal/read", jsonAnswer(200, { response: { Documents: [] } }));
    await open(app, <ForgotpasswordScreen code={7} nif={NIF} />, "ForgotpasswordScreen");
    await sendNewPassword(app);
    // The list is pushed on top, so the reset screen and the splash screen remain beneath it.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "ForgotpasswordScreen", "LegalConditionsListScreen"]);
    expect(Session.needLegalUpdate()).toBe(true);
    // The answer has no Name, so the name falls back to the empty string this screen passes.
    expect(Session.getUserName()).toBe("");
  });

  // Each case holds a function, so its element is created inside the test that opens it.
  it.each([
    ["step 1", () => <ForgotAddNIFScreen />],
    ["step 2", () => <ForgotpasswordScreen code={7} nif={NIF} />],
  ])("cancel on %s leaves only a new login screen", async (_case, screen) => {
    const app = await createTestApp();
    await open(app, screen(), "Step");
    // The frame shows the label in upper case, so the query has to convert the translation the
    // same way.
    await app.user.click(onTop().getByRole("button", { name: es.Cancel!.toLocaleUpperCase() }));
    // Even the splash screen is gone, so back cannot lead into an abandoned reset.
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
  });
});
