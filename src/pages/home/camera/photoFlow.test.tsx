/*
 * Runs the photo flow through the real screens against a fake platform: the offer dialog, the
 * camera page, the preview and the upload. The helpers build on each other, `offer` then
 * `toCamera` then `takePicture` then `send`, and each expects the screen the one before it leaves
 * on top. Most checks compare the navigator's whole stack, from home at the bottom to the screen
 * on top, so an entry left behind or opened twice fails the test. Failures and held replies are
 * set on the fake platform before the step that meets them.
 */
import { act, screen, waitFor } from "@testing-library/react";
import { MapRoute } from "@/models/MapRoute";
import { cameraDialog, onDemand, routeMapScreen } from "@/pages/screens";
import { gate } from "@/platform/camera/fake";
import { backFirst } from "@/platform/camera/types";
import { jsonAnswer, textAnswer } from "@/platform/http/fake";
import { PhotoQueue } from "@/services/PhotoQueue";
import { API, heldReply } from "@/test/backend";
import { es, onTop, settle, signedInApp, type TestApp } from "@/test/driver";
import { scannedRouteJson } from "@/test/routeFixtures";
import { cameraPage } from "./photoFlow";

/**
 * Parsed anew on each call, so each use starts from the fixture's own data.
 */
const route = () => MapRoute.parse(scannedRouteJson());
/**
 * Builds the query options for buttons that show their text in capitals, converting it as the
 * components do.
 */
const caps = (key: string) => ({ name: es[key]!.toLocaleUpperCase() });

/**
 * Opens the offer over the current screen. The dialog's own result is not awaited; its text
 * appearing is the sign that it is open.
 */
async function offer(app: TestApp): Promise<void> {
  await act(async () => {
    void app.navigator.showDialog(cameraDialog(routeMapScreen(route()), "RT-1001"), {
      barrierDismissible: true,
      name: "CameraDialog",
    });
  });
  await onTop().findByText(es.TakePhotoLoad!);
}

/**
 * Accepts the offer and waits for the camera page itself, not for its shutter, so the tests with a
 * failing or absent camera can use it too. The last settle gives the camera time to open.
 */
async function toCamera(app: TestApp): Promise<void> {
  await offer(app);
  await app.user.click(onTop().getByRole("button", caps("Accept")));
  await settle(app);
  await waitFor(() => expect(document.querySelector('[data-screen="CameraPage"]')).not.toBeNull());
  await settle(app);
}

/**
 * Looks the button up on each call and throws if it is absent from the top screen.
 */
const shutter = () => onTop().getByRole("button", { name: es.CameraShutter });

/**
 * Waits for the shutter, which appears only once the camera is open, and then lets the capture,
 * the re-encoding and the opening of the preview finish.
 */
async function takePicture(app: TestApp): Promise<void> {
  await app.user.click(await onTop().findByRole("button", { name: es.CameraShutter }));
  await settle(app);
  await settle(app);
}

/**
 * The preview's send button carries the `TakePhoto` text while idle, so that is the name to look
 * for here, although no picture is taken.
 */
async function send(app: TestApp): Promise<void> {
  await app.user.click(await onTop().findByRole("button", caps("TakePhoto")));
  await settle(app);
  await settle(app);
}

