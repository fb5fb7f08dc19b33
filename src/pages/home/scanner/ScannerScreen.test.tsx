/*
 * Runs the three ways to the scanner and gallery intakes through a whole test app whose platform
 * and backend are fakes, and checks what comes out: the navigator's stack, the alert shown and the
 * requests sent. Each test signs in to an app of its own, sets the fakes, then opens the scanner
 * and emits codes through its view, or calls `homeIntake` directly. Where a test has to act in the
 * middle of an intake it holds a backend reply: `asked` tells that the request has gone out, and
 * `release` lets the answer come. The stack lists screens from home upwards, so one missing from
 * it has closed or never opened.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { createElement } from "react";
import { onDemand, ProfileScreen, ScannerScreen } from "@/pages/screens";
import { jsonAnswer } from "@/platform/http/fake";
import { API, heldReply, reportAnswer, scanAnswer } from "@/test/backend";
import { accept, es, expectAlert, onTop, openScanner, settle, signedInApp } from "@/test/driver";
import { homeIntake } from "./homeIntake";
import { SCANNER_OVERLAY_TEXT } from "./ScannerScreen";

describe("scan button", () => {
  it.each([
    ["granted", "granted", ["SplashScreen", "ScannerScreen"]],
    ["refused at the prompt", "prompt", ["SplashScreen"]],
    ["refused for good", "denied", ["SplashScreen"]],
  ] as const)("camera access %s: %j", async (_case, permission, stack) => {
    const app = await signedInApp();
    app.platform.scanner.permission = permission;
    // The "prompt" row starts undecided and is then answered "denied", so it must end as the row
    // denied from the start does: still on home.
    app.platform.scanner.permissionAnswer = permission === "granted" ? "granted" : "denied";
    await act(async () => {
      await homeIntake.scan(app.navigator);
    });
    await settle(app);
    expect(app.navigator.describe()).toEqual(stack);
    // A refusal leaves no bar at the bottom either; that bar belongs to the scanner view's own
    // permission report, tested further down.
    expect(app.navigator.bottomMessage).toBeNull();
  });
});

describe("ScannerScreen", () => {
  it("shows the title, the Spanish overlay sentence and the back camera reading QR codes and Code 128", async () => {
    const app = await signedInApp();
    await openScanner(app);
    expect(onTop().getByRole("heading", { name: es.ScannerTitle })).toBeInTheDocument();
    expect(onTop().getByText(SCANNER_OVERLAY_TEXT)).toBeInTheDocument();
    expect(app.platform.scanner.view.options.formats).toEqual(["QRCode", "Code128"]);
  });

  it("only the first code read is sent, even when more arrive while it is being sent", async () => {
    const app = await signedInApp();
    // The scan reply stays open until `release`, so the codes emitted below arrive while the first
    // one is still being sent.
    const answer = heldReply(scanAnswer());
    app.platform.http.on(API.scan, answer.handler);
    await openScanner(app);
    const view = app.platform.scanner.view;
    // Three codes in one go, before React has rendered again: a guard kept in rendered state would
    // still be open for the second. The third differs in text and format, so skipping mere repeats
    // would not be enough to pass.
    await act(async () => {
      view.emit("RT-1001");
      view.emit("RT-1001");
      view.emit("RT-2001", "Code128");
    });
    // Waiting for the request first makes sure the next code lands during the sending and not
    // before it.
    await answer.asked;
    await act(async () => view.emit("RT-1003"));
    answer.release();
    await settle(app);
    await settle(app);
    expect(app.platform.http.requestsTo(API.scan).map((r) => r.form.Code)).toEqual(["RT-1001"]);
    // Four codes were emitted but the camera was stopped once, for the one that was taken.
    expect(view.stops).toBe(1);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
  });

  it("a refused code: the camera resumes before the alert, and the same code in view sends nothing more", async () => {
    const app = await signedInApp({ scan: jsonAnswer(409, { response: {} }) });
    await openScanner(app);
    const view = app.platform.scanner.view;
    await act(async () => view.emit("RT-2001"));
    await settle(app);
    // Read before the alert is accepted, so the camera has resumed without waiting for the driver
    // to close it.
    expect(view.resumes).toBe(1);
    expect(view.running).toBe(true);
    expectAlert("ScannerNotTodayError");
    await accept(app);
    // The alert is closed and the camera runs, so what holds this code back is the memory of its
    // refusal; the count below stays at 1.
    await act(async () => view.emit("RT-2001"));
    await settle(app);
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(1);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "ScannerScreen"]);
  });

  it("once a refusal's alert is closed it reads again: the refused code stays unsent, the next one goes", async () => {
    const app = await signedInApp({ scan: jsonAnswer(409, { response: {} }) });
    await openScanner(app);
    const view = app.platform.scanner.view;
    await act(async () => view.emit("RT-2001"));
    await settle(app);
    expectAlert("ScannerNotTodayError");
    // Under the alert nothing is read, not even another code.
    await act(async () => view.emit("RT-1001"));
    await settle(app);
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(1);
    await accept(app);
    // The backend would now accept any code. If the refused one were sent again it would open the
    // route map, so the unchanged count shows it was held back on the device.
    app.platform.http.on(API.scan, scanAnswer());
    await act(async () => view.emit("RT-2001"));
    await settle(app);
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(1);
    await act(async () => view.emit("RT-1001"));
    await settle(app);
    await settle(app);
    // RT-1001 was emitted twice, under the alert and after it, and appears once: the code seen
    // under the alert was dropped, not kept for later.
    expect(app.platform.http.requestsTo(API.scan).map((r) => r.form.Code)).toEqual(["RT-2001", "RT-1001"]);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
  });

  // Only the backend's refusal of the code itself is kept; a code that got no answer is the network's fault and
  // the driver, back in coverage, only has to hold it in view again.
  it.each([
    ["no network", null, false, "GeneralError"],
    ["no answer in time", null, true, "GeneralError"],
    ["a server error", jsonAnswer(500, {}), true, "ServerError"],
  ] as const)(
    "a code met by %s is not taken as refused: sent again once the network is back",
    async (_case, failure, online, text) => {
      // The first two rows share a null answer and differ in the network state alone; both end in
      // the general alert, while the 500 has an alert of its own.
      const app = await signedInApp({ scan: failure });
      await openScanner(app);
      const view = app.platform.scanner.view;
      // The network goes once the scanner is open, so signing in and opening run online in all the
      // rows.
      if (!online) act(() => app.platform.network.setOnline(false));
      await act(async () => view.emit("RT-1001"));
      await settle(app);
      expectAlert(text);
      await accept(app);
      if (!online) {
        // Still without network: the same code in view waits instead of failing again.
        await act(async () => view.emit("RT-1001"));
        await settle(app);
        // The 1 is the first attempt, which the fake records even though it was made offline; the
        // second sight of the code adds nothing.
        expect(app.platform.http.requestsTo(API.scan)).toHaveLength(1);
        act(() => app.platform.network.setOnline(true));
      }
      app.platform.http.on(API.scan, scanAnswer());
      await act(async () => view.emit("RT-1001"));
      await settle(app);
      await settle(app);
      // In the offline row three emits make two requests: the failed one, none while still
      // offline, and the one after the network is back. In the other rows two emits make two
      // requests.
      expect(app.platform.http.requestsTo(API.scan).map((r) => r.form.Code)).toEqual(["RT-1001", "RT-1001"]);
      expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    },
  );

  it("closed by the driver while its report is under way: the late answer opens nothing", async () => {
    const app = await signedInApp();
    // The scan itself is answered; the position report that follows it is what is held, so the
    // driver closes the screen with the intake half done.
    const report = heldReply(reportAnswer(false));
    app.platform.http.on(API.position, report.handler);
    await openScanner(app);
    await act(async () => app.platform.scanner.view.emit("RT-1001"));
    await report.asked;
    await app.user.click(onTop().getByRole("button", { name: es.Close }));
    report.release();
    await settle(app);
    await settle(app);
    // Without the close this intake would have gone on to the route map; the late answer must not
    // put that screen over home.
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  it.each([
    ["a code without text is sent as the empty text", ""],
    ["a code with blanks is sent with them", " rt-1001 "],
  ])("%s", async (_case, text) => {
    const app = await signedInApp();
    await openScanner(app);
    await act(async () => app.platform.scanner.view.emit(text));
    await settle(app);
    // The first form field is compared as a whole pair, so neither trimming nor a change of case
    // passes. The typed-code dialog differs: it sends nothing for a blank code.
    expect(app.platform.http.requestsTo(API.scan)[0]?.fields[0]).toEqual(["Code", text]);
  });

  it("the photo offer opens above the home screen once the scanner has closed", async () => {
    const app = await signedInApp({ report: reportAnswer(true) });
    await openScanner(app);
    await act(async () => app.platform.scanner.view.emit("RT-1001"));
    await settle(app);
    await settle(app);
    // The scanner is gone from the stack and the offer lies directly on home, with no route map
    // between them.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraDialog"]);
    expect(app.platform.scanner.view.released).toBe(true);
  });

  it("on an emulator: the simulator button sends the empty code, with no report after it", async () => {
    const app = await signedInApp();
    // Set before the scan button is used, so that the screen finds an emulator when it opens.
    app.platform.device.emulator = true;
    await act(async () => {
      await homeIntake.scan(app.navigator);
    });
    await settle(app);
    const simulator = await onTop().findByRole("button", { name: "It'S SIMULATOR" });
    // No controller means the camera view was never created; the button stands in its place.
    expect(app.platform.scanner.controllers).toHaveLength(0);
    await app.user.click(simulator);
    await settle(app);
    expect(app.platform.http.requestsTo(API.scan)[0]?.fields[0]).toEqual(["Code", ""]);
    expect(app.platform.http.requestsTo(API.position)).toHaveLength(0);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "ScannerScreen"]);
  });

  it("the device facts cannot be read: logged, and the camera view is used", async () => {
    const app = await signedInApp();
    const log = vi.spyOn(console, "log");
    app.platform.device.emulatorFailure = new Error("no device plugin");
    await openScanner(app);
    expect(log).toHaveBeenCalledWith("error getting devide data");
    // When it is unknown whether this is an emulator, the screen behaves as on a real device.
    expect(app.platform.scanner.controllers).toHaveLength(1);
  });

  it.each([
    ["no permission: the bar says so and nothing can be read", false],
    ["the permission: no bar", true],
  ])("the view reports %s; the report is logged after the local time", async (_case, granted) => {
    const app = await signedInApp();
    const log = vi.spyOn(console, "log");
    // Spying on a method that is already spied on gives back the same spy with its old calls. They
    // are dropped so that the line looked up by its text below comes from this case.
    log.mockClear();
    // This is the view's own report, apart from the permission that let the scanner open; the two
    // can disagree, as in the first row.
    app.platform.scanner.viewGranted = granted;
    await openScanner(app);
    expect(app.navigator.bottomMessage?.text).toBe(granted ? undefined : "no Permission");
    const line = log.mock.calls.map((call) => String(call[0])).find((text) => text.includes("_onPermissionSet"));
    // The time runs straight into the name with no blank between: `[^ ]*` takes whatever follows
    // the seconds, such as a fraction or an offset, but stops at a space. The year is fixed, so
    // the clock has to stand in 2026.
    expect(line).toMatch(new RegExp(`^2026-\\d\\d-\\d\\dT\\d\\d:\\d\\d:\\d\\d[^ ]*_onPermissionSet ${granted}$`));
    log.mockRestore();
  });

  it("progress in the scanner area while camera access is asked for, then while its status is read", async () => {
    const app = await signedInApp();
    // Both start as empty functions and get their real work when the screen asks the fake. Called
    // earlier they would do nothing and the promise would stay open, which is why each spinner is
    // awaited before its answer is given.
    let answer = () => {};
    let status = () => {};
    app.platform.scanner.requestPermission = () =>
      new Promise((resolve) => {
        answer = () => resolve("granted");
      });
    app.platform.scanner.checkPermission = () =>
      new Promise((resolve) => {
        status = () => resolve("granted");
      });
    // The screen is pushed directly, not through `homeIntake.scan`, and the push is not awaited,
    // so the test can look at the screen while both answers are pending.
    await act(async () => {
      void app.navigator.push(onDemand(<ScannerScreen />), { name: "ScannerScreen" });
    });
    const spinner = await onTop().findByRole("status", { name: es.Loading });
    // Both spinners have the same role and label, so the colour is what tells the phases apart:
    // green while access is asked for, dark blue while the status is read.
    expect(spinner.querySelector(".spinner")).toHaveStyle({ borderTopColor: "rgb(68, 219, 67)" });
    await act(async () => answer());
    const reading = await onTop().findByRole("status", { name: es.Loading });
    expect(reading.querySelector(".spinner")).toHaveStyle({ borderTopColor: "rgb(0, 46, 109)" });
    await act(async () => status());
    await waitFor(() => expect(screen.getByTestId("scanner-view")).toBeInTheDocument());
  });

  it("its close icon closes it and releases the camera", async () => {
    const app = await signedInApp();
    await openScanner(app);
    await app.user.click(onTop().getByRole("button", { name: es.Close }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    expect(app.platform.scanner.view.released).toBe(true);
    // With no listener left, a code arriving late has nobody to start an intake.
    expect(app.platform.scanner.view.listenerCount).toBe(0);
  });

  it("a started route replaces the scanner: back from the ongoing screen returns home", async () => {
    const app = await signedInApp({ scan: scanAnswer({ started: true }) });
    // The ongoing screen reads its route once its code has loaded, which may be before the checks below.
    app.platform.http.on(API.read, scanAnswer({ started: true }));
    await openScanner(app);
    await act(async () => app.platform.scanner.view.emit("RT-1002", "Code128"));
    await settle(app);
    await settle(app);
    // The ongoing screen lies directly on home. Had it been pushed above the scanner, one step
    // back would land on the camera again.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapOngoingScreen"]);
    app.navigator.handleSystemBack();
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });
});

describe("gallery", () => {
  it("nothing picked: nothing decoded, nothing sent", async () => {
    const app = await signedInApp();
    // `willPick` is not called here, so the gallery returns without a picture.
    await act(async () => {
      await homeIntake.uploadCode(app.navigator);
    });
    expect(app.platform.scanner.decodedImages).toHaveLength(0);
    expect(app.platform.http.requests.filter((r) => r.path === API.scan)).toHaveLength(0);
  });

  it.each([
    ["no code in the image", null],
    ["an image the decoder cannot read", new Error("not an image")],
  ])("%s: InvalidQR and no request", async (_case, outcome) => {
    const app = await signedInApp();
    app.platform.gallery.willPick();
    // For the null row the decoder is left as it is and finds no code; the other row makes it
    // fail. Both have to end in the same alert.
    if (outcome instanceof Error) app.platform.scanner.decodeFailure = outcome;
    await act(async () => {
      await homeIntake.uploadCode(app.navigator);
    });
    await settle(app);
    expectAlert("InvalidQR");
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(0);
  });

  it("a second tap while an intake runs opens no picker", async () => {
    const app = await signedInApp();
    const report = heldReply(reportAnswer(false));
    app.platform.http.on(API.position, report.handler);
    app.platform.gallery.willPick();
    app.platform.scanner.decoded = "RT-1001";
    // Started but not awaited: it stays open on the held report while the second tap is made.
    const first = homeIntake.uploadCode(app.navigator);
    await report.asked;
    // The first intake is still held at this point, so the second call has to return by itself; if
    // it queued behind the first, this await would not end.
    await act(async () => {
      await homeIntake.uploadCode(app.navigator);
    });
    expect(app.platform.gallery.picks).toBe(1);
    report.release();
    await act(async () => {
      await first;
    });
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(1);
  });

  it.each([
    ["while the picture is read", "decode"],
    ["while its report is under way", "report"],
  ] as const)("the driver opened the profile %s: nothing opens over it", async (_case, when) => {
    // The report asks for a photo, so without the profile on top the camera dialog would be due at
    // the end.
    const app = await signedInApp({ report: reportAnswer(true) });
    app.platform.http.on(
      "/api/v1/driver/profile/read",
      jsonAnswer(200, { response: { NIC: "12345678Z", Name: "Lucía", Phone: "600111222" } }),
    );
    app.platform.gallery.willPick();
    app.platform.scanner.decoded = "RT-1001";
    const report = heldReply(reportAnswer(true));
    app.platform.http.on(API.position, report.handler);
    let decoded = () => {};
    if (when === "decode") {
      // Bound to its scanner because the replacement below calls it as a plain function, which
      // would otherwise lose `this`.
      const decodeImage = app.platform.scanner.decodeImage.bind(app.platform.scanner);
      const wait = new Promise<void>((resolve) => {
        decoded = resolve;
      });
      app.platform.scanner.decodeImage = async (image) => {
        await wait;
        return decodeImage(image);
      };
    }
    const intake = homeIntake.uploadCode(app.navigator);
    // Only the report row has a request to wait for; in the decode row the picture is still being
    // read and nothing has been sent.
    if (when === "report") await report.asked;
    await act(async () => {
      void app.navigator.push(onDemand(createElement(ProfileScreen)), { name: "ProfileScreen" });
    });
    // Both holds are let go in either row. In the report row `decoded` is still the empty
    // function, so calling it changes nothing.
    decoded();
    report.release();
    await act(async () => {
      await intake;
    });
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "ProfileScreen"]);
    // Leaving while the picture is decoded stops the intake before its code is sent, hence 0. In
    // the report row the scan had gone out before the profile opened, hence 1.
    expect(app.platform.http.requestsTo(API.scan)).toHaveLength(when === "decode" ? 0 : 1);
  });

  it("a failed intake right after a successful one opens nothing", async () => {
    const app = await signedInApp();
    app.platform.gallery.willPick();
    app.platform.scanner.decoded = "RT-1001";
    const log = vi.spyOn(console, "log");
    await act(async () => {
      await homeIntake.uploadCode(app.navigator);
    });
    await settle(app);
    await settle(app);
    expect(log).toHaveBeenCalledWith("DEV: CODE - RT-1001");
    log.mockRestore();
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    // Back to home first, so that a route map on the stack at the end could only have come from
    // the second intake.
    app.navigator.handleSystemBack();
    await settle(app);
    // The picture and its code stay as set above; the backend's answer alone changes, and a 404
    // has a different alert from the 409 of the scanner tests.
    app.platform.http.on(API.scan, jsonAnswer(404, { response: {} }));
    await act(async () => {
      await homeIntake.uploadCode(app.navigator);
    });
    await settle(app);
    expectAlert("ScannerError");
    await accept(app);
    // The route read by the first intake must not be opened again by the second, failed one.
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });
});
