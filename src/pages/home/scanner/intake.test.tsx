/*
 * Drives the signed-in app on fake platform services through the three ways a route code comes in,
 * and checks what is left behind: the navigator's stack, the requests sent, and the route and
 * reporting state. A test usually sets the backend's answers, hands over a code with `present`,
 * then reads the stack from bottom to top. Answers must be in place before the code is presented,
 * since the intake runs straight from the scan request to the position report. Session,
 * LocationGlobal and OngoingRoute are shared objects, so tests that loop over sources unmount each
 * app before starting the next.
 */
import { act } from "@testing-library/react";
import { jsonAnswer, textAnswer } from "@/platform/http/fake";
import { LocationGlobal } from "@/services/LocationGlobal";
import { OngoingRoute } from "@/services/OngoingRoute";
import { Session } from "@/services/Session";
import { API, heldReply, reportAnswer, scanAnswer } from "@/test/backend";
import {
  accept,
  alertOnTop,
  button,
  es,
  expectAlert,
  onTop,
  openManualCode,
  pickFromGallery,
  present,
  settle,
  signedInApp,
} from "@/test/driver";
import { scannedRouteJson } from "@/test/routeFixtures";
import type { IntakeSource } from "./intake";

/**
 * Listed by hand: a source added to `IntakeSource` is not tested until it is added here, while
 * `SOURCE_ENTRY`, being a Record, stops compiling until it has an entry.
 */
const SOURCES: IntakeSource[] = ["scanner", "typed", "gallery"];
/** The entry each source leaves on top after a refusal, below its alert. */
const SOURCE_ENTRY: Record<IntakeSource, string> = {
  scanner: "ScannerScreen",
  typed: "ManualCodeDialogScreen",
  gallery: "SplashScreen",
};