describe("photo offer", () => {
  // Dismissing the dialog and pressing Cancel differ: the first two cases leave the driver home,
  // while Cancel declines only the photo and goes on to the route's screen.
  it.each([
    ["the close button", "close", ["SplashScreen"]],
    ["a tap outside", "outside", ["SplashScreen"]],
    ["Cancel", "cancel", ["SplashScreen", "RouteMapScreen"]],
  ])("%s: %j, no camera opened", async (_case, how, stack) => {
    const app = await signedInApp();
    await offer(app);
    if (how === "close") await app.user.click(onTop().getByRole("button", { name: es.Close }));
    if (how === "outside") await app.user.click(onTop().getByTestId("dialog-barrier"));
    if (how === "cancel") await app.user.click(onTop().getByRole("button", caps("Cancel")));
    await settle(app);
    await settle(app);
    expect(app.navigator.describe()).toEqual(stack);
    expect(app.platform.camera.controllers).toHaveLength(0);
    // One step back from the route's screen must reach home, which shows that the dialog left
    // nothing in between.
    if (how === "cancel") {
      app.navigator.handleSystemBack();
      await settle(app);
      expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    }
  });

  it("Accept lists the cameras, closes the offer and shows the back camera's live preview", async () => {
    const app = await signedInApp();
    await toCamera(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage"]);
    // The back camera comes first in the list the page receives, and the page opens the first one.
    expect(app.platform.camera.controllers[0]?.camera.id).toBe("back-0");
    expect(app.platform.camera.controllers[0]?.preset).toBe("high");
    expect(screen.getByTestId("camera-preview").querySelector("video")).not.toBeNull();
    // The page divides the window height by 1.2, so a height of 768 gives 640. The comparison is
    // approximate because the value passes through a style string.
    expect(Number.parseFloat(screen.getByTestId("camera-preview").style.height)).toBeCloseTo(window.innerHeight / 1.2);
  });

  // The dialog is dismissed while its Accept is still waiting for the list. When the list then
  // arrives, it must not open a camera page for an offer that is gone.
  it("a tap outside while the cameras are listed leaves the driver home: no camera opens", async () => {
    const app = await signedInApp();
    const listed = gate();
    // Bound to the camera because the original method is called on its own below, after the
    // property has been replaced.
    const list = app.platform.camera.availableCameras.bind(app.platform.camera);
    app.platform.camera.availableCameras = async () => {
      await listed.promise;
      return list();
    };
    await offer(app);
    await app.user.click(onTop().getByRole("button", caps("Accept")));
    await app.user.click(onTop().getByTestId("dialog-barrier"));
    // The list is released only after the tap outside; the other order would test an ordinary
    // Accept.
    await act(async () => listed.open());
    await settle(app);
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    expect(app.platform.camera.controllers).toHaveLength(0);
  });
});

describe("camera list", () => {
  it("puts back cameras first, keeping the platform's order within each group", () => {
    const list = backFirst([
      { id: "a", label: "Front", facing: "front" },
      { id: "b", label: "USB", facing: "external" },
      { id: "c", label: "Back", facing: "back" },
      { id: "d", label: "Back wide", facing: "back" },
    ]);
    // Everything that is not a back camera forms one group: "a" and "b" stay in the order given
    // although one is a front camera and the other external, and "c" stays before "d".
    expect(list.map((camera) => camera.id)).toEqual(["c", "d", "a", "b"]);
  });
});

describe("camera page", () => {
  it("a camera error keeps the progress indicator and no shutter", async () => {
    const app = await signedInApp();
    // Set before the page opens, because it opens the camera on mounting and does not try again by
    // itself.
    app.platform.camera.openFailure = new Error("NotReadableError");
    await toCamera(app);
    expect(onTop().getByRole("status", { name: es.Loading })).toBeInTheDocument();
    expect(onTop().queryByRole("button", { name: es.CameraShutter })).toBeNull();
  });

  it("no camera at all: a text says so instead of a progress indicator", async () => {
    const app = await signedInApp();
    app.platform.camera.cameras = [];
    await toCamera(app);
    expect(onTop().getByText(es.NoCameraAvailable!)).toBeInTheDocument();
    // An absent camera is a final state, unlike an opening one, so no progress indicator may
    // remain.
    expect(onTop().queryByRole("status")).toBeNull();
  });

  it("turns the flash off, re-encodes to <now>.jpeg at 1920×1080 and quality 0.9, and previews it", async () => {
    const app = await signedInApp();
    await toCamera(app);
    await takePicture(app);
    const controller = app.platform.camera.controllers[0]!;
    expect(controller.flash).toBe("off");
    // Read after the picture was taken, so the comparison holds only while the test's clock stands
    // still between the re-encoding and this line.
    const name = `${app.platform.clock.now()}.jpeg`;
    // Comparing the whole list also proves that the compressor was called exactly once.
    expect(app.platform.imageCompressor.calls).toEqual([
      { minWidth: 1920, minHeight: 1080, quality: 0.9, fileName: name },
    ]);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage", "PhotoPreviewPage"]);
    // The photo is shown, not its raw file name.
    expect(await onTop().findByRole("img", { name: es.PhotoPreviewAlt })).toBeInTheDocument();
    expect(onTop().queryByText(name)).toBeNull();
  });

  it("a second press while the picture is taken takes no second picture", async () => {
    const app = await signedInApp();
    await toCamera(app);
    // Holds the capture open so that the second press falls within the first one. Without the gate
    // the first could finish before it, and the test would prove nothing.
    app.platform.camera.shutterGate = gate();
    await app.user.click(await onTop().findByRole("button", { name: es.CameraShutter }));
    await app.user.click(shutter());
    app.platform.camera.shutterGate.open();
    await settle(app);
    await settle(app);
    expect(app.platform.camera.controllers[0]!.pictures).toBe(1);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage", "PhotoPreviewPage"]);
  });

  it.each([
    ["a capture error", "capture"],
    ["a compressor failure", "compress"],
  ])("%s: no preview, no message, and the shutter works again", async (_case, failure) => {
    const app = await signedInApp();
    await toCamera(app);
    // The two failures stop the flow at different points: one before there is a picture, the other
    // while it is being re-encoded. The result for the driver must be the same.
    if (failure === "capture") app.platform.camera.takeFailure = new Error("setPhotoOptions failed");
    else app.platform.imageCompressor.failure = new Error("no file");
    await takePicture(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage"]);
    expect(app.navigator.bottomMessage).toBeNull();
    // Both failures are cleared so that the next press can succeed. It reaches the preview only if
    // the failed attempt made the shutter available again.
    app.platform.camera.takeFailure = null;
    app.platform.imageCompressor.failure = null;
    await takePicture(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage", "PhotoPreviewPage"]);
  });

  it("is released when the driver goes back", async () => {
    const app = await signedInApp();
    await toCamera(app);
    app.navigator.handleSystemBack();
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
    // Going back removes the page, and its cleanup is what releases the camera.
    expect(app.platform.camera.controllers[0]!.released).toBe(true);
  });

  // Skips the offer and pushes the camera page directly, to show that the rest of the flow does
  // not depend on the dialog.
  it("opens from the ongoing route screen's action with the route's screen as next", async () => {
    const app = await signedInApp();
    const cameras = await app.platform.camera.availableCameras();
    const page = cameraPage(cameras, routeMapScreen(route()));
    await act(async () => {
      void app.navigator.push(page.element, { name: page.name });
    });
    await takePicture(app);
    app.platform.http.on(API.photo, textAnswer(200, '{"response":{}}', "application/json"));
    await send(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
  });
});

describe("photo preview", () => {
  it("200: the photo went up under its own name; the next screen takes the camera page's place", async () => {
    const app = await signedInApp();
    app.platform.http.on(API.photo, textAnswer(200, '{"response":{}}', "application/json"));
    await toCamera(app);
    await takePicture(app);
    const name = `${app.platform.clock.now()}.jpeg`;
    await send(app);
    const [upload] = app.platform.http.requestsTo(API.photo);
    // The upload keeps the name given at re-encoding, so the clock's value can be followed from
    // the shutter to the request.
    expect(upload?.file).toMatchObject({ fieldName: "Image", fileName: name, contentType: "image/jpeg" });
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    // Going back from the route's screen must reach home at once: neither the camera page nor the
    // preview may remain underneath.
    app.navigator.handleSystemBack();
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen"]);
  });

  // In each of these cases an answer did arrive, but not one that confirms the photo. The message
  // joins the general photo line with the cause, and the photo is not queued, unlike when no
  // answer comes.
  it.each([
    ["201 without the backend's answer", textAnswer(201, "{}"), `${es.PhotoNotSent} ${es.MalformedAnswerError}`],
    [
      "200 with a Wi-Fi's sign-in page",
      textAnswer(200, "<html>Hotel Wi-Fi</html>"),
      `${es.PhotoNotSent} ${es.CaptivePortalError}`,
    ],
    ["500", jsonAnswer(500, { response: {} }), `${es.PhotoNotSent} ${es.ServerError}`],
    ["400", jsonAnswer(400, { response: {} }), `${es.PhotoNotSent} ${es.RefusedError}`],
  ])(
    "%s: back to the camera page with the message bar, nothing kept; the next picture gets a new name",
    async (_case, answer, text) => {
      const app = await signedInApp();
      app.platform.http.on(API.photo, answer);
      await toCamera(app);
      await takePicture(app);
      await send(app);
      expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage"]);
      expect(app.navigator.bottomMessage?.text).toBe(text);
      expect(PhotoQueue.shared.waiting).toBe(0);
      // The file name is the clock's value, so the second picture needs a later moment than the
      // first to get a name of its own.
      await settle(app, 1500);
      await takePicture(app);
      await send(app);
      const names = app.platform.http.requestsTo(API.photo).map((upload) => upload.file?.fileName);
      expect(names).toHaveLength(2);
      expect(names[1]).not.toBe(names[0]);
    },
  );

  it("a sent photo is confirmed on the next screen", async () => {
    const app = await signedInApp();
    app.platform.http.on(API.photo, jsonAnswer(200, { response: {} }));
    await toCamera(app);
    await takePicture(app);
    await send(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    expect(app.navigator.bottomMessage?.text).toBe(es.PhotoSent);
  });

  it("no answer: the photo is kept on the phone and the flow goes on as if it was sent, saying so", async () => {
    const app = await signedInApp();
    // Null makes the fake backend give no answer, which is the case in which the photo is kept for
    // later.
    app.platform.http.on(API.photo, null);
    await toCamera(app);
    await takePicture(app);
    await send(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    expect(app.navigator.bottomMessage?.text).toBe(es.PhotoKeptOffline);
    // The driver sees the flow go on, so the queue is where it shows that the photo is still
    // waiting.
    expect(PhotoQueue.shared.waiting).toBe(1);
  });

  it("a second press on send while the upload runs uploads once and opens the next screen once", async () => {
    const app = await signedInApp();
    const upload = heldReply(textAnswer(200, '{"response":{}}', "application/json"));
    app.platform.http.on(API.photo, upload.handler);
    await toCamera(app);
    await takePicture(app);
    await app.user.click(onTop().getByRole("button", caps("TakePhoto")));
    // Waits until the request has reached the backend, so the second press surely comes during the
    // upload.
    await upload.asked;
    // Found by its busy state, because its text changes while the photo is being sent.
    await app.user.click(onTop().getByRole("button", { busy: true }));
    upload.release();
    await settle(app);
    await settle(app);
    expect(app.platform.http.requestsTo(API.photo)).toHaveLength(1);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
  });

  // Cancel removes the preview's entry alone, so the camera page beneath it comes back ready for
  // another picture.
  it("Cancel: the camera page again, with its live preview", async () => {
    const app = await signedInApp();
    await toCamera(app);
    await takePicture(app);
    await app.user.click(onTop().getByRole("button", caps("Cancel")));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage"]);
    expect(shutter()).toBeInTheDocument();
    expect(screen.getByTestId("camera-preview").querySelector("video")).not.toBeNull();
  });

  it("from an intake: offer, Accept, picture, send → [home, the route's screen]", async () => {
    const app = await signedInApp();
    app.platform.http.on(API.photo, textAnswer(200, '{"response":{}}', "application/json"));
    // Puts a plain scanner entry between home and the offer, as if the flow had begun from a scan.
    await act(async () => {
      void app.navigator.push(onDemand(<div data-screen="Scanner" />), { name: "ScannerScreen" });
    });
    await toCamera(app);
    await takePicture(app);
    await send(app);
    // Sending replaces the camera page and closes the preview. Entries below the camera page are
    // left as they were, so the scanner entry stays.
    expect(app.navigator.describe()).toEqual(["SplashScreen", "ScannerScreen", "RouteMapScreen"]);
  });
});
