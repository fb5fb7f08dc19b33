/*
 * Checks the pallet dialog over an ongoing route on a fake backend, in two halves: what the field
 * shows when the dialog opens, and what confirming sends and does. The first half varies the
 * answer to the route read, the second the answer to the pallet request. Tests about late answers
 * hold the answer back, change the dialog or the stack, then release it.
 */
import { act, fireEvent } from "@testing-library/react";
import { jsonAnswer, textAnswer } from "@/platform/http/fake";
import type { HttpAnswer } from "@/platform/http/types";
import { Session } from "@/services/Session";
import { routeActions } from "../routeActions";
import "./IntroPalletsDialogScreen";
import { API, holdAnswer, sentFields } from "@/test/backend";
import { accept, button, closeButton, es, onTop, openOngoingRoute, settle, stack, type TestApp } from "@/test/driver";
import { ongoingRouteJson, ROUTE_CODE, stopJson } from "@/test/routeFixtures";

const STOP = 12;

/** A route read by code whose stop 12 carries `pales` ("absent": no such member). */
function scanWithPales(pales: unknown, status = 200): HttpAnswer {
  // The neighbouring stops carry 99 and 5, so taking the count from the wrong stop would show a
  // wrong number and not just an empty field.
  const stop = pales === "absent" ? stopJson(STOP) : stopJson(STOP, { Pales: pales });
  return jsonAnswer(status, {
    response: ongoingRouteJson({ Points: [stopJson(11, { Pales: 99 }), stop, stopJson(13, { Pales: 5 })] }),
  });
}

async function openPallets(scan: HttpAnswer | null = scanWithPales("absent"), stopId = STOP) {
  const opened = await openOngoingRoute();
  // Programmed once the route is open and before the dialog starts, so it answers the dialog's own
  // read.
  opened.app.platform.http.on(API.scan, scan);
  await act(async () => {
    void routeActions.pallets(opened.app.navigator, `Stop ${stopId}`, stopId);
  });
  await settle(opened.app);
  return opened;
}

const field = () => onTop().getByRole("textbox", { name: es.NumberPallets });
// The bottom message bar (the ongoing screen has a status line of its own).
const message = () => document.querySelector(".bottom-message")?.textContent ?? null;
/**
 * The stack lists this dialog as "StandardDialog", not under the name of its screen.
 */
const palletsOpen = (app: TestApp) => stack(app).at(-1) === "StandardDialog";

async function confirm(app: TestApp) {
  await app.user.click(button("Confirm"));
  await settle(app);
}

describe("IntroPalletsDialogScreen prefill", () => {
  // Numbers and texts must give the same result, and -1 must never be shown. Any other shape, a
  // missing stop or a failed read leaves the field empty without bothering the driver.
  it.each([
    ["the number 12", "12", scanWithPales(12)],
    ['the text "12"', "12", scanWithPales("12")],
    ["the number -1", "", scanWithPales(-1)],
    ['the text "-1"', "", scanWithPales("-1")],
    ["null", "", scanWithPales(null)],
    ["an empty text", "", scanWithPales("")],
    ["no Pales", "", scanWithPales("absent")],
    ["an object", "", scanWithPales({ count: 3 })],
    ["a stop that is not in the answer", "", jsonAnswer(200, { response: ongoingRouteJson() })],
    ["status 404", "", scanWithPales(12, 404)],
    ["no answer", "", null],
  ])("with %s shows %j", async (_case, expected, answer) => {
    const { app } = await openPallets(answer);
    expect(field()).toHaveValue(expected);
    // A single entry also proves that the dialog reads the route once per opening, however often
    // it is drawn.
    expect(sentFields(app, API.scan).map((fields) => fields[0])).toEqual([["Code", ROUTE_CODE]]);
    expect(message()).toBeNull();
  });

  it("reads nothing when no route code is stored", async () => {
    const opened = await openOngoingRoute();
    // Cleared after the route is open, so only the dialog meets the empty code. It must then send
    // no read at all.
    Session.setLastRoute("");
    await act(async () => {
      void routeActions.pallets(opened.app.navigator, "Stop 12", STOP);
    });
    await settle(opened.app);
    expect(opened.app.platform.http.requestsTo(API.scan)).toEqual([]);
    expect(field()).toHaveValue("");
  });

  it("keeps what the driver typed before the recorded count arrived", async () => {
    const { app } = await openPallets();
    // `openPallets` has already had its answer, so the dialog is popped and opened again to get
    // one whose read is still waiting.
    const release = holdAnswer(app, API.scan);
    await act(async () => {
      app.navigator.pop();
      void routeActions.pallets(app.navigator, "Stop 12", STOP);
    });
    await settle(app);
    // Typed while the read is held; the 12 released next must not replace this 3.
    await app.user.type(field(), "3");
    release(scanWithPales(12));
    await settle(app);
    expect(field()).toHaveValue("3");
  });

  it("an answer that arrives after the dialog closed changes nothing", async () => {
    const { app } = await openPallets();
    const release = holdAnswer(app, API.scan);
    await act(async () => {
      app.navigator.pop();
      void routeActions.pallets(app.navigator, "Stop 12", STOP);
    });
    await settle(app);
    // The dialog closes with its read still waiting, so the answer arrives for a component that is
    // gone.
    await app.user.click(closeButton());
    release(scanWithPales(12));
    await settle(app);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });
});

