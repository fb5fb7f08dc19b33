/*
 * Exercises delayToSend directly and the incident report dialog through a running test app. The
 * dialog tests start from an ongoing route, raise the dialog over it, and script the answer of the
 * alert endpoint before any send that should reach it. They then read either what the top page
 * shows or which fields arrived at the backend.
 */
import { act } from "@testing-library/react";
import { jsonAnswer } from "@/platform/http/fake";
import { API, sentFields } from "@/test/backend";
import { accept, button, es, onTop, openOngoingRoute, settle, type TestApp } from "@/test/driver";
import { routeActions } from "../routeActions";
import { delayToSend } from "./IncidentReportDialogScreen";

/**
 * The action's promise is dropped on purpose: nothing here waits for the dialog to finish, and
 * settle lets it appear before the app is handed back.
 */
async function openIncident() {
  const opened = await openOngoingRoute();
  await act(async () => {
    void routeActions.incident(opened.app.navigator);
  });
  await settle(opened.app);
  return opened;
}

/**
 * Lookups run at call time, so each one searches whatever is on top at that moment.
 */
const kind = (key: string) => onTop().getByRole("button", { name: es[key] });
const delayField = () => onTop().getByRole("textbox", { name: es.DelayTime });
const remarkField = () => onTop().getByRole("textbox", { name: es.IncidentReportRemarkPlaceholder });

async function send(app: TestApp) {
  await app.user.click(button("RememberPasswordSend"));
  await settle(app);
}

describe("what a driver types in the incident report", () => {
  // Trimming comes first, then only ASCII digits pass, which is why the Arabic-Indic digits give
  // null. An empty field gives "" and not null, letting the dialog tell a missing delay from a
  // malformed one.
  it.each([
    ["30", "30"],
    [" 45 ", "45"],
    ["", ""],
    ["abc-12,5😀", null],
    ["-5", null],
    ["2.5", null],
    ["١٢", null],
  ])("the delay %j is sent as %j", (typed, sentAs) => {
    expect(delayToSend(typed)).toBe(sentAs);
  });

  it("a delay that is not digits is said at the field, nothing is sent, and a correction sends it", async () => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, jsonAnswer(200, { response: {} }));
    await app.user.click(kind("IncidentReportTrafic"));
    await app.user.type(delayField(), "abc-12,5😀");
    await send(app);
    expect(onTop().getByRole("alert")).toHaveTextContent(es.DelayDigitsOnly!);
    expect(delayField()).toHaveAttribute("aria-invalid", "true");
    expect(sentFields(app, API.alert)).toEqual([]);
    // Any edit of the field resets the error, so the message goes before the next send.
    await app.user.clear(delayField());
    expect(onTop().queryByRole("alert")).toBeNull();
    await app.user.type(delayField(), "12");
    await send(app);
    // A single entry also proves that the first attempt sent nothing.
    expect(sentFields(app, API.alert).map((fields) => Object.fromEntries(fields).DelayMinutes)).toEqual(["12"]);
  });

  it("a 400 answer has its own words, not a connection problem, and the entries stay", async () => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, jsonAnswer(400, { response: { Message: "DelayMinutes must be a whole number" } }));
    await app.user.click(kind("IncidentReportWorks"));
    await app.user.type(delayField(), "20");
    await send(app);
    expect(onTop().getByText(es.IncidentReportRefused!)).toBeInTheDocument();
    expect(onTop().queryByText(es.GeneralError!)).toBeNull();
    await accept(app);
    // The value survives because the dialog stayed mounted under the alert.
    expect(delayField()).toHaveValue("20");
  });

  it("the remark shows its count against its limit", async () => {
    const { app } = await openIncident();
    const count = () => onTop().getByTestId("remark-count");
    expect(count()).toHaveTextContent(`0/200 ${es.RemarkCount}`);
    await app.user.type(remarkField(), "Atasco 😀");
    // Six letters, a space and one emoji make 8; counting UTF-16 units would give 9.
    expect(count()).toHaveTextContent(`8/200 ${es.RemarkCount}`);
    expect(remarkField()).toHaveAccessibleDescription(`8/200 ${es.RemarkCount}`);
    await app.user.click(remarkField());
    // With 8 characters already in, the paste makes 308. The field was not full, so the text is
    // cut to 200 instead of the paste being refused.
    await app.user.paste("x".repeat(300));
    expect(count()).toHaveTextContent(`200/200 ${es.RemarkCount}`);
    expect(count()).toHaveAttribute("data-full", "true");
  });
});
