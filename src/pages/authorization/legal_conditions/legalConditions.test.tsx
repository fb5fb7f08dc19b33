/*
 * Drives the legal documents list through a test app with a fake HTTP layer, and checks which
 * addresses the document frame loads. The helpers register an answer for the read, open the list
 * and accept documents by title as a driver would; the tests then compare ticks, alerts and the
 * navigation stack. Answers have to be registered before the action that requests them. The list
 * tests come first, then the final acceptance in both modes, then the frame.
 */
import { render, screen } from "@testing-library/react";
import { jsonAnswer } from "@/platform/http/fake";
import { loadableUrl } from "@/platform/webview/url";
import { WebFrame } from "@/platform/webview/web";
import { Session } from "@/services/Session";
import { createTestApp } from "@/test/createTestApp";
import { button, es, onTop, open, settle, type TestApp } from "@/test/driver";
import { LegalConditionsListScreen } from "./LegalConditionsListScreen";

const READ = "/api/v1/driver/legal/read";
const UPDATE = "/api/v1/driver/legal/update";

/**
 * Builds one entry as the server sends it: doc(1) gives the title "Document 1" and an address
 * ending in 1, unless a test passes its own.
 */
const doc = (id: number, url = `https://legal.example/${id}`) => ({
  DocumentID: id,
  Title: `Document ${id}`,
  Url: url,
});

/**
 * The answer is registered first because the screen sends its read as soon as it mounts. The
 * documents parameter is unknown so that a test may pass any shape.
 */
async function openList(app: TestApp, isLegalUpdate: boolean, documents: unknown = [doc(1), doc(2)]) {
  app.platform.http.on(READ, jsonAnswer(200, { response: { Documents: documents } }));
  await open(app, <LegalConditionsListScreen isLegalUpdate={isLegalUpdate} />, "LegalConditionsListScreen");
}

async function acceptDocument(app: TestApp, title: string) {
  // The title becomes an unanchored pattern, so it still matches once the tick image has added its
  // alt text to the button's name. That lets a test open an accepted document again.
  await app.user.click(onTop().getByRole("button", { name: new RegExp(title) }));
  // The document screen's code loads on demand.
  await app.user.click(await onTop().findByRole("button", { name: es.Accept!.toLocaleUpperCase() }));
}

/**
 * Reads the tick states in list order, from the top page only, so that a list lying under another
 * page is not counted.
 */
const ticks = () =>
  [...document.querySelectorAll('[data-nav-top="true"] [data-accepted]')].map((t) => t.getAttribute("data-accepted"));

