import { type ReactElement, type ReactNode, Suspense } from "react";
import type { MapRoute } from "@/models/MapRoute";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { DialogCodeUnavailable, PageCodeUnavailable } from "@/widgets/CodeUnavailable";
import { deferred } from "./deferred";

/**
 * Screens open each other through these entries, so no screen module imports another. Every screen but the
 * login screen loads on demand and stays out of the start-up chunk; the login screen is the first screen
 * without a session, so it is part of the start-up code and handed out here as it is.
 */
export { LoginScreen } from "./authorization/LoginScreen";

/** A screen to open later (the photo flow carries the intake's choice), with its navigator name. */
export interface NextScreen {
  readonly element: ReactElement;
  readonly name: string;
}

const pageFailure = (retry: () => void) => <PageCodeUnavailable retry={retry} />;

/** The route screens show a progress indicator while their code loads; other pages stay blank for that moment. */
const PAGE = {
  placeholder: (
    <div className="screen-loading" role="status">
      <span className="spinner" aria-hidden="true" />
    </div>
  ),
  failure: pageFailure,
};
const BLANK_PAGE = { failure: pageFailure };
/** A dialog whose code has not arrived shows only its dimmed background, which a tap closes. */
const DIALOG = { failure: (retry: () => void) => <DialogCodeUnavailable retry={retry} /> };

export const HomeScreen = deferred(() => import("./home/HomeScreen").then((m) => m.HomeScreen), BLANK_PAGE);
export const RouteMapScreen = deferred(() => import("./route_map/RouteMapScreen").then((m) => m.RouteMapScreen), PAGE);
export const RouteMapOngoingScreen = deferred(
  () => import("./route_map_ongoing/RouteMapOngoingScreen").then((m) => m.RouteMapOngoingScreen),
  PAGE,
);
export const ForgotAddNIFScreen = deferred(
  () => import("./authorization/forgot_password/ForgotAddNIFScreen").then((m) => m.ForgotAddNIFScreen),
  BLANK_PAGE,
);
export const ForgotpasswordScreen = deferred(
  () => import("./authorization/forgot_password/ForgotPasswordScreen").then((m) => m.ForgotpasswordScreen),
  BLANK_PAGE,
);
export const LegalConditionsListScreen = deferred(
  () => import("./authorization/legal_conditions/LegalConditionsListScreen").then((m) => m.LegalConditionsListScreen),
  BLANK_PAGE,
);
export const LegalConditionsDocumentDetailScreen = deferred(
  () =>
    import("./authorization/legal_conditions/LegalConditionsDocumentDetailScreen").then(
      (m) => m.LegalConditionsDocumentDetailScreen,
    ),
  BLANK_PAGE,
);
export const RegisterAddNIFScreen = deferred(
  () => import("./authorization/registration/RegisterAddNIFScreen").then((m) => m.RegisterAddNIFScreen),
  BLANK_PAGE,
);
export const RegisterSMSCodeScreen = deferred(
  () => import("./authorization/registration/RegisterSMSCodeScreen").then((m) => m.RegisterSMSCodeScreen),
  BLANK_PAGE,
);
export const RegisterPasswordScreen = deferred(
  () => import("./authorization/registration/RegisterPasswordScreen").then((m) => m.RegisterPasswordScreen),
  BLANK_PAGE,
);
export const ProfileScreen = deferred(() => import("./profile/ProfileScreen").then((m) => m.ProfileScreen), BLANK_PAGE);

export function routeMapScreen(route: MapRoute): NextScreen {
  return { element: <RouteMapScreen route={route} />, name: "RouteMapScreen" };
}

export function routeMapOngoingScreen(route: MapRoute): NextScreen {
  return { element: <RouteMapOngoingScreen route={route} />, name: "RouteMapOngoingScreen" };
}

/** A lazy screen's entry: pushed at once, drawn once its code has loaded. */
export function onDemand(node: ReactNode): ReactElement {
  return <Suspense fallback={null}>{node}</Suspense>;
}

export const ScannerScreen = deferred(
  () => import("./home/scanner/ScannerScreen").then((m) => m.ScannerScreen),
  BLANK_PAGE,
);
export const ManualCodeDialogScreen = deferred(
  () => import("./home/scanner/ManualCodeDialogScreen").then((m) => m.ManualCodeDialogScreen),
  DIALOG,
);
export const CameraDialog = deferred(() => import("./home/camera/CameraDialog").then((m) => m.CameraDialog), DIALOG);
export const CameraPage = deferred(() => import("./home/camera/CameraPage").then((m) => m.CameraPage), BLANK_PAGE);
export const PhotoPreviewPage = deferred(
  () => import("./home/camera/PhotoPreviewPage").then((m) => m.PhotoPreviewPage),
  BLANK_PAGE,
);

/** The photo offer for the route just taken; `next` opens when the driver declines or once the photo is sent. */
export function cameraDialog(next: NextScreen, routeCode: string): ReactElement {
  return onDemand(<CameraDialog next={next} routeCode={routeCode} />);
}

export const TrackingCheckDialog = deferred(
  () => import("./tracking_check/TrackingCheckDialog").then((m) => m.TrackingCheckDialog),
  DIALOG,
);

/** Opens the tracking check (what can stop reporting on this phone) above what is shown. */
export function openTrackingCheck(navigator: AppNavigator): void {
  void navigator.showDialog(onDemand(<TrackingCheckDialog />), {
    barrierDismissible: true,
    name: "TrackingCheckDialog",
  });
}
