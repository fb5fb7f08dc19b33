/*
 * Checks that the camera page can be left without a photo in three situations: camera live, camera
 * not opened, and no camera present. Each test prepares the fake camera first, then opens the page
 * directly above home and compares the navigator's stack before or after leaving. In all three the
 * route's screen must replace the camera page and not lie on top of it.
 */
import { act } from "@testing-library/react";
import { MapRoute } from "@/models/MapRoute";
import { routeMapScreen } from "@/pages/screens";
import { es, onTop, settle, signedInApp, type TestApp } from "@/test/driver";
import { scannedRouteJson } from "@/test/routeFixtures";
import { cameraPage } from "./photoFlow";

/** The camera page as the ongoing screen's photo action opens it: above home, the route's screen as next. */
async function openCamera(app: TestApp): Promise<void> {
  const cameras = await app.platform.camera.availableCameras();
  const page = cameraPage(cameras, routeMapScreen(MapRoute.parse(scannedRouteJson())));
  await act(async () => {
    void app.navigator.push(page.element, { name: page.name });
  });
  await settle(app);
  await settle(app);
}

describe("the camera page's ways out", () => {
  it.each([
    ["with a live camera", true],
    ["while the camera is still opening", false],
  ])("%s, its close control goes back to the route's screen in its place and frees the camera", async (_case, live) => {
    const app = await signedInApp();
    // A rejected opening leaves the page without a controller, so it stays on its spinner. This
    // must be set before `openCamera`, since the page opens the camera as soon as it is mounted.
    if (!live) app.platform.camera.openFailure = new Error("NotReadableError");
    await openCamera(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "CameraPage"]);
    await app.user.click(await onTop().findByRole("button", { name: es.CameraClose }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
    // Checked for the live case alone: in the other one opening fails, so there is no opened
    // camera to release.
    if (live) expect(app.platform.camera.controllers[0]!.released).toBe(true);
  });

  it("without any camera: a message and a way back to the route's screen", async () => {
    const app = await signedInApp();
    app.platform.camera.cameras = [];
    await openCamera(app);
    expect(await onTop().findByText(es.NoCameraAvailable!)).toBeInTheDocument();
    // The button shows its text in capitals, so the expected name is converted the same way.
    await app.user.click(onTop().getByRole("button", { name: es.CameraNoneBack!.toLocaleUpperCase() }));
    await settle(app);
    expect(app.navigator.describe()).toEqual(["SplashScreen", "RouteMapScreen"]);
  });
});