// These answers yield no usable route, so nothing may be recorded: `sendCode` must return before
// it starts the session's route or the reporting timer.
describe("route intake: refusals", () => {
  // Every source names the cause of a refusal the backend tells apart.
  const texts: Record<string, string> = {
    404: "ScannerError",
    409: "ScannerNotTodayError",
    410: "ScannerEndError",
    412: "ScannerWODateError",
  };
  // Three sources by six statuses give 18 rows. 404 finds "ScannerError" in `texts`; 500 finds
  // nothing and becomes "ServerError"; null, no answer at all, is looked up as "null", finds
  // nothing and becomes "GeneralError".
  const cases = SOURCES.flatMap((source) =>
    [404, 409, 410, 412, 500, null].map(
      (status) =>
        [source, status, texts[String(status)] ?? (status === null ? "GeneralError" : "ServerError")] as const,
    ),
  );

  it.each(cases)("%s, status %s: alert %s alone; nothing recorded, no screen opens", async (source, status, key) => {
    const app = await signedInApp({
      scan: status === null ? null : jsonAnswer(status, { response: { Message: "no" } }),
      // The backend refuses reports without a route: the report answer has no "AllowPhoto".
      report: jsonAnswer(412, { response: { Message: "No route under way" } }),
    });
    // After a refusal the after-send step still runs. This report answer lacks "AllowPhoto", so
    // `afterSend` throws, and `runIntake` must swallow that because the outcome is "refused", not
    // "taken".
    await present(app, source, "RT-1001");
    // The gallery's failed report adds no "InvalidQR" above it: the refusal already says what went wrong.
    expectAlert(key);
    // Looking again once the alert is accepted proves that no second one was waiting underneath.
    await accept(app);
    expect(alertOnTop()).toBeNull();
    // The gallery has no entry of its own and its `SOURCE_ENTRY` is the home screen itself, so the
    // general form would list "SplashScreen" twice.
    expect(app.navigator.describe()).toEqual(
      source === "gallery" ? ["SplashScreen"] : ["SplashScreen", SOURCE_ENTRY[source]],
    );
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(1);
    expect(Session.isOngoingRoute()).toBeUndefined();
    expect(LocationGlobal.shared.positionTimer).toBeNull();
  });

  it.each(SOURCES)("%s: the loading dialog stands above the source while the code is out", async (source) => {
    const answer = heldReply(jsonAnswer(404, { response: {} }));
    const app = await signedInApp();
    app.platform.http.on(API.scan, answer.handler);
    // The gallery's intake runs in the upload button's handler: started outside act, so no two act scopes overlap.
    const presenting = source === "gallery" ? pickFromGallery(app, "RT-1001") : present(app, source, "RT-1001");
    // `presenting` cannot be awaited yet: the answer is held until `release`, so an intake that
    // waits for it would never finish. Waiting for the request itself ensures that the loading
    // dialog is already due.
    await answer.asked;
    await settle(app);
    expect(app.navigator.top?.name).toBe("LoadingAlert");
    // Modal: a tap beside it or the system back leaves it in place.
    await app.user.click(onTop().getByTestId("dialog-barrier"));
    app.navigator.handleSystemBack();
    expect(app.navigator.top?.name).toBe("LoadingAlert");
    answer.release();
    await act(async () => {
      await presenting;
    });
    await settle(app);
    expect(app.navigator.describe()).not.toContain("LoadingAlert");
    expectAlert("ScannerError");
  });

  // `sendCode` answers 401 with "ended", so `runIntake` returns before `afterSend` and no position
  // request goes out. The whole stack gives way to the login screen, source entry included.
  it.each(SOURCES)("%s: 401 closes the session and ends the intake (no report, no second alert)", async (source) => {
    const app = await signedInApp({ scan: jsonAnswer(401, { response: {} }) });
    await present(app, source, "RT-1001");
    expect(alertOnTop()).toEqual({ title: "Error", text: "Error de sesión, inicie sesión de nuevo" });
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(0);
    await accept(app);
    expect(app.navigator.describe()).toEqual(["LoginScreen"]);
  });

  // A started route is used because it would leave the most traces: if one of the bad answers
  // below were accepted, the session flag, the last route and the timer would all be set.
  const started = () => scannedRouteJson({ started: true }) as { Points: Record<string, unknown>[] };
  // Changes the first stop and keeps the rest, so a row shows that one bad field is enough to
  // reject the whole route.
  const withStop = (change: Record<string, unknown>) => {
    const route = started();
    return { ...route, Points: [{ ...route.Points[0], ...change }, ...route.Points.slice(1)] };
  };
  // null: the source's own text for a route it cannot read.
  const unreadable: [string, ReturnType<typeof jsonAnswer>, string | null][] = [
    ["stops as text", jsonAnswer(200, { response: { ...started(), Points: "none" } }), null],
    [
      "a stop without coordinates",
      jsonAnswer(200, { response: withStop({ Latitude: undefined, Longitude: undefined }) }),
      null,
    ],
    ["a latitude as text", jsonAnswer(200, { response: withStop({ Latitude: "40.41" }) }), null],
    ["a stop id as text", jsonAnswer(200, { response: withStop({ PointID: "7" }) }), null],
    ["a stop that is null", jsonAnswer(200, { response: { ...started(), Points: [null] } }), null],
    ["a page instead of JSON", textAnswer(200, "<html>ok</html>"), "CaptivePortalError"],
    ["a list", jsonAnswer(200, [started()]), "MalformedAnswerError"],
    [
      "a route nested far too deep",
      textAnswer(200, `{"response":${"[".repeat(100_000)}${"]".repeat(100_000)}}`),
      "MalformedAnswerError",
    ],
  ];
  // Three sources by eight answers give 24 rows.
  it.each(SOURCES.flatMap((source) => unreadable.map(([name, answer, key]) => [source, name, answer, key] as const)))(
    "%s: an accepted answer with %s records nothing",
    async (source, _case, answer, key) => {
      const app = await signedInApp({ scan: answer });
      await present(app, source, "RT-1002");
      // Rows with a null key pass as successful answers and fail only in `OngoingRoute.keep`,
      // where each source has its own text. Rows with a key fail earlier, as unsuccessful
      // responses, and `showStatusError` words them alike for every source.
      expectAlert(key ?? (source === "gallery" ? "InvalidQR" : "MalformedAnswerError"));
      // Both paths resolve as "ended", unlike a named refusal, so the after-send report is not
      // attempted.
      expect(app.platform.http.requestsTo(API.position)).toHaveLength(0);
      expect(Session.isOngoingRoute()).toBeUndefined();
      expect(Session.getLastRoute()).toBe("");
      expect(LocationGlobal.shared.positionTimer).toBeNull();
    },
  );
});

