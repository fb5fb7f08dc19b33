import { type ReactNode, Suspense } from "react";
import { Localization } from "@/i18n/Localization";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { DialogHandler } from "@/services/DialogHandler";
import type { JsonObject } from "@/services/Response";
import { DialogCodeUnavailable } from "@/widgets/CodeUnavailable";
import { deferred } from "./deferred";

const DIALOG = { failure: (retry: () => void) => <DialogCodeUnavailable retry={retry} /> };
const PauseRouteDialog = deferred(
  () => import("./pause_route/PauseRouteDialog").then((m) => m.PauseRouteDialog),
  DIALOG,
);
const IncidentReportDialogScreen = deferred(
  () => import("./Incident_report/IncidentReportDialogScreen").then((m) => m.IncidentReportDialogScreen),
  DIALOG,
);
const DropRouteDialogScreen = deferred(
  () => import("./drop_route/DropRouteDialogScreen").then((m) => m.DropRouteDialogScreen),
  DIALOG,
);
const IntroPalletsDialogScreen = deferred(
  () => import("./drop_route/IntroPalletsDialogScreen").then((m) => m.IntroPalletsDialogScreen),
  DIALOG,
);

// The entry is pushed at once, so its barrier takes the next tap while the dialog's code loads.
function onDemand(dialog: ReactNode): ReactNode {
  return <Suspense fallback={null}>{dialog}</Suspense>;
}

/**
 * The dialogs of a route under way (pause, incident, drop, pallets). The ongoing-route screen opens them
 * through these calls; the dialogs themselves load on demand. Each returns a promise settled when its
 * dialog closes. A tap outside any of them closes it.
 */
export const routeActions = {
  /**
   * The pause choice (the long pause only when `allowLongPause`). Once the backend accepts the pause,
   * `onPaused` gets the answer's data and then the dialog closes itself; `onPaused` must not close entries.
   */
  pause(
    navigator: AppNavigator,
    options: { allowLongPause: boolean; onPaused: (data: JsonObject) => void },
  ): Promise<unknown> {
    return navigator.showDialog(
      onDemand(<PauseRouteDialog allowLongPause={options.allowLongPause} onPaused={options.onPaused} />),
      { barrierDismissible: true, name: "PauseRouteDialog" },
    );
  },

  /** The incident report; it tells the caller nothing. */
  incident(navigator: AppNavigator): Promise<unknown> {
    return navigator.showDialog(onDemand(<IncidentReportDialogScreen />), {
      barrierDismissible: true,
      name: "IncidentReportDialogScreen",
    });
  },

  /**
   * Leaving the route. Once the backend confirms (or answers 412) the route is ended on the phone (route flag
   * cleared, reporting stopped, queued positions discarded), the dialog closes its own entry and then `onDropped`
   * gets the answer's data. The ongoing-route screen then goes, only while it is still in the stack: the caller
   * closes it by identity inside `onDropped` (`navigator.removeFrom(entry.id)`), or passes its entry id as
   * `screenId` and the dialog closes it (with whatever is above it) after `onDropped`. Never by `pop()`: the
   * screen may have left during the request.
   */
  drop(
    navigator: AppNavigator,
    options: { onDropped: (data: JsonObject) => void; screenId?: number },
  ): Promise<unknown> {
    return navigator.showDialog(
      onDemand(<DropRouteDialogScreen onDropped={options.onDropped} screenId={options.screenId} />),
      { barrierDismissible: true, name: "DropRouteDialogScreen" },
    );
  },

  /**
   * The pallet count of one stop (`stopId` 0 and `stopName` "" when there is no stop to give), in the shared
   * dialog frame. The caller is not told the result.
   */
  pallets(navigator: AppNavigator, stopName: string, stopId: number): Promise<unknown> {
    return DialogHandler.show(
      onDemand(<IntroPalletsDialogScreen stopName={stopName} stopId={stopId} />),
      navigator,
      Localization.t("InsertPallets"),
    );
  },
};
