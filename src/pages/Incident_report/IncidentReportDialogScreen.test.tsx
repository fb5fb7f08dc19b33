/*
 * Drives the incident report from an ongoing route: opens it, picks a kind, types a delay or
 * remark and sends, then checks the posted fields, the alert shown and the names left on the
 * stack. Where a request is expected, its answer is registered before `send`, which taps and then
 * settles the app. Queries go through the top entry, so once an alert is open they look in the
 * alert until it closes. The last tests cover a late answer, an expired session, closing without
 * sending and losing focus.
 */
import { act, fireEvent } from "@testing-library/react";
import { jsonAnswer } from "@/platform/http/fake";
import { Session } from "@/services/Session";
import { API, holdAnswer, sentFields } from "@/test/backend";
import {
  accept,
  button,
  closeButton,
  es,
  onTop,
  openOngoingRoute,
  settle,
  stack,
  type TestApp,
  tapOutside,
} from "@/test/driver";
import { routeActions } from "../routeActions";
import { limitRemark } from "./IncidentReportDialogScreen";

/**
 * Each row holds the label's key in `es`, the `AlertTypeID` sent, whether the delay field shows,
 * and the icon's file name. The order of the rows is the order expected on screen.
 */
const KINDS = [
  ["IncidentReportBreakdown", "1", false, "breakdownBlue.png"],
  ["IncidentReportWorks", "2", true, "worksGray.png"],
  ["IncidentReportRoadControl", "3", true, "roadControl.png"],
  ["IncidentReportTrafic", "4", true, "traficGray.png"],
  ["IncidentReportCrash", "5", false, "crashGray.png"],
  ["IncidentReportDiversion", "6", true, "diversionGray.png"],
] as const;

async function openIncident() {
  const opened = await openOngoingRoute();
  // The result of `incident` is dropped, so `act` does not wait for it; `settle` runs before a
  // test touches the dialog.
  await act(async () => {
    void routeActions.incident(opened.app.navigator);
  });
  await settle(opened.app);
  return opened;
}

const kind = (key: string) => onTop().getByRole("button", { name: es[key] });
/**
 * Queried rather than got, because some kinds have no delay field: a missing one gives `null` here
 * instead of throwing.
 */
const delayField = () => onTop().queryByRole("textbox", { name: es.DelayTime });
const remarkField = () => onTop().getByRole("textbox", { name: es.IncidentReportRemarkPlaceholder });
/**
 * One object per request to the alert address. Turning the pairs into an object gives up their
 * order for easy matching, so the test of the field order reads `sentFields` directly.
 */
const sent = (app: TestApp) => sentFields(app, API.alert).map((fields) => Object.fromEntries(fields));

async function send(app: TestApp) {
  await app.user.click(button("RememberPasswordSend"));
  await settle(app);
}

