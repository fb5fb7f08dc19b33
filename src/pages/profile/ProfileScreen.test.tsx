/*
 * Runs the profile screen inside the app against a fake backend and checks what the driver sees,
 * which screens are open, what was sent and what remains stored. signedIn starts the app with a
 * stored token and sets the profile answer; openProfile then triggers the read, so that answer has
 * to be in place first. From there the tests branch into reading, password change, language and
 * logout. Session, Localization and LocationGlobal are shared objects, so their state is checked
 * directly beside the screen.
 */
import { act, within } from "@testing-library/react";
import { vi } from "vitest";
import { Localization } from "@/i18n/Localization";
import { type FakeHttpHandler, type FakeHttpReply, jsonAnswer, textAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { createTestApp, translations } from "@/test/createTestApp";
import { onTop, open, settle, type TestApp } from "@/test/driver";
import { ProfileScreen } from "./ProfileScreen";

const es = translations.es!;
const pt = translations.pt!;
const PROFILE = "/api/v1/driver/profile/read";
const PASSWORD = "/api/v1/driver/profile/password";
const LOGOUT = "/api/v1/driver/logout";
const POSITION = "/api/v1/driver/route/position";
/**
 * Written out instead of looked up by key, because this alert is expected with one fixed text.
 */
const SESSION_ERROR = "Error de sesión, inicie sesión de nuevo";
const LUCIA = { response: { NIC: "12345678Z", Name: "Lucía Martín Gómez", Phone: "600111222" } };

/** A signed-in driver who asked to be remembered, on home with no route under way. */
async function signedIn(profile: FakeHttpReply | FakeHttpHandler = jsonAnswer(200, LUCIA)): Promise<TestApp> {
  // userToken and userName must be gone after a logout, while userNif and userPassword must
  // survive it for the login form.
  const app = await createTestApp({
    preferences: { userName: "Lucía Martín Gómez", permissions: "done", userNif: "12345678Z" },
    secure: { userToken: "tok-1", userPassword: "demo1234" },
  });
  app.platform.http.on("/api/v1/driver/route/read", jsonAnswer(412, { response: {} }));
  // Set before the screen opens, because opening sends the read. A handler in place of a reply
  // lets a test choose when the answer comes.
  app.platform.http.on(PROFILE, profile);
  return app;
}

async function openProfile(app: TestApp): Promise<void> {
  await open(app, <ProfileScreen />, "ProfileScreen");
}

/** The value shown in the row labelled `label`. */
function row(label: string): string {
  return within(onTop().getByRole("region", { name: label })).getByTestId("profile-value").textContent ?? "";
}

/**
 * The name row is found by its label in upper case, the other two by their labels as translated. A
 * missing row makes the lookup throw, so an empty string means a row that is there without a
 * value.
 */
function rows(): string[] {
  return [es.ProfileName!.toLocaleUpperCase(), es.ProfileNIF!, es.ProfilePhone!].map(row);
}

/** An answer the test releases when it wants. */
function held() {
  // A promise runs its executor at once, so `release` is already the real resolve when held()
  // returns; the empty function only fills the variable until then. Requests to the handler share
  // this one promise, and a second release has no effect.
  let release: (reply: FakeHttpReply) => void = () => {};
  const reply = new Promise<FakeHttpReply>((resolve) => {
    release = resolve;
  });
  return { handler: () => reply, release: (r: FakeHttpReply) => release(r) };
}

/**
 * Settles after the click, so a check that follows sees what the tap led to.
 */
async function tap(app: TestApp, name: string): Promise<void> {
  await app.user.click(onTop().getByRole("button", { name }));
  await settle(app);
}

describe("ProfileScreen opening", () => {
  it("reads the profile once per opening and shows name, identity number, phone and the hidden password", async () => {
    const answer = held();
    const app = await signedIn(answer.handler);
    await openProfile(app);
    expect(app.platform.http.requestsTo(PROFILE)).toHaveLength(1);
    // The request is out but unanswered: the rows are already drawn, with empty values.
    expect(rows()).toEqual(["", "", ""]);

    await act(async () => answer.release(jsonAnswer(200, LUCIA)));
    await settle(app);
    expect(rows()).toEqual(["Lucía Martín Gómez", "12345678Z", "600111222"]);
    // Ten asterisks for a stored password of eight characters: the mask does not follow the real
    // length.
    expect(row(es.ProfilePassword!)).toBe("**********");
    expect(onTop().getByRole("heading", { name: es.ProfileMyProfile })).toBeInTheDocument();
    expect(app.platform.http.requestsTo(PROFILE)[0]!.headers.Authorization).toBe("tok-1");

    await tap(app, es.Back!);
    app.platform.http.on(PROFILE, jsonAnswer(200, LUCIA));
    await openProfile(app);
    // Two in total, one per opening: the second opening reads again instead of reusing the first
    // answer.
    expect(app.platform.http.requestsTo(PROFILE)).toHaveLength(2);
  });

  // Numbers become text, so 600111222 shows as its digits and 1e300 as "1e+300". Null, objects,
  // booleans and absent fields show as empty, while the string "NaN" is ordinary text and stays. A
  // name of 20,000 letters is cut to 199 plus an ellipsis, 200 characters in all.
  it.each([
    ["no Phone", { NIC: "12345678Z", Name: "Lucía" }, ["Lucía", "12345678Z", ""]],
    ["a number as phone", { NIC: "12345678Z", Name: "Lucía", Phone: 600111222 }, ["Lucía", "12345678Z", "600111222"]],
    ["null and object values", { NIC: null, Name: { first: "Lucía" }, Phone: true }, ["", "", ""]],
    ["NaN-like and huge numbers", { NIC: "NaN", Name: "Lucía", Phone: 1e300 }, ["Lucía", "NaN", "1e+300"]],
    ["a very long name", { NIC: "12345678Z", Name: "Ñ".repeat(20_000) }, [`${"Ñ".repeat(199)}…`, "12345678Z", ""]],
  ])("an answer with %s shows texts only, never undefined", async (_case, payload, expected) => {
    const app = await signedIn(jsonAnswer(200, { response: payload }));
    await openProfile(app);
    expect(rows()).toEqual(expected);
    // The profile itself is on top, so odd values raise no alert.
    expect(app.navigator.describe().at(-1)).toBe("ProfileScreen");
  });

  it("401: the session closes with the fixed alert, and Accept leaves the login screen alone", async () => {
    const app = await signedIn(jsonAnswer(401, { response: {} }));
    await openProfile(app);
    expect(onTop().getByText(SESSION_ERROR)).toBeInTheDocument();
    // The token is dropped while the alert is still showing, not when it is accepted.
    expect(Session.getUserToken()).toBeNull();
    await tap(app, es.Accept!);
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
  });

  // The status alone does not choose the message. HTML with a 502 is a server error, but HTML with
  // a 200 is taken for a sign-in page; JSON with a 200 is malformed when `response` is missing or
  // is a list.
  it.each([
    ["500", jsonAnswer(500, { response: {} }), "ServerError"],
    ["no answer (-1)", null, "GeneralError"],
    ["a 502 page instead of JSON", textAnswer(502, "<html>Bad gateway</html>"), "ServerError"],
    ["a 200 without a response object", jsonAnswer(200, { Name: "Lucía" }), "MalformedAnswerError"],
    ["a 200 with a list as response", jsonAnswer(200, { response: [{ Name: "Lucía" }] }), "MalformedAnswerError"],
    ["a 200 with a Wi-Fi's sign-in page", textAnswer(200, "<html>Wi-Fi</html>"), "CaptivePortalError"],
  ])("%s: Error / its cause over the profile, rows empty", async (_case, reply, key) => {
    const app = await signedIn(reply);
    await openProfile(app);
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    expect(app.navigator.describe().slice(-2)).toEqual(["ProfileScreen", "SimpleAlert"]);
    // rows() reads the top entry, so the alert has to go before the profile can be checked.
    await act(async () => app.navigator.pop());
    expect(rows()).toEqual(["", "", ""]);
    // Unlike a 401, these failures leave the driver signed in.
    expect(Session.getUserToken()).toBe("tok-1");
  });

  it("an answer that arrives after the screen closed changes nothing", async () => {
    const answer = held();
    const app = await signedIn(answer.handler);
    const home = app.navigator.describe();
    await openProfile(app);
    await tap(app, es.Back!);
    // A 401 is the answer that would close the session if the screen were open. Arriving late, it
    // must change neither the open screens nor the token.
    await act(async () => answer.release(jsonAnswer(401, { response: {} })));
    await settle(app);
    expect(app.navigator.describe()).toEqual(home);
    expect(Session.getUserToken()).toBe("tok-1");
  });
});

describe("ProfileScreen password change", () => {
  // `next` goes into both new-password fields, so they match in every test here; the "not equal"
  // message further down comes from the backend's 409.
  async function typeChange(app: TestApp, current: string, next: string) {
    await tap(app, es.ProfilePasswordChange!);
    const dialog = onTop();
    await app.user.type(dialog.getByPlaceholderText(es.PasswordChangeCurrent!), current);
    await app.user.type(dialog.getByPlaceholderText(es.PasswordChangeNew!), next);
    await app.user.type(dialog.getByPlaceholderText(es.PasswordChangeNewRepeat!), next);
    await tap(app, es.Change!);
  }

  /** What the change dialog holds, read even when an alert covers it. */
  function typed(): string[] {
    // Searches the document instead of onTop(), which would look inside the alert.
    const dialog = document.querySelector<HTMLElement>('[data-nav-entry="ChangePasswordDialog"]');
    // With no dialog the list is empty, which cannot pass for three fields that were merely
    // cleared.
    if (!dialog) return [];
    return [es.PasswordChangeCurrent!, es.PasswordChangeNew!, es.PasswordChangeNewRepeat!].map(
      (hint) => (within(dialog).getByPlaceholderText(hint) as HTMLInputElement).value,
    );
  }

  it("sends the current and the new password, the new one twice, and leaves only the confirmation", async () => {
    const app = await signedIn();
    app.platform.http.on(PASSWORD, jsonAnswer(200, { response: {} }));
    await openProfile(app);
    await typeChange(app, "demo1234", "nueva123");

    const [sent] = app.platform.http.requestsTo(PASSWORD);
    expect(sent!.fields.map(([name]) => name)).toEqual([
      "PasswordCurrent",
      "PasswordNew",
      "PasswordConfirm",
      "DeviceData",
    ]);
    // The names above fix the order and the full set of fields; this checks the values and leaves
    // the content of DeviceData open.
    expect(sent!.form).toMatchObject({
      PasswordCurrent: "demo1234",
      PasswordNew: "nueva123",
      PasswordConfirm: "nueva123",
    });
    expect(sent!.headers.Authorization).toBe("tok-1");
    // The confirmation lies directly over the profile, so the change dialog has already closed.
    expect(app.navigator.describe().slice(-2)).toEqual(["ProfileScreen", "AlertWithAction"]);
    expect(onTop().getByText(es.ProfileChangePasswordOK!)).toBeInTheDocument();
    // The remembered login form keeps the old password.
    expect(Session.getUserPassword()).toBe("demo1234");
    expect(app.platform.secureStorage.values.get("userPassword")).toBe("demo1234");

    await tap(app, es.Accept!);
    expect(app.navigator.describe().at(-1)).toBe("ProfileScreen");
  });

  it.each([
    [409, "PasswordChangeErrorNotEqual"],
    [412, "PasswordChangeErrorMinDigits"],
    [418, "PasswordChangeAlreadyUsed"],
    [428, "ProfileChangePasswordCurrentWrong"],
    [500, "ServerError"],
    [-1, "GeneralError"],
  ])("%i: Error / %s over the dialog, which keeps what was typed", async (status, key) => {
    const app = await signedIn();
    // A null reply leaves the request without an answer, the case listed as -1.
    app.platform.http.on(PASSWORD, status === -1 ? null : jsonAnswer(status, { response: {} }));
    await openProfile(app);
    await typeChange(app, "wrong-one", "nueva123");
    // Three entries, because a refused change keeps its dialog open beneath the alert.
    expect(app.navigator.describe().slice(-3)).toEqual(["ProfileScreen", "ChangePasswordDialog", "SimpleAlert"]);
    expect(onTop().getByText(es.Error!)).toBeInTheDocument();
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    // The driver can correct one field without typing the others again.
    expect(typed()).toEqual(["wrong-one", "nueva123", "nueva123"]);
    expect(Session.getUserToken()).toBe("tok-1");
  });

  it("401: the fixed session alert over the dialog; Accept leaves the login screen alone", async () => {
    const app = await signedIn();
    app.platform.http.on(PASSWORD, jsonAnswer(401, { response: {} }));
    await openProfile(app);
    await typeChange(app, "demo1234", "nueva123");
    expect(onTop().getByText(SESSION_ERROR)).toBeInTheDocument();
    expect(Session.getUserToken()).toBeNull();
    await tap(app, es.Accept!);
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
    // The token is gone, but the remembered password stays, and it is still the old one.
    expect(Session.getUserPassword()).toBe("demo1234");
  });
});

describe("ProfileScreen language", () => {
  async function openLanguages(app: TestApp) {
    await openProfile(app);
    await tap(app, es.Language!);
    await app.user.click(onTop().getByRole("combobox", { name: es.Language }));
  }

  it("offers Spanish, English and Portuguese in that order; saving Portuguese switches everything for good", async () => {
    const app = await signedIn();
    await openLanguages(app);
    expect(
      onTop()
        .getAllByRole("option")
        .map((option) => option.textContent),
    ).toEqual([es.SpanishLanguage, es.EnglishLanguage, es.PortugueseLanguage]);
    await app.user.click(onTop().getByRole("option", { name: es.PortugueseLanguage }));
    await tap(app, es.Save!);

    expect(app.navigator.describe().at(-1)).toBe("ProfileScreen");
    // Labels are looked up in Portuguese from here on: the profile that was already open has
    // switched without being reopened.
    expect(onTop().getByRole("heading", { name: pt.ProfileMyProfile })).toBeInTheDocument();
    expect(row(pt.Language!)).toBe(pt.PortugueseLanguage);
    expect(onTop().getByRole("button", { name: pt.ProfileCloseSession!.toLocaleUpperCase() })).toBeInTheDocument();
    // The stored value and the live one are checked apart, since either could change without the
    // other.
    expect(app.platform.preferences.values.get("locale")).toBe("pt");
    expect(Localization.current()).toBe("pt");
  });

  it("saving the same language applies it again and reloads the names", async () => {
    const app = await signedIn();
    // A plain spy still calls the real method, so the language is applied while the call is
    // recorded.
    const setLanguage = vi.spyOn(Localization, "setLanguage");
    await openLanguages(app);
    // Changes the name after the dialog has opened. The row can show "Castellano" only if saving
    // reloads the names, even though the language code stays "es".
    Localization.instance.addTexts("es", { SpanishLanguage: "Castellano" });
    await app.user.click(onTop().getByRole("option", { name: es.SpanishLanguage }));
    await tap(app, es.Save!);
    expect(setLanguage).toHaveBeenCalledWith("es");
    expect(row(es.Language!)).toBe("Castellano");
    // Localization is shared, so a spy left in place would go on recording in later tests.
    setLanguage.mockRestore();
  });

  it("Cancel changes nothing", async () => {
    const app = await signedIn();
    const setLanguage = vi.spyOn(Localization, "setLanguage");
    await openLanguages(app);
    // Another language is picked first, so the test proves that a choice has no effect until it is
    // saved.
    await app.user.click(onTop().getByRole("option", { name: es.EnglishLanguage }));
    await tap(app, es.Cancel!);
    expect(setLanguage).not.toHaveBeenCalled();
    expect(app.navigator.describe().at(-1)).toBe("ProfileScreen");
    expect(row(es.Language!)).toBe(es.SpanishLanguage);
    expect(app.platform.preferences.values.get("locale")).toBe("es");
    setLanguage.mockRestore();
  });
});

describe("ProfileScreen logout", () => {
  const closeSessionButton = () => es.ProfileCloseSession!.toLocaleUpperCase();

  /** Reporting runs with one position waiting in the queue (the backend does not answer positions). */
  async function reporting(app: TestApp) {
    // Without an answer the position stays queued, which gives the logout something to clear.
    app.platform.http.on(POSITION, null);
    await act(async () => {
      LocationGlobal.shared.positionMinutes = 5;
      await LocationGlobal.shared.startLocationBackgroundService(true);
      await LocationGlobal.shared.whenIdle();
    });
    // Confirms the starting point: an empty queue after logout proves nothing unless it held a
    // position before.
    expect(LocationGlobal.shared.box.length).toBe(1);
  }

  it("Cancel sends nothing and keeps the session", async () => {
    const app = await signedIn();
    await openProfile(app);
    await tap(app, closeSessionButton());
    expect(onTop().getByText(es.ProfileCloseSessionAlert!)).toBeInTheDocument();
    await tap(app, es.Cancel!);
    expect(app.platform.http.requestsTo(LOGOUT)).toHaveLength(0);
    expect(app.navigator.describe().at(-1)).toBe("ProfileScreen");
    expect(Session.getUserToken()).toBe("tok-1");
  });

  // In the second case the promise never resolves, so the session has to be cleared without
  // waiting for the backend.
  it.each([
    ["answered", jsonAnswer(200, { response: {} })],
    ["never answered", () => new Promise<FakeHttpReply>(() => {})],
  ])("Continuar, logout %s: the token goes with the request, nothing of the session is left", async (_case, reply) => {
    const app = await signedIn();
    app.platform.http.on(LOGOUT, reply);
    await reporting(app);
    await openProfile(app);
    await tap(app, closeSessionButton());
    await tap(app, es.Continuar!);

    const logout = app.platform.http.requestsTo(LOGOUT);
    expect(logout).toHaveLength(1);
    // The request still carries the token although the session is cleared right away, so the token
    // must be read before it is dropped.
    expect(logout[0]!.headers.Authorization).toBe("tok-1");
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
    expect([Session.getUserToken(), Session.getUserName()]).toEqual([null, null]);
    // The timer and the queue are checked separately: stopping one would not empty the other.
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    expect(LocationGlobal.shared.box.length).toBe(0);
    // Storage is written in the background, so pending writes must finish before the stored values
    // are read.
    await Session.flushWrites();
    expect(app.platform.secureStorage.values.get("userToken")).toBeUndefined();
    expect(app.platform.preferences.values.get("userName")).toBeUndefined();
    // Remembered for the login form.
    expect([Session.getUserNif(), Session.getUserPassword()]).toEqual(["12345678Z", "demo1234"]);

    const positions = app.platform.http.requestsTo(POSITION).length;
    // Reporting was set to every 5 minutes. Eleven minutes covers the marks at 5 and 10, so a
    // timer still running would add requests to the count taken before.
    await settle(app, 11 * 60_000);
    expect(app.platform.http.requestsTo(POSITION)).toHaveLength(positions);
  });
});