describe("legal documents list", () => {
  it("shows four bars with the first current in registration mode, none in re-acceptance mode", async () => {
    const app = await createTestApp();
    await openList(app, false);
    const bars = [...onTop().getByTestId("step-bars").children].map((bar) => bar.getAttribute("data-current"));
    expect(bars).toEqual(["true", "false", "false", "false"]);
    // This second list opens above the first, whose bars do not disturb the check because onTop
    // looks at the top page alone.
    await openList(app, true);
    expect(onTop().queryByTestId("step-bars")).not.toBeInTheDocument();
  });

  it("enables continue only once every document is accepted; closing a document leaves it unticked", async () => {
    const app = await createTestApp();
    await openList(app, false);
    expect(button("Continuar")).toBeDisabled();

    await app.user.click(onTop().getByRole("button", { name: /Document 1/ }));
    expect(await onTop().findByTestId("webview")).toHaveAttribute("data-url", "https://legal.example/1");
    // Closing the document goes back without calling onAccept, so both ticks must remain false.
    await app.user.click(onTop().getByRole("button", { name: "Cerrar" }));
    expect(ticks()).toEqual(["false", "false"]);

    await acceptDocument(app, "Document 1");
    expect(ticks()).toEqual(["true", "false"]);
    expect(button("Continuar")).toBeDisabled();
    // Accepting Document 1 a second time must not untick it; the final state depends on Document 2
    // alone.
    await acceptDocument(app, "Document 1");
    await acceptDocument(app, "Document 2");
    expect(ticks()).toEqual(["true", "true"]);
    expect(button("Continuar")).toBeEnabled();
  });

  // Each row holds a case name, the text key of the expected alert or null for none, and the
  // answer to the read. An empty list is a valid answer and raises no alert, whereas an absent
  // list, a non-list or one bad entry among good ones counts as malformed.
  it.each([
    ["an empty list", null, jsonAnswer(200, { response: { Documents: [] } })],
    ["status 500", "ServerError", jsonAnswer(500, { response: {} })],
    ["no answer", "GeneralError", null],
    ["no Documents", "MalformedAnswerError", jsonAnswer(200, { response: {} })],
    [
      "Documents that are not a list",
      "MalformedAnswerError",
      jsonAnswer(200, { response: { Documents: { 0: doc(1) } } }),
    ],
    [
      "an entry without a Url",
      "MalformedAnswerError",
      jsonAnswer(200, { response: { Documents: [doc(1), { DocumentID: 2, Title: "T" }] } }),
    ],
  ])(
    "with %s shows the no-documents text and a disabled continue (alert shown first: %s)",
    async (_case, alert, answer) => {
      const app = await createTestApp();
      app.platform.http.on(READ, answer);
      await open(app, <LegalConditionsListScreen isLegalUpdate={false} />, "LegalConditionsListScreen");
      if (alert) {
        expect(onTop().getByText(es[alert]!)).toBeInTheDocument();
        expect(app.navigator.describe().at(-1)).toBe("SimpleAlert");
        // The alert covers the list, so it has to go before onTop can see the empty-list text
        // beneath it.
        await app.navigator.pop();
        await settle(app);
      }
      expect(onTop().getByText(es.LegalConditionsNoElements!)).toBeInTheDocument();
      expect(onTop().queryByRole("button", { name: /Document 1/ })).not.toBeInTheDocument();
      expect(button("Continuar")).toBeDisabled();
    },
  );

  it("a list read refused with 401 closes the session and its alert leads to a lone login screen", async () => {
    // Starts with a stored token, so that the later checkSession result shows the session was
    // really closed by the 401.
    const app = await createTestApp({ secure: { userToken: "old" }, preferences: { userName: "L" } });
    app.platform.http.on(READ, jsonAnswer(401, { response: {} }));
    await open(app, <LegalConditionsListScreen isLegalUpdate />, "LegalConditionsListScreen");
    expect(Session.checkSession()).toBe(false);
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    // The move to the login screen happens only when the alert is accepted, and it removes every
    // page below.
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
  });

  it("drops the answer of a list that was closed while it loaded", async () => {
    const app = await createTestApp();
    // Holds the resolver of the pending request; the handler below replaces this placeholder when
    // the read is sent, so the test decides when the answer arrives.
    let answer: (value: ReturnType<typeof jsonAnswer>) => void = () => {};
    app.platform.http.on(READ, () => new Promise((resolve) => (answer = resolve)));
    await open(app, <LegalConditionsListScreen isLegalUpdate={false} />, "LegalConditionsListScreen");
    expect(onTop().getByRole("status", { name: es.Loading })).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: "Volver" }));
    // Status 500 is chosen because a mounted list would show an alert for it; a stack with nothing
    // but the splash page proves that the late answer was dropped.
    answer(jsonAnswer(500, { response: {} }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });
});