describe("route intake: the route's screen", () => {
  it.each(SOURCES)("%s, route not started: one report, then RouteMapScreen; back returns home", async (source) => {
    const app = await signedInApp({ scan: scanAnswer({ started: false }) });
    await present(app, source, "RT-1001");
    // The stack is the same by two routes: scanner and typed code push the map and then remove
    // their own entry, while the gallery pushes it straight above the home screen.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    // One report even for the gallery: `sendCode` returns for a route not started before it
    // reaches `reportAtOnce`.
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(1);
    expect(Session.isOngoingRoute()).toBeUndefined();
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    app.navigator.handleSystemBack();
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  // Each source sends the after-send report; the gallery adds one through `reportAtOnce`, hence 2.
  // Ten minutes later the timer adds one more, making 2, 2 and 3.
  it.each([
    ["scanner", 1],
    ["typed", 1],
    ["gallery", 2],
  ] as const)(
    "%s, route started: recorded, reporting every PositionMinutes; %i report(s) now",
    async (source, reports) => {
      const app = await signedInApp({
        scan: scanAnswer({ started: true, code: "RT-1002", positionMinutes: "10" }),
        report: reportAnswer(false, "10"),
      });
      // The ongoing screen reads the route it was opened for.
      app.platform.http.on(API.read, scanAnswer({ started: true, code: "RT-1002", positionMinutes: "10" }));
      await present(app, source, "RT-1002");
      // `sendCode` does not await the gallery's immediate report, so the count is settled only
      // once LocationGlobal is idle.
      await LocationGlobal.shared.whenIdle();
      expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
      expect(Session.isOngoingRoute()).toBe(true);
      expect(Session.getLastRoute()).toBe("RT-1002");
      expect(app.platform.http.requestsTo(API.position)).toHaveLength(reports);
      await settle(app, 10 * 60_000);
      await LocationGlobal.shared.whenIdle();
      expect(app.platform.http.requestsTo(API.position)).toHaveLength(reports + 1);
    },
  );

  it.each(SOURCES)("%s: the accepted route is the route in hand; a refused code leaves none", async (source) => {
    const app = await signedInApp({ scan: jsonAnswer(409, { response: {} }) });
    await present(app, source, "RT-2001");
    await accept(app);
    expect(OngoingRoute.shared.state.known).toBeNull();
    app.platform.http.on(API.scan, scanAnswer({ code: "RT-1001" }));
    // The second code has to differ from the first: a scanner still open skips a text equal to the
    // one just refused, and nothing would be sent.
    await present(app, source, "RT-1001");
    expect(app.navigator.describe().at(-1)).toBe("RouteMapScreen");
    expect(OngoingRoute.shared.state.known?.route.code).toBe("RT-1001");
    expect(OngoingRoute.shared.state.known?.readAt).toBe(app.platform.clock.now());
  });

  it("the report goes out at the current UTC time, with 0 for a missing coordinate", async () => {
    const app = await signedInApp();
    // The fix carries time 0 while the report must carry the platform clock's time, so stamping it
    // from the fix would fail the last check. The null latitude becomes 0 through `?? 0` in
    // `afterSend`.
    app.platform.location.position = { latitude: null, longitude: -3.5, time: 0 };
    await present(app, "typed", "RT-1001");
    const report = app.platform.http.requestsTo(API.position)[0]!;
    expect(report.form.Latitude).toBe("0.0");
    expect(report.form.Longitude).toBe("-3.5");
    // The milliseconds are cut off: a time ending in 03:04:05.678Z is expected as 03:04:05Z.
    expect(report.form.Datetime).toBe(new Date(app.platform.clock.now()).toISOString().replace(/\.\d{3}Z$/, "Z"));
  });
});

describe("route intake: the photo offer", () => {
  // The offer needs both conditions: photos allowed and at least one stop with an id. [101, null]
  // passes on its first stop; [null, null] and an empty list never do, so the map opens directly.
  it.each([
    ["photos allowed, stops with ids", true, [101, null], "CameraDialog"],
    ["photos not allowed", false, [101, 102], "RouteMapScreen"],
    ["no stop with an id", true, [null, null], "RouteMapScreen"],
    ["no stops", true, [], "RouteMapScreen"],
  ] as const)("%s: %s", async (_case, allowPhoto, pointIds, shown) => {
    for (const source of SOURCES) {
      const app = await signedInApp({
        scan: scanAnswer({ pointIds: [...pointIds] }),
        report: reportAnswer(allowPhoto),
      });
      await present(app, source, " rt-1001 ");
      // The same stack is expected for all three: scanner and typed code remove their own entry
      // once the offer is open, and the gallery has none to remove. The second argument names the
      // source when the check fails inside the loop.
      expect(app.navigator.describe(), source).toEqual(["SplashScreen", shown]);
      expect(LocationGlobal.shared.allowPhoto).toBe(allowPhoto);
      // The offer names the route as the backend does, whatever was typed.
      if (shown === "CameraDialog")
        expect(await onTop().findByTestId("offer-route")).toHaveTextContent(/^Ruta: RT-1001$/);
      // Without this the next source's app would be rendered beside this one, and queries could
      // find elements of both.
      app.unmount();
    }
  });
});

describe("route intake: after-send failures", () => {
  // The code itself is accepted in these rows; each failure makes `afterSend` throw: the position
  // read rejects, "AllowPhoto" is missing, or it is the text "yes" instead of a boolean.
  it.each([
    ["no fix", "fix"],
    ["no answer to the report", "report"],
    ["a report answer with AllowPhoto as text", "text"],
  ] as const)("%s: scanner and typed code stay silently, the gallery says InvalidQR", async (_case, failure) => {
    for (const source of SOURCES) {
      const app = await signedInApp({
        report:
          failure === "report"
            ? null
            : failure === "text"
              ? textAnswer(200, '{"response":{"AllowPhoto":"yes"}}', "application/json")
              : undefined,
      });
      if (failure === "fix") app.platform.location.readFailure = new Error("no fix");
      await present(app, source, "RT-1001");
      if (source === "gallery") {
        expectAlert("InvalidQR");
        await accept(app);
        expect(app.navigator.describe()).toEqual(["SplashScreen"]);
      } else {
        // The accepted route's screen does not open either: the throw skips `openNext`, so the
        // driver stays on the source.
        expect(alertOnTop(), source).toBeNull();
        expect(app.navigator.describe()).toEqual(["SplashScreen", SOURCE_ENTRY[source]]);
      }
      app.unmount();
    }
  });
});

describe("typed code", () => {
  it("sends blanks around the code exactly as typed", async () => {
    const app = await signedInApp();
    await present(app, "typed", " rt-1001 ");
    // The raw field pair is compared so that trimming or changing the case anywhere on the way
    // would show.
    expect(app.platform.http.requestsTo(API.scan)[0]?.fields[0]).toEqual(["Code", " rt-1001 "]);
  });

  it.each([
    ["an empty field", ""],
    ["blanks only", "   "],
  ])("%s: Confirm is disabled, and neither it nor the done key sends anything", async (_case, typed) => {
    const app = await signedInApp();
    await openManualCode(app);
    const field = onTop().getByPlaceholderText(es.ManualCodePlaceholder!);
    await app.user.type(field, `${typed}{Enter}`);
    expect(button("Confirm")).toBeDisabled();
    await app.user.click(button("Confirm"));
    await settle(app);
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(0);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "ManualCodeDialogScreen"]);
    // In the blanks row the field now holds "   RT-1001": surrounding blanks do not keep Confirm
    // disabled, only a field with nothing else in it.
    await app.user.type(field, "RT-1001");
    expect(button("Confirm")).toBeEnabled();
  });

  it("the done key confirms the code typed", async () => {
    const app = await signedInApp();
    await openManualCode(app);
    await app.user.type(onTop().getByPlaceholderText(es.ManualCodePlaceholder!), "RT-1001{Enter}");
    await settle(app);
    await settle(app);
    expect(app.platform.http.requestsTo(API.scan).map((r) => r.form.Code)).toEqual(["RT-1001"]);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
  });

  it("keeps the dialog and the text after a refusal, ready for another Confirm", async () => {
    const app = await signedInApp({ scan: jsonAnswer(404, { response: {} }) });
    await present(app, "typed", "RT-9999");
    await accept(app);
    expect(onTop().getByPlaceholderText(es.ManualCodePlaceholder!)).toHaveValue("RT-9999");
    app.platform.http.on(API.scan, scanAnswer());
    // The same text is confirmed again and must go out, unlike in the scanner, which holds back a
    // code it saw refused.
    await app.user.click(button("Confirm"));
    await settle(app);
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
  });

  it("a second Confirm while the first intake runs sends nothing more", async () => {
    const app = await signedInApp();
    await openManualCode(app);
    await app.user.type(onTop().getByPlaceholderText(es.ManualCodePlaceholder!), "RT-1001");
    // Holding the report, not the scan, stops the intake after its loading dialog has closed.
    // Confirm can then be reached again while the intake is still running, so the guard has to
    // last through the after-send step.
    const report = heldReply(reportAnswer(false));
    app.platform.http.on(API.position, report.handler);
    await app.user.click(button("Confirm"));
    await report.asked;
    await app.user.click(button("Confirm"));
    report.release();
    await settle(app);
    await settle(app);
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(1);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
  });

  it("opens with the field focused, moved up for the keyboard; a tap beside the field takes the keyboard away", async () => {
    const app = await signedInApp();
    await openManualCode(app);
    const place = document.querySelector<HTMLElement>(".manual-code-place")!;
    const field = onTop().getByPlaceholderText(es.ManualCodePlaceholder!);
    expect(field).toHaveFocus();
    expect(place.style.top).toBe("200px");
    expect(place.style.bottom).toBe("10px");
    // The body text lies inside the dialog, so this tap only takes the focus from the field; a tap
    // on the barrier would close the dialog.
    await app.user.click(onTop().getByText(es.ManualCodeBody!));
    expect(field).not.toHaveFocus();
    // Without focus the top is the window height less 500, never below 0: a height of 768 gives
    // 268px, a height of 400 gives 0px.
    expect(place.style.top).toBe(`${Math.max(0, window.innerHeight - 500)}px`);
    expect(place.style.bottom).toBe("50px");
    await app.user.click(field);
    expect(place.style.top).toBe("200px");
  });

  // The tap outside works because `typeCode` opens the dialog with `barrierDismissible: true`; the
  // loading dialog above ignores the same tap.
  it.each([
    ["its close button", "close"],
    ["Cancel", "cancel"],
    ["a tap outside", "outside"],
  ])("%s closes it", async (_case, how) => {
    const app = await signedInApp();
    await openManualCode(app);
    if (how === "close") await app.user.click(onTop().getByRole("button", { name: es.Close }));
    if (how === "cancel") await app.user.click(button("Cancel"));
    if (how === "outside") await app.user.click(onTop().getByTestId("dialog-barrier"));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });
});
