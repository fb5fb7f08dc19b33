/*
 * Drives the sign-in screen inside a full test app: it fills the fields, scripts the login
 * endpoint, moves a fake clock, and then reads the navigator's stack, the session and the recorded
 * requests. Answers and location permission have to be set before the click or clock step that
 * uses them, and pending work has to settle before the stack is read. The screen's own location
 * request waits 500 ms on that same clock, so a sign-in that settles at 0 ms finishes before it,
 * and tests that want the request advance the clock themselves.
 */
import { act, screen, within } from "@testing-library/react";
import { jsonAnswer, textAnswer } from "@/platform/http/fake";
import { Session } from "@/services/Session";
import { createTestApp, translations } from "@/test/createTestApp";

const es = translations.es!;
const LOGIN = "/api/v1/driver/login";

/**
 * Throws when nothing is on top, so a broken stack fails here with a clear message. The result is
 * the entry of that moment: a test that keeps it goes on searching the same page even after an
 * alert opens above.
 */
function topEntry(): HTMLElement {
  const found = document.querySelector<HTMLElement>('[data-nav-top="true"]');
  if (!found) throw new Error("No entry on top of the stack.");
  return found;
}

/**
 * With the default of 0 the clock does not move forward, so the delayed location request stays
 * pending. Wrapping the step in act applies the resulting React updates before the next assertion.
 */
async function settle(app: Awaited<ReturnType<typeof createTestApp>>, ms = 0) {
  await act(async () => {
    await app.platform.clock.advance(ms);
  });
}

/**
 * An empty argument leaves its field untouched. Typing adds to what a field already holds, so with
 * prefilled credentials the request carries the old text followed by the new.
 */
async function signIn(app: Awaited<ReturnType<typeof createTestApp>>, nif = "12345678Z", password = "demo1234") {
  const top = within(topEntry());
  if (nif) await app.user.type(top.getByLabelText("NIF/NIE"), nif);
  if (password) await app.user.type(top.getByPlaceholderText(es.LoginPassword!), password);
  await app.user.click(top.getByRole("button", { name: es.LoginAccess }));
  await settle(app);
}