describe("legal documents acceptance", () => {
  // Goes from opening the list to the processed answer of the final request, so a test must
  // register its UPDATE answer before calling this.
  async function acceptAll(app: TestApp, isLegalUpdate: boolean) {
    await openList(app, isLegalUpdate);
    await acceptDocument(app, "Document 1");
    await acceptDocument(app, "Document 2");
    await app.user.click(button("Continuar"));
    await settle(app);
  }

  it("in re-acceptance mode records it, clears the flag and leaves home alone on the stack", async () => {
    const app = await createTestApp();
    // The flag is raised first so that the false expected below can only come from the successful
    // acceptance.
    Session.setNeedLegalUpdate(true);
    app.platform.http.on(UPDATE, jsonAnswer(200, { response: {} }));
    await acceptAll(app, true);
    // The request carries no document identifiers: it accepts the whole list at once, with the
    // device data as its single field.
    expect(app.platform.http.requestsTo(UPDATE)[0]?.fields.map(([name]) => name)).toEqual(["DeviceData"]);
    expect(Session.needLegalUpdate()).toBe(false);
    expect(app.navigator.describe()).toEqual(["HomeScreen"]);
    expect(Session.checkGrantedPermissions()).toBeNull();
  });

  it("in registration mode opens the identity-number step above the list, which keeps its ticks", async () => {
    const app = await createTestApp();
    app.platform.http.on(UPDATE, jsonAnswer(200, { response: {} }));
    await acceptAll(app, false);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "LegalConditionsListScreen", "RegisterAddNIFScreen"]);
    await app.user.click(await onTop().findByRole("button", { name: "Volver" }));
    // The list was never unmounted, so its model objects still carry the accepted flags.
    expect(ticks()).toEqual(["true", "true"]);
  });

  // Unlike a 401 on the list read, a 401 here only shows a message: the session and the
  // pending-update flag must survive, and the driver can try again.
  it.each([
    ["401", "LoginWrongUser", jsonAnswer(401, { response: {} })],
    ["500", "ServerError", jsonAnswer(500, { response: {} })],
    ["no answer", "GeneralError", null],
  ])("refused with %s shows %s, keeps the ticks and the session", async (_case, key, answer) => {
    const app = await createTestApp({ secure: { userToken: "tok" } });
    Session.setNeedLegalUpdate(true);
    app.platform.http.on(UPDATE, answer);
    await acceptAll(app, true);
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    await app.user.click(onTop().getByRole("button", { name: es.Accept }));
    expect(ticks()).toEqual(["true", "true"]);
    expect(Session.checkSession()).toBe(true);
    expect(Session.needLegalUpdate()).toBe(true);
  });
});

describe("document frame", () => {
  // The second column is the address that gets loaded, or null for a refusal. Absolute http and
  // https addresses pass unchanged, while other schemes and a path without a host are refused; a
  // leading space or mixed case does not hide the script scheme.
  it.each([
    ["https://legal.example/terms?x=1", "https://legal.example/terms?x=1"],
    ["http://127.0.0.1:8787/legal/1", "http://127.0.0.1:8787/legal/1"],
    ["javascript:alert(1)", null],
    [" JavaScript:alert(1)", null],
    ["data:text/html,<script>alert(1)</script>", null],
    ["file:///etc/passwd", null],
    ["intent://scan/#Intent;scheme=zxing;end", null],
    ["/legal/1", null],
    ["", null],
  ])("%s loads as %s", (address, loaded) => {
    expect(loadableUrl(address)).toBe(loaded);
  });

  it("the browser frame shows the translated error instead of a refused address, and sandboxes the page", () => {
    const { rerender } = render(<WebFrame url="javascript:alert(1)" title="Terms" refusedText="No se pudo" />);
    expect(screen.getByRole("alert")).toHaveTextContent("No se pudo");
    expect(document.querySelector("iframe")).toBeNull();
    // Rendering the same frame again with an accepted address must replace the alert with the
    // iframe, so the refusal is not kept from the earlier address.
    rerender(<WebFrame url="https://legal.example/1" title="Terms" refusedText="No se pudo" />);
    const iframe = screen.getByTitle("Terms");
    expect(iframe).toHaveAttribute("src", "https://legal.example/1");
    expect(iframe).toHaveAttribute("sandbox", "");
  });

  it("a document whose address is refused shows the error but can still be accepted", async () => {
    const app = await createTestApp();
    await openList(app, false, [doc(1, "javascript:alert(document.cookie)")]);
    await app.user.click(onTop().getByRole("button", { name: /Document 1/ }));
    expect(onTop().getByRole("alert")).toHaveTextContent(es.GeneralError!);
    expect(onTop().queryByTestId("webview")).not.toBeInTheDocument();
    // Acceptance does not depend on the page having loaded, so a bad address in the answer cannot
    // block the driver at this step.
    await app.user.click(button("Accept"));
    expect(ticks()).toEqual(["true"]);
  });
});