describe("IntroPalletsDialogScreen confirm", () => {
  it("sends PointID then Pallets, without device data, and closes on code 200", async () => {
    const { app } = await openPallets();
    app.platform.http.on(API.pallet, jsonAnswer(200, { code: 200, messages: [] }));
    expect(onTop().getByText("Stop 12")).toBeInTheDocument();
    expect(onTop().getByText(es.IntroNumberPallets!)).toBeInTheDocument();
    expect(field()).toHaveAttribute("inputmode", "numeric");
    expect(field()).toHaveAttribute("enterkeyhint", "done");
    await app.user.type(field(), "7");
    await confirm(app);
    // The nested lists fix the order of the fields as well as their values, and show that nothing
    // else is sent along.
    expect(sentFields(app, API.pallet)).toEqual([
      [
        ["PointID", "12"],
        ["Pallets", "7"],
      ],
    ]);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
    expect(message()).toBeNull();
  });

  // These answers are judged by their body: `code` must be the number 200, and otherwise the first
  // message picks the text. With "No POI de recogida" before "No POI" the pick-up text therefore
  // wins. A body of the wrong shape falls back to the general text.
  it.each([
    ["No POI", { code: 400, messages: ["No POI"] }, "NoPoiError"],
    ["No POI de recogida", { code: 400, messages: ["No POI de recogida", "No POI"] }, "NoPickUpPoiError"],
    ["another message", { code: 400, messages: ["Pallets not valid"] }, "GeneralResponseError"],
    ["no messages", { code: 500, messages: [] }, "GeneralResponseError"],
    ["messages that are not a list", { code: 400, messages: "No POI" }, "GeneralResponseError"],
    ["no messages at all", { code: 400 }, "GeneralResponseError"],
    ["messages null", { code: 400, messages: null }, "GeneralResponseError"],
    ['"code" as text', { code: "200", messages: [] }, "GeneralResponseError"],
    ["a list", [1, 2], "GeneralResponseError"],
    ["a number", 200, "GeneralResponseError"],
    ["null", null, "GeneralResponseError"],
  ])("an answer with %s shows %s, empties the field and stays open", async (_case, body, key) => {
    const { app } = await openPallets();
    app.platform.http.on(API.pallet, jsonAnswer(400, body));
    await app.user.type(field(), "5");
    await confirm(app);
    expect(message()).toBe(es[key]);
    // A refusal is still an answer from the backend, so the field is emptied, unlike after a
    // failed request.
    expect(field()).toHaveValue("");
    expect(palletsOpen(app)).toBe(true);
  });

  // Here no usable answer came back, so the count may not have been recorded. The typed 9 stays
  // for another try.
  it.each([
    ["no answer", null, "GeneralError"],
    ["a gateway's HTML page", textAnswer(502, "<html>Bad gateway</html>"), "ServerError"],
    ["a Wi-Fi's sign-in page", textAnswer(200, "<html>Sign in</html>"), "CaptivePortalError"],
    ["truncated JSON", textAnswer(200, '{"code":20', "application/json"), "MalformedAnswerError"],
  ])("with %s shows its cause and keeps the typed value", async (_case, answer, key) => {
    const { app } = await openPallets();
    app.platform.http.on(API.pallet, answer);
    await app.user.type(field(), "9");
    await confirm(app);
    expect(message()).toBe(es[key]);
    expect(field()).toHaveValue("9");
    expect(palletsOpen(app)).toBe(true);
  });

  // The field is of type text with a numeric keyboard hint, which does not keep other characters
  // out, so each of these can really be typed and must be stopped on confirming.
  it.each([
    ["letters", "abc"],
    ["a minus sign", "-3"],
    ["a plus sign", "+3"],
    ["a decimal point", "2.5"],
    ["a decimal comma", "2,5"],
    ["an exponent", "1e3"],
    ["digits then a letter", "12a"],
  ])("%s: a message under the field, nothing sent, the typed value kept", async (_case, typed) => {
    const { app } = await openPallets();
    app.platform.http.on(API.pallet, jsonAnswer(200, { code: 200, messages: [] }));
    expect(field()).toHaveAttribute("inputmode", "numeric");
    await app.user.type(field(), typed);
    await confirm(app);
    expect(app.platform.http.requestsTo(API.pallet)).toEqual([]);
    expect(onTop().getByRole("alert")).toHaveTextContent(es.PalletsDigitsOnly!);
    expect(field()).toHaveAttribute("aria-invalid", "true");
    // The text stays as typed so that the driver can correct it.
    expect(field()).toHaveValue(typed);
    expect(palletsOpen(app)).toBe(true);
    // Mended, the count goes out and the message goes away.
    await app.user.clear(field());
    // Clearing the field is already an edit, so the alert goes away before the next confirm.
    expect(onTop().queryByRole("alert")).toBeNull();
    await app.user.type(field(), "3");
    await confirm(app);
    expect(sentFields(app, API.pallet)).toEqual([
      [
        ["PointID", "12"],
        ["Pallets", "3"],
      ],
    ]);
  });

  it("spaces around the digits are not sent", async () => {
    const { app } = await openPallets();
    app.platform.http.on(API.pallet, jsonAnswer(200, { code: 200 }));
    await app.user.type(field(), " 12 ");
    await confirm(app);
    expect(sentFields(app, API.pallet).at(-1)).toEqual([
      ["PointID", "12"],
      ["Pallets", "12"],
    ]);
  });

  // Empty is not the same as invalid: it passes the digits check and goes out as an empty
  // `Pallets`.
  it("sends an empty field as it is", async () => {
    const { app } = await openPallets();
    app.platform.http.on(API.pallet, jsonAnswer(200, { code: 200 }));
    await confirm(app);
    expect(sentFields(app, API.pallet)).toEqual([
      [
        ["PointID", "12"],
        ["Pallets", ""],
      ],
    ]);
  });

  it("two quick presses send one request and close once", async () => {
    const { app } = await openPallets();
    const release = holdAnswer(app, API.pallet);
    await app.user.type(field(), "4");
    const confirmButton = button("Confirm");
    // Both clicks are fired with no wait between them while the answer is held, so the second
    // meets a request still under way.
    fireEvent.click(confirmButton);
    fireEvent.click(confirmButton);
    await settle(app);
    release(jsonAnswer(200, { code: 200, messages: [] }));
    await settle(app);
    expect(app.platform.http.requestsTo(API.pallet)).toHaveLength(1);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });

  it("an acceptance that arrives after the dialog was closed closes nothing else", async () => {
    const { app } = await openPallets();
    const release = holdAnswer(app, API.pallet);
    await app.user.type(field(), "4");
    await confirm(app);
    await app.user.click(closeButton());
    await settle(app);
    release(jsonAnswer(200, { code: 200, messages: [] }));
    await settle(app);
    // The late acceptance closes the dialog by its own entry. Closing whatever is on top would
    // have taken the ongoing screen away.
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });

  it("a stop-less call sends PointID 0 under an empty name", async () => {
    // This first opening carries the name "Stop 0"; the dialog is popped and opened again below to
    // get the empty name.
    const { app } = await openPallets(null, 0);
    app.platform.http.on(API.pallet, jsonAnswer(200, { code: 404, messages: ["No POI"] }));
    await act(async () => {
      app.navigator.pop();
      void routeActions.pallets(app.navigator, "", 0);
    });
    await settle(app);
    await confirm(app);
    // The refusal in the answer does not matter here; the test is about what was sent.
    expect(sentFields(app, API.pallet).at(-1)).toEqual([
      ["PointID", "0"],
      ["Pallets", ""],
    ]);
    expect(document.querySelector('[data-nav-top="true"] .pallets-stop')?.textContent).toBe("");
  });

  // The status alone decides, so the session ends whether the body is the usual JSON or a page
  // that cannot be read as such.
  it.each([
    ["in the pallet form", jsonAnswer(401, { code: 401, messages: ["Session not valid"] })],
    ["as an HTML page", textAnswer(401, "<html>Unauthorized</html>", "text/html")],
  ])("a 401 answer %s closes the session; Accept leaves a lone login screen", async (_case, answer) => {
    const { app } = await openPallets();
    app.platform.http.on(API.pallet, answer);
    fireEvent.change(field(), { target: { value: "7" } });
    await confirm(app);
    expect(Session.checkSession()).toBe(false);
    expect(message()).toBeNull();
    expect(onTop().getByText("Error de sesión, inicie sesión de nuevo")).toBeInTheDocument();
    await accept(app);
    expect(stack(app)).toEqual(["LoginScreen"]);
    // The request is not repeated after the session has closed.
    expect(app.platform.http.requestsTo(API.pallet)).toHaveLength(1);
  });
});