describe("LoginScreen", () => {
  it("starts empty, unticked and masked on a fresh install", async () => {
    await createTestApp();
    const top = within(topEntry());
    expect(top.getByLabelText("NIF/NIE")).toHaveValue("");
    expect(top.getByPlaceholderText(es.LoginPassword!)).toHaveAttribute("type", "password");
    expect(top.getByRole("checkbox", { name: es.RememberCredentials })).not.toBeChecked();
  });

  it("prefills remembered credentials with the box ticked, and the eye unmasks the password", async () => {
    // The box has no stored state of its own in this setup: the remembered credentials alone are
    // enough to tick it.
    const app = await createTestApp({ preferences: { userNif: "12345678Z" }, secure: { userPassword: "demo1234" } });
    const top = within(topEntry());
    expect(top.getByLabelText("NIF/NIE")).toHaveValue("12345678Z");
    const password = top.getByPlaceholderText(es.LoginPassword!);
    expect(password).toHaveValue("demo1234");
    expect(top.getByRole("checkbox", { name: es.RememberCredentials })).toBeChecked();
    // The eye keeps this name in both states, since only its pressed state changes, and the same
    // button can be found again after the flip.
    await app.user.click(top.getByRole("button", { name: "Mostrar contraseña" }));
    expect(password).toHaveAttribute("type", "text");
  });

  it.each([
    ["only the password", "", "demo1234"],
    ["only the identity number", "12345678Z", ""],
  ])("with %s filled asks for every field and sends nothing", async (_case, nif, password) => {
    const app = await createTestApp();
    await signIn(app, nif, password);
    expect(within(topEntry()).getByText(es.AllFieldsCompulsory!)).toBeInTheDocument();
    // The check for empty fields comes before the request, so not even a partial login reaches the
    // backend.
    expect(app.platform.http.requestsTo(LOGIN)).toHaveLength(0);
  });

  // The message depends on how far the answer can be read. No answer at all is a general error, a
  // web page with status 200 is a captive portal, and JSON without a response object is malformed.
  // Once that object exists, a missing, empty or non-text Token, a non-text Name or a text
  // ReacceptLegal all give LoginWrongUserData.
  it.each([
    ["401", "LoginWrongUser", jsonAnswer(401, { response: "Wrong credentials" })],
    ["500", "ServerError", jsonAnswer(500, { response: {} })],
    ["a Wi-Fi's sign-in page", "CaptivePortalError", textAnswer(200, "<html><form>Room number</form></html>")],
    ["no answer", "GeneralError", null],
    ["no Token", "LoginWrongUserData", jsonAnswer(200, { response: { Name: "Lucía" } })],
    ["no response object", "MalformedAnswerError", jsonAnswer(200, { Token: "t" })],
    ["an empty Token", "LoginWrongUserData", jsonAnswer(200, { response: { Token: "" } })],
    ["a Token that is a number", "LoginWrongUserData", jsonAnswer(200, { response: { Token: 42, Name: "Lucía" } })],
    [
      "a Name that is not a text",
      "LoginWrongUserData",
      jsonAnswer(200, { response: { Token: "t", Name: { first: "L" } } }),
    ],
    [
      "a ReacceptLegal that is a text",
      "LoginWrongUserData",
      jsonAnswer(200, { response: { Token: "t", ReacceptLegal: "true" } }),
    ],
  ])("an answer with %s shows Error / %s and stores nothing", async (_case, key, answer) => {
    // Older credentials are stored first so that the test can prove a failed sign-in leaves them
    // alone. They also tick the remember box, so "OLD" would be overwritten if saving happened
    // before the answer was accepted.
    const app = await createTestApp({ preferences: { userNif: "OLD" }, secure: { userPassword: "old" } });
    app.platform.http.on(LOGIN, answer);
    await signIn(app, "X", "Y");
    const alert = within(topEntry());
    expect(alert.getByText(es.Error!)).toBeInTheDocument();
    expect(alert.getByText(es[key]!)).toBeInTheDocument();
    expect(Session.checkSession()).toBe(false);
    expect(Session.getUserNif()).toBe("OLD");
    await app.user.click(alert.getByRole("button", { name: es.Accept }));
    // The login screen is drawn inside the splash entry, so this single name means the driver is
    // back at the login with the alert gone.
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  it("sends the fields as typed, remembers them when ticked and lands on home", async () => {
    const app = await createTestApp();
    app.platform.http.on(LOGIN, jsonAnswer(200, { response: { Token: "tok", Name: "Lucía", ReacceptLegal: false } }));
    await app.user.click(within(topEntry()).getByRole("checkbox", { name: es.RememberCredentials }));
    // The outer spaces, the lower-case letters and the space in the password are deliberate: the
    // request and the remembered values must both hold them unchanged.
    await signIn(app, " x1234567l ", "pa ss");
    expect(app.platform.http.requestsTo(LOGIN)[0]?.form).toMatchObject({ NIC: " x1234567l ", Password: "pa ss" });
    // Home replaces the whole stack, leaving no login screen to go back to.
    expect(app.navigator.describe()).toEqual(["HomeScreen"]);
    expect(Session.getUserToken()).toBe("tok");
    expect(Session.getUserName()).toBe("Lucía");
    expect([Session.getUserNif(), Session.getUserPassword()]).toEqual([" x1234567l ", "pa ss"]);
    expect(Session.checkGrantedPermissions()).toBe("done");
    expect(app.platform.push.permissionRequests).toBe(1);
  });

  it("forgets earlier credentials when unticked and stores the placeholder name when none comes", async () => {
    const app = await createTestApp({ preferences: { userNif: "12345678Z" }, secure: { userPassword: "demo1234" } });
    app.platform.http.on(LOGIN, jsonAnswer(200, { response: { Token: "tok" } }));
    const top = within(topEntry());
    // Remembered credentials start the box ticked, so this click unticks it while both fields stay
    // filled for the sign-in.
    await app.user.click(top.getByRole("checkbox", { name: es.RememberCredentials }));
    await app.user.click(top.getByRole("button", { name: es.LoginAccess }));
    await settle(app);
    // Forgotten credentials read back as empty strings, not null.
    expect([Session.getUserNif(), Session.getUserPassword()]).toEqual(["", ""]);
    // A missing Name does not fail the sign-in, unlike a Name of the wrong type in the table
    // above.
    expect(Session.getUserName()).toBe("Velto");
  });

  it("stores and greets with a name of a million characters cut to 200", async () => {
    const app = await createTestApp();
    app.platform.http.on(LOGIN, jsonAnswer(200, { response: { Token: "tok", Name: `Lucía${"a".repeat(1_000_000)}` } }));
    await signIn(app);
    await Session.flushWrites();
    const stored = app.platform.preferences.values.get("userName");
    // The limit counts the ellipsis: 5 letters of "Lucía", 194 of "a" and the "…" make 200.
    expect(stored).toBe(`Lucía${"a".repeat(194)}…`);
    const greeting = await within(topEntry()).findByText(new RegExp(`^${es.Welcome}, Lucía`));
    // The greeting must match the stored text in full, which shows that the uncut name does not
    // reach the screen either.
    expect(greeting.textContent).toBe(`${es.Welcome}, ${stored}`);
  });

  it("opens the re-acceptance list above the login screen when the legal documents changed", async () => {
    const app = await createTestApp();
    app.platform.http.on(LOGIN, jsonAnswer(200, { response: { Token: "tok", ReacceptLegal: true } }));
    app.platform.http.on("/api/v1/driver/legal/read", jsonAnswer(200, { response: { Documents: [] } }));
    // Access is left askable, so the prompt count of 0 below means the app chose not to ask, not
    // that asking was impossible.
    app.platform.location.permission = "denied";
    await signIn(app);
    // The list opens above the splash entry instead of replacing it, so the login screen is still
    // underneath.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "LegalConditionsListScreen"]);
    // This flag is what makes the next start sign the driver out if the list is never completed.
    expect(Session.needLegalUpdate()).toBe(true);
    expect(screen.queryByTestId("step-bars")).not.toBeInTheDocument();
    expect(app.platform.location.permissionPrompts).toBe(0);
  });

  it("without location access keeps the login screen and the session, and does not mark access", async () => {
    const app = await createTestApp();
    app.platform.http.on(LOGIN, jsonAnswer(200, { response: { Token: "tok", Name: "L" } }));
    app.platform.location.refusePermission();
    await signIn(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "AlertWithAction"]);
    expect(within(topEntry()).getByText(es.MapRouteAlwaysDeniedByUser!)).toBeInTheDocument();
    expect(Session.checkSession()).toBe(true);
    // The session exists but the permissions mark does not, so a restart would land on the login
    // screen again, with the token kept.
    expect(Session.checkGrantedPermissions()).toBeNull();
  });
});

describe("LoginScreen controls", () => {
  it("Enter in the password field signs in", async () => {
    const app = await createTestApp();
    app.platform.http.on(LOGIN, jsonAnswer(200, { response: { Token: "tok", Name: "L" } }));
    const top = within(topEntry());
    // Enter in the first field only moves the focus. It lands on the password input, and the
    // request count stays at 0 until Enter is pressed there.
    await app.user.type(top.getByLabelText("NIF/NIE"), "12345678Z{Enter}");
    expect(top.getByPlaceholderText(es.LoginPassword!)).toHaveFocus();
    expect(app.platform.http.requestsTo(LOGIN)).toHaveLength(0);
    await app.user.keyboard("demo1234{Enter}");
    await settle(app);
    expect(app.platform.http.requestsTo(LOGIN)[0]?.form).toMatchObject({ NIC: "12345678Z", Password: "demo1234" });
    expect(app.navigator.describe()).toEqual(["HomeScreen"]);
  });

  it("a tap on the remember text flips the check box", async () => {
    const app = await createTestApp();
    const top = within(topEntry());
    const box = top.getByRole("checkbox", { name: es.RememberCredentials });
    // The click goes to the text and not to the box, so this fails if the two stop being tied
    // together.
    await app.user.click(top.getByText(es.RememberCredentials!));
    expect(box).toBeChecked();
    await app.user.click(top.getByText(es.RememberCredentials!));
    expect(box).not.toBeChecked();
  });
});

describe("LoginScreen sign-in while the location disclosure is open", () => {
  it("the disclosure that opened above the loading dialog stays, above home, and still asks for background access", async () => {
    const app = await createTestApp();
    const { location } = app.platform;
    location.permission = "denied";
    location.permissionAnswer = "whileInUse";
    // Starts as a function that does nothing and is swapped for the promise's resolver when the
    // login request arrives. From then on the test decides when the backend answers, and calling
    // it earlier would have no effect.
    let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
    app.platform.http.on(LOGIN, () => new Promise((resolve) => (answer = resolve)));
    await signIn(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "LoadingAlert"]);
    // The login is still waiting while the half second passes, so the disclosure opens on top of
    // the loading dialog.
    await settle(app, 500);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "LoadingAlert", "StandardDialog"]);

    answer(jsonAnswer(200, { response: { Token: "tok", Name: "L" } }));
    await settle(app);
    // The loading dialog is taken out from under the disclosure. Closing whatever is on top
    // instead would remove the disclosure and leave the loading dialog behind.
    expect(app.navigator.describe()).toEqual(["HomeScreen", "StandardDialog"]);
    // While-in-use access is enough for the mark; the driver has not yet answered the request for
    // background access.
    expect(Session.checkGrantedPermissions()).toBe("done");
    await app.user.click(within(topEntry()).getByRole("button", { name: es.Accept }));
    await settle(app);
    // The disclosure still does its work after the login screen that opened it has left the stack.
    expect(location.permission).toBe("always");
    expect(app.navigator.describe()).toEqual(["HomeScreen"]);
  });

  it("a refused sign-in shows its alert above the disclosure, and each closes in turn", async () => {
    const app = await createTestApp();
    const { location } = app.platform;
    location.permission = "denied";
    location.permissionAnswer = "whileInUse";
    let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
    app.platform.http.on(LOGIN, () => new Promise((resolve) => (answer = resolve)));
    await signIn(app);
    await settle(app, 500);
    answer(jsonAnswer(401, { response: {} }));
    await settle(app);
    // The loading dialog goes from the middle of the stack and the alert is pushed on top, so the
    // disclosure keeps its place below.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "StandardDialog", "AlertWithAction"]);
    // The alert covers the disclosure; its Accept closes the alert, then the disclosure is answered.
    await app.user.click(within(topEntry()).getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["SplashScreen", "StandardDialog"]);
    await app.user.click(within(topEntry()).getByRole("button", { name: es.Cancel }));
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });
});

