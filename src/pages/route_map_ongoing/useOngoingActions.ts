import { useRef } from "react";
import type { MapRoute } from "@/models/MapRoute";
import type { AppNavigator, NavEntry } from "@/navigation/AppNavigator";
import { availableCameras, cameraPage } from "@/pages/home/camera/photoFlow";
import { routeMapOngoingScreen } from "@/pages/screens";
import { closeSessionToLogin } from "@/pages/sessionExpired";
import { callControlCentre } from "@/services/controlCentreCall";
import { showErrorAlert, showStatusError, withLoading } from "@/services/loading";
import { OngoingRoute } from "@/services/OngoingRoute";
import { WSRequest } from "@/services/WSRequest";

/**
 * The ongoing screen's actions that go to the backend or leave the screen: continue after a pause, the photo, the
 * control-centre call. Each runs once at a time (a second tap before its dialog shows does nothing).
 */
export function useOngoingActions(
  navigator: AppNavigator,
  entry: NavEntry | null | undefined,
  shown: () => boolean,
  constructorRoute: MapRoute,
  refresh: () => void,
) {
  const busy = useRef(new Set<string>());

  /** Runs `action` unless the same action is still running (a second tap before its dialog shows). */
  const once = async (name: string, action: () => Promise<void>) => {
    if (busy.current.has(name)) return;
    busy.current.add(name);
    try {
      await action();
    } finally {
      busy.current.delete(name);
    }
  };

  const _manageResumeFromPause = () =>
    once("resume", async () => {
      const response = await withLoading(navigator, () => WSRequest.shared.postSendPauseFinish());
      if (!shown()) return;
      if (response.success) {
        OngoingRoute.shared.paused(false);
        refresh();
      } else if (response.statusCode === 401) {
        closeSessionToLogin(navigator);
      } else {
        showErrorAlert(navigator, "GeneralError");
      }
    });

  const _takePhoto = () =>
    once("photo", async () => {
      const cameras = await availableCameras();
      if (!shown() || !entry || !navigator.contains(entry.id)) return;
      const page = cameraPage(cameras, routeMapOngoingScreen(constructorRoute));
      // The camera page is in place before this screen leaves: the home screen below never shows, so its
      // focus does not re-read the route and restart reporting on the way to the camera.
      navigator.popUntil((above) => above.id === entry.id);
      void navigator.push(page.element, { name: page.name });
      navigator.remove(entry.id);
    });

  const _callToCC = () =>
    once("call", async () => {
      // The number rules (stored fallback, 5 s at most, one "+") are the call's own: controlCentreCall.ts.
      const outcome = await withLoading(navigator, () => callControlCentre());
      if (!shown()) return;
      if (outcome.kind === "sessionEnded") closeSessionToLogin(navigator);
      else if (outcome.kind === "failed") showStatusError(navigator, outcome.answer);
    });

  return { _manageResumeFromPause, _takePhoto, _callToCC };
}