describe("IncidentReportDialogScreen", () => {
  it("shows the six kinds in two rows of three in declaration order, none selected", async () => {
    await openIncident();
    // Read in document order from the entry that `NavigatorView` marks as top, so the comparison
    // with `KINDS` checks order as well as wording.
    const labels = [...document.querySelectorAll('[data-nav-top="true"] .incident-type')].map((b) => b.textContent);
    expect(labels).toEqual(KINDS.map(([key]) => es[key]));
    // Each icon is the image's shape only, filled with the state's colour.
    const icons = [...document.querySelectorAll<HTMLElement>('[data-nav-top="true"] .incident-type__icon')];
    expect(icons.map((icon) => icon.style.maskImage)).toEqual(
      KINDS.map(([, , , image]) => `url("/assets/images/${image}")`),
    );
    expect(onTop().queryAllByRole("button", { pressed: true })).toEqual([]);
    expect(delayField()).toBeNull();
  });

  it.each(KINDS)("%s sends AlertTypeID %s; the delay field is there: %s", async (key, id, withDelay) => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, jsonAnswer(200, { response: {} }));
    await app.user.click(kind(key));
    expect(kind(key)).toHaveAttribute("aria-pressed", "true");
    // Exactly one pressed button, so choosing a kind is exclusive and not a toggle of its own.
    expect(onTop().getAllByRole("button", { pressed: true })).toHaveLength(1);
    expect(delayField() !== null).toBe(withDelay);
    if (withDelay) await app.user.type(delayField()!, "20");
    await send(app);
    // A kind without the field still sends `DelayMinutes`, as an empty string: works sends "20",
    // breakdown "". The match is partial because the request carries a remark and device data too.
    expect(sent(app)).toEqual([expect.objectContaining({ AlertTypeID: id, DelayMinutes: withDelay ? "20" : "" })]);
  });

  // Each row lacks one required value: the first has a remark but no kind, the second a kind whose
  // delay is empty. The empty remark in the second is not the cause, since a breakdown with
  // nothing typed is sent.
  it.each([
    ["no kind, with a remark", [], "a remark"],
    ["works without a delay", ["IncidentReportWorks"], ""],
  ])("with %s warns AllFieldsCompulsory and sends nothing", async (_case, taps, remark) => {
    const { app } = await openIncident();
    for (const key of taps) await app.user.click(kind(key));
    if (remark) await app.user.type(remarkField(), remark);
    await send(app);
    expect(onTop().getByText(es.AllFieldsCompulsory!)).toBeInTheDocument();
    expect(onTop().getByText(es.Warning!)).toBeInTheDocument();
    expect(app.platform.http.requestsTo(API.alert)).toEqual([]);
    // The tap closes the warning alone, so the report is on top again and can be completed.
    await tapOutside(app);
    expect(stack(app).at(-1)).toBe("IncidentReportDialogScreen");
  });

  it.each([
    ["IncidentReportBreakdown", "1"],
    ["IncidentReportCrash", "5"],
  ])(
    "%s with nothing typed is sent at once with an empty remark and delay, in the backend's field order",
    async (key, id) => {
      const { app } = await openIncident();
      app.platform.http.on(API.alert, jsonAnswer(200, { response: {} }));
      await app.user.click(kind(key));
      await send(app);
      const [fields] = sentFields(app, API.alert);
      // Compared as a list of names, because matching objects would pass in any order. It also
      // fixes the number of fields at four.
      expect(fields!.map(([name]) => name)).toEqual(["Content", "AlertTypeID", "DeviceData", "DelayMinutes"]);
      expect(Object.fromEntries(fields!)).toMatchObject({ Content: "", AlertTypeID: id, DelayMinutes: "" });
    },
  );

  it("trafic with 30 and a remark sends them all", async () => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, jsonAnswer(200, { response: {} }));
    await app.user.click(kind("IncidentReportTrafic"));
    await app.user.type(delayField()!, "30");
    await app.user.type(remarkField(), "Atasco en la A-2");
    await send(app);
    // The outer array has one element, so this also checks that a single request went out.
    expect(sent(app)).toEqual([
      expect.objectContaining({ Content: "Atasco en la A-2", AlertTypeID: "4", DelayMinutes: "30" }),
    ]);
  });

  it("works with 15, then crash: the field hides, keeps its text, and 15 is still sent", async () => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, jsonAnswer(200, { response: {} }));
    await app.user.click(kind("IncidentReportWorks"));
    await app.user.type(delayField()!, "15");
    await app.user.click(kind("IncidentReportCrash"));
    expect(delayField()).toBeNull();
    await app.user.click(kind("IncidentReportDiversion"));
    expect(delayField()).toHaveValue("15");
    // The kind decides whether the field shows, not whether its text is sent: the 15 typed under
    // works goes out with crash, while a crash with nothing typed sends an empty delay.
    await app.user.click(kind("IncidentReportCrash"));
    await send(app);
    expect(sent(app)).toEqual([expect.objectContaining({ AlertTypeID: "5", DelayMinutes: "15" })]);
  });

  it("keeps the remark to 200 characters, typed or pasted, an emoji counting as one", async () => {
    const { app } = await openIncident();
    // 150 emoji and 51 letters are 201 characters but 351 UTF-16 units, as each emoji takes two. A
    // limit counted in units would cut among the letters at 200 units, keeping far fewer
    // characters.
    const long = `${"🚚".repeat(150)}${"x".repeat(51)}`;
    fireEvent.change(remarkField(), { target: { value: long } });
    // Spreading a string walks it by code point, so an emoji counts as one here, where `length`
    // would count two.
    expect([...(remarkField() as HTMLTextAreaElement).value]).toHaveLength(200);
    expect((remarkField() as HTMLTextAreaElement).value).toBe(`${"🚚".repeat(150)}${"x".repeat(50)}`);
    // The field is full, so the extra letter is dropped and the text still ends with "x".
    await app.user.type(remarkField(), "y");
    expect([...(remarkField() as HTMLTextAreaElement).value]).toHaveLength(200);
    expect((remarkField() as HTMLTextAreaElement).value.endsWith("x")).toBe(true);
  });

  // Rows give the old text, the new text and the result. In the second, 190 plus 20 is 210, so the
  // first ten pasted letters are kept and the paste is not refused whole.
  it.each([
    ["typing past the limit", "a".repeat(200), `${"a".repeat(200)}b`, "a".repeat(200)],
    [
      "a paste that overflows",
      "a".repeat(190),
      `${"a".repeat(190)}${"b".repeat(20)}`,
      `${"a".repeat(190)}${"b".repeat(10)}`,
    ],
    ["an edit within the limit", "abc", "abcd", "abcd"],
  ])("limitRemark: %s", (_case, previous, next, expected) => {
    expect(limitRemark(previous, next)).toBe(expected);
  });

  it("on success the alert's Accept closes it and then the dialog; the route is not read again", async () => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, jsonAnswer(200, { response: {} }));
    // Counted before sending, because opening the route may already have read it; an equal count
    // at the end means the report added no read.
    const reads = app.platform.http.requestsTo(API.read).length;
    await app.user.click(kind("IncidentReportBreakdown"));
    await send(app);
    expect(onTop().getByText(es.IncidentReportSendOK!)).toBeInTheDocument();
    expect(onTop().getByText(es.Send!)).toBeInTheDocument();
    await accept(app);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
    expect(app.platform.http.requestsTo(API.read)).toHaveLength(reads);
  });

  it("a success alert dismissed by a tap outside still closes the sent report", async () => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, jsonAnswer(200, { response: {} }));
    await app.user.click(kind("IncidentReportBreakdown"));
    await send(app);
    // The alert is on top, so the tap lands outside it, not outside the report. Both entries are
    // gone afterwards: closing the alert in this way must not leave a sent report open to be sent
    // twice.
    await tapOutside(app);
    expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
  });

  it.each([
    ["status 500", jsonAnswer(500, { response: {} }), "ServerError"],
    ["no answer", null, "GeneralError"],
  ])("on %s shows its cause and keeps every entry", async (_case, answer, key) => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, answer);
    await app.user.click(kind("IncidentReportTrafic"));
    await app.user.type(delayField()!, "30");
    await app.user.type(remarkField(), "Atasco");
    await send(app);
    expect(onTop().getByText(es[key]!)).toBeInTheDocument();
    await accept(app);
    expect(stack(app).at(-1)).toBe("IncidentReportDialogScreen");
    // A failed send leaves the kind, delay and remark as they were, so the driver can send again
    // without retyping.
    expect(kind("IncidentReportTrafic")).toHaveAttribute("aria-pressed", "true");
    expect(delayField()).toHaveValue("30");
    expect(remarkField()).toHaveValue("Atasco");
  });

  it.each([
    ["success", 200],
    ["status 500", 500],
  ])("an answer (%s) that arrives once the route screen has left shows nothing on home", async (_case, status) => {
    const { app } = await openIncident();
    // Held before sending, so the request is still waiting when the stack changes; `release` then
    // delivers the answer.
    const release = holdAnswer(app, API.alert);
    await app.user.click(kind("IncidentReportCrash"));
    await send(app);
    // The route ends meanwhile: the ongoing screen closes with everything above it.
    act(() => void app.navigator.removeFrom(app.navigator.stack[1]!.id));
    // Entry 1 was the ongoing route, and removing from it took the report along. Whatever the
    // status, an alert opened now would appear as a second name after "SplashScreen".
    release(jsonAnswer(status, { response: {} }));
    await settle(app);
    expect(stack(app)).toEqual(["SplashScreen"]);
  });

  it("on 401 closes the session; the alert's Accept leaves a lone login screen", async () => {
    const { app } = await openIncident();
    app.platform.http.on(API.alert, jsonAnswer(401, { response: {} }));
    await app.user.click(kind("IncidentReportCrash"));
    await send(app);
    // The session is already closed while the alert is still up; Accept is needed just for the
    // move to the login screen.
    expect(Session.checkSession()).toBe(false);
    await accept(app);
    expect(stack(app)).toEqual(["LoginScreen"]);
  });

  it("closes by its close button, cancel or a tap outside, and a new report starts empty", async () => {
    const { app } = await openIncident();
    // The first round uses the report opened above; each round ends by opening a new one, which
    // the next way of closing then works on.
    for (const close of [
      () => app.user.click(closeButton()),
      () => app.user.click(button("Cancel")),
      () => tapOutside(app),
    ]) {
      await app.user.click(kind("IncidentReportWorks"));
      await app.user.type(delayField()!, "5");
      await app.user.type(remarkField(), "r");
      await close();
      await settle(app);
      expect(stack(app)).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
      await act(async () => {
        void routeActions.incident(app.navigator);
      });
      await settle(app);
      // Nothing picked or typed in the closed report carries over to the new one.
      expect(onTop().queryAllByRole("button", { pressed: true })).toEqual([]);
      expect(remarkField()).toHaveValue("");
    }
    // Checked after all three rounds: no way of closing sends the filled report.
    expect(app.platform.http.requestsTo(API.alert)).toEqual([]);
  });

  it("a tap in the dialog outside the fields takes the focus away", async () => {
    const { app } = await openIncident();
    await app.user.click(remarkField());
    // Confirms that the field had focus first, so the last check shows that the tap took it away.
    expect(remarkField()).toHaveFocus();
    await app.user.click(onTop().getByText(es.IncidentReportSecondPoint!));
    expect(remarkField()).not.toHaveFocus();
  });
});