describe("LoginScreen with location blocked", () => {
  // Both platforms open the settings once. Where the platform names a help text, a second alert
  // shows it; where help is null, the stack is back to the login alone.
  it.each([
    ["a browser", "LocationBlockedInBrowser", ["SplashScreen", "SimpleAlert"]],
    ["Android", null, ["SplashScreen"]],
  ])("in %s the alert's Accept leads to the way to allow it", async (_case, help, stack) => {
    const app = await createTestApp();
    app.platform.http.on(LOGIN, jsonAnswer(200, { response: { Token: "tok", Name: "L" } }));
    app.platform.location.refusePermission();
    app.platform.location.settingsHelp = help;
    await signIn(app);
    await app.user.click(within(topEntry()).getByRole("button", { name: es.Accept }));
    await settle(app);
    expect(app.platform.location.settingsOpened).toBe(1);
    expect(app.navigator.describe()).toEqual(stack);
    if (help) expect(within(topEntry()).getByText(es[help]!)).toBeInTheDocument();
  });
});

describe("LoginScreen location request", () => {
  it("asks half a second after opening when access is askable, and shows the disclosure for while-in-use", async () => {
    const app = await createTestApp();
    const { location } = app.platform;
    location.permission = "denied";
    location.permissionAnswer = "whileInUse";
    // Stopping at 499 ms and adding 1 ms pins the delay to exactly 500 ms, so a shorter or longer
    // delay fails one of the two counts.
    await settle(app, 499);
    expect(location.permissionPrompts).toBe(0);
    await settle(app, 1);
    expect(location.permissionPrompts).toBe(1);
    const disclosure = within(topEntry());
    expect(disclosure.getByText(es.CommonUpdateLocationSettingsTitleAndroid!)).toBeInTheDocument();
    expect(disclosure.getByText(es.CommonUpdateLocationSettingsSubtitleAndroidBold!)).toBeInTheDocument();
    await app.user.click(disclosure.getByRole("button", { name: es.Accept }));
    await settle(app);
    // The prompt granted while-in-use only, and accepting the disclosure is what raises it to
    // always.
    expect(location.permission).toBe("always");
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  // Only "denied" can be prompted, so the other rows expect 0 prompts and their answer is never
  // used. The last two rows do prompt, but only a while-in-use answer brings up the disclosure.
  it.each([
    ["already granted while in use", "whileInUse", "whileInUse"],
    ["already granted always", "always", "always"],
    ["refused for good", "deniedForever", "deniedForever"],
    ["undetermined", "undetermined", "undetermined"],
    ["askable, answered with a refusal", "denied", "deniedForever"],
    ["askable, answered with always", "denied", "always"],
  ] as const)("shows no disclosure when access is %s", async (_case, permission, answer) => {
    const app = await createTestApp();
    app.platform.location.permission = permission;
    app.platform.location.permissionAnswer = answer;
    await settle(app, 500);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    expect(app.platform.location.permissionPrompts).toBe(permission === "denied" ? 1 : 0);
  });

  // The last column is the number of prompts before the alert: 1 when the approximate answer came
  // from the first prompt, 0 when it was already set and the alert comes straight away.
  it.each([
    ["answered the first prompt with approximate location", "denied", 1],
    ["had allowed approximate location before", "approximateOnly", 0],
  ] as const)(
    "a driver who %s is told precise location is needed, asked again, then shown the disclosure",
    async (_case, permission, firstPrompts) => {
      const app = await createTestApp();
      const { location } = app.platform;
      location.permission = permission;
      location.permissionAnswer = "approximateOnly";
      await settle(app, 500);
      expect(location.permissionPrompts).toBe(firstPrompts);
      const alert = within(topEntry());
      expect(alert.getByText(es.LocationPreciseNeeded!)).toBeInTheDocument();
      // The driver takes "Precise" at the OS's second prompt.
      location.permissionAnswer = "whileInUse";
      await app.user.click(alert.getByRole("button", { name: es.Accept }));
      await settle(app);
      // Accepting the alert adds exactly one prompt, which gives totals of 2 and 1 for the two
      // rows.
      expect(location.permissionPrompts).toBe(firstPrompts + 1);
      expect(within(topEntry()).getByText(es.CommonUpdateLocationSettingsTitleAndroid!)).toBeInTheDocument();
      await app.user.click(within(topEntry()).getByRole("button", { name: es.Accept }));
      await settle(app);
      expect(location.permission).toBe("always");
    },
  );

  it("keeping approximate location at the second prompt shows no disclosure and asks no more", async () => {
    const app = await createTestApp();
    const { location } = app.platform;
    location.permission = "approximateOnly";
    location.permissionAnswer = "approximateOnly";
    await settle(app, 500);
    await app.user.click(within(topEntry()).getByRole("button", { name: es.Accept }));
    // A whole further minute passes to show that no later timer brings the question back.
    await settle(app, 60_000);
    // The one prompt counted is the one that followed Accept, since approximate access already
    // granted leads to the alert without asking.
    expect(location.permissionPrompts).toBe(1);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  it("does not ask for background access when the driver revoked access before accepting", async () => {
    const app = await createTestApp();
    const { location } = app.platform;
    location.permission = "denied";
    location.permissionAnswer = "whileInUse";
    await settle(app, 500);
    // The change happens while the disclosure is open, so Accept has to read the permission again
    // and not rely on the answer that opened it.
    location.permission = "deniedForever";
    await app.user.click(within(topEntry()).getByRole("button", { name: es.Accept }));
    await settle(app);
    // The count stays at the first prompt, so accepting asked nothing more.
    expect(location.permissionPrompts).toBe(1);
    expect(location.permission).toBe("deniedForever");
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  it("Cancel closes the disclosure without asking again", async () => {
    const app = await createTestApp();
    const { location } = app.platform;
    location.permission = "denied";
    location.permissionAnswer = "whileInUse";
    await settle(app, 500);
    await app.user.click(within(topEntry()).getByRole("button", { name: es.Cancel }));
    await settle(app);
    // Cancel keeps the access already given; it gives up only the step to background access.
    expect(location.permission).toBe("whileInUse");
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  it("a login screen closed before the delay asks nothing", async () => {
    const app = await createTestApp();
    app.platform.location.permission = "denied";
    await app.user.click(within(topEntry()).getByRole("button", { name: es.LoginGetPassword }));
    // The stack is replaced before the clock has moved at all. Access is askable and a full second
    // then passes, so a timer that outlived the login screen would show up as a prompt.
    await act(async () => {
      app.navigator.pushAndRemoveAll(<p>elsewhere</p>, { name: "Elsewhere" });
    });
    await settle(app, 1000);
    expect(app.platform.location.permissionPrompts).toBe(0);
  });
});
