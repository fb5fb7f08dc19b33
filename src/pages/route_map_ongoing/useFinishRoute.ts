import { useRef, useState } from "react";
import { Localization } from "@/i18n/Localization";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { LocationGlobal } from "@/services/LocationGlobal";
import { showStatusError } from "@/services/loading";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";

/** Asks once whether to end the route; false when the driver cancels or the dialog goes otherwise. */
function confirmFinish(navigator: AppNavigator): Promise<boolean> {
  return new Promise((resolve) => {
    const answer = (confirmed: boolean) => (context: AppNavigator) => {
      context.pop();
      resolve(confirmed);
    };
    void Utils.showAlertWithActions(
      navigator,
      Localization.t("MapRouteOngoingEndRouteButton"),
      Localization.t("FinishRouteConfirm"),
      answer(true),
      answer(false),
    ).then(() => resolve(false));
  });
}

/**
 * The end action (`_manageFinishRoute`): asks once, then sends the finish; `finishing` while it is out (the
 * button shows it and takes no second tap). A 200, or a 412 (the backend has no route under way any more: an
 * earlier finish whose answer was lost), ends the route on the phone; `ended` then closes the screen.
 */
export function useFinishRoute(navigator: AppNavigator, shown: () => boolean, ended: () => void) {
  const [finishing, setFinishing] = useState(false);
  /** Set from the first tap until the finish has answered (or the driver cancelled). */
  const busy = useRef(false);

  const _routeFinished = () => {
    // The backend has ended the route: the phone stops reporting it even if this screen was left meanwhile.
    const location = LocationGlobal.shared;
    location.allowFinish = false;
    Session.finishRoute();
    void location.stopLocationBackgroundService();
    if (!shown()) return;
    ended();
    Utils.showBottomMessage(navigator, Localization.t("RouteEnded"));
  };

  const _manageFinishRoute = async () => {
    if (busy.current) return;
    busy.current = true;
    try {
      const confirmed = await confirmFinish(navigator);
      if (!confirmed || !shown()) return;
      setFinishing(true);
      const response = await WSRequest.shared.postFinishRoute();
      if (response.success || response.statusCode === 412) {
        _routeFinished();
        return;
      }
      // The driver must know the route did not end, and why: the button stays for another try.
      if (shown()) showStatusError(navigator, response);
    } finally {
      busy.current = false;
      if (shown()) setFinishing(false);
    }
  };

  return { finishing, _manageFinishRoute };
}
