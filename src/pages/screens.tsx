import { lazy, type ReactElement, type ReactNode, Suspense } from "react";
import type { MapRoute } from "@/models/MapRoute";

/**
 * Every screen but the login screen loads on demand. Screens open each other through these entries, so no
 * screen module imports another and none of them lands in the start-up chunk.
 */

/** A screen to open later (the photo flow carries the intake's choice), with its navigator name. */
export interface NextScreen {
  readonly element: ReactElement;
  readonly name: string;
}

export const HomeScreen = lazy(() => import("./home/HomeScreen").then((m) => ({ default: m.HomeScreen })));
export const RouteMapScreen = lazy(() =>
  import("./route_map/RouteMapScreen").then((m) => ({ default: m.RouteMapScreen })),
);
export const RouteMapOngoingScreen = lazy(() =>
  import("./route_map_ongoing/RouteMapOngoingScreen").then((m) => ({ default: m.RouteMapOngoingScreen })),
);
export const ForgotAddNIFScreen = lazy(() =>
  import("./authorization/forgot_password/ForgotAddNIFScreen").then((m) => ({ default: m.ForgotAddNIFScreen })),
);
export const ForgotpasswordScreen = lazy(() =>
  import("./authorization/forgot_password/ForgotPasswordScreen").then((m) => ({ default: m.ForgotpasswordScreen })),
);
export const LegalConditionsListScreen = lazy(() =>
  import("./authorization/legal_conditions/LegalConditionsListScreen").then((m) => ({
    default: m.LegalConditionsListScreen,
  })),
);
export const LegalConditionsDocumentDetailScreen = lazy(() =>
  import("./authorization/legal_conditions/LegalConditionsDocumentDetailScreen").then((m) => ({
    default: m.LegalConditionsDocumentDetailScreen,
  })),
);
export const RegisterAddNIFScreen = lazy(() =>
  import("./authorization/registration/RegisterAddNIFScreen").then((m) => ({ default: m.RegisterAddNIFScreen })),
);
export const RegisterSMSCodeScreen = lazy(() =>
  import("./authorization/registration/RegisterSMSCodeScreen").then((m) => ({ default: m.RegisterSMSCodeScreen })),
);
export const RegisterPasswordScreen = lazy(() =>
  import("./authorization/registration/RegisterPasswordScreen").then((m) => ({ default: m.RegisterPasswordScreen })),
);
export const ProfileScreen = lazy(() => import("./profile/ProfileScreen").then((m) => ({ default: m.ProfileScreen })));

/** A lazy screen with a progress indicator while its code loads, so the rest of the stack stays drawn. */
function loading(element: ReactElement): ReactElement {
  return (
    <Suspense
      fallback={
        <div className="screen-loading" role="status">
          <span className="spinner" aria-hidden="true" />
        </div>
      }
    >
      {element}
    </Suspense>
  );
}

export function routeMapScreen(route: MapRoute): NextScreen {
  return { element: loading(<RouteMapScreen route={route} />), name: "RouteMapScreen" };
}

export function routeMapOngoingScreen(route: MapRoute): NextScreen {
  return { element: loading(<RouteMapOngoingScreen route={route} />), name: "RouteMapOngoingScreen" };
}

/** A lazy screen's entry: pushed at once, drawn once its code has loaded. */
export function onDemand(node: ReactNode): ReactElement {
  return <Suspense fallback={null}>{node}</Suspense>;
}

export const ScannerScreen = lazy(() =>
  import("./home/scanner/ScannerScreen").then((m) => ({ default: m.ScannerScreen })),
);
export const ManualCodeDialogScreen = lazy(() =>
  import("./home/scanner/ManualCodeDialogScreen").then((m) => ({ default: m.ManualCodeDialogScreen })),
);
export const CameraDialog = lazy(() => import("./home/camera/CameraDialog").then((m) => ({ default: m.CameraDialog })));
export const CameraPage = lazy(() => import("./home/camera/CameraPage").then((m) => ({ default: m.CameraPage })));
export const PhotoPreviewPage = lazy(() =>
  import("./home/camera/PhotoPreviewPage").then((m) => ({ default: m.PhotoPreviewPage })),
);

/** The photo offer for the route just taken; `next` opens when the driver declines or once the photo is sent. */
export function cameraDialog(next: NextScreen): ReactElement {
  return onDemand(<CameraDialog next={next} />);
}
