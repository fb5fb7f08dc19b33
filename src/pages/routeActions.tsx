import type { AppNavigator } from "@/navigation/AppNavigator";
import type { JsonObject } from "@/services/Response";

/**
 * The dialogs of a route under way (pause, incident, drop, pallets). The ongoing-route screen opens them
 * through these calls; the dialogs themselves load on demand.
 */
export const routeActions = {
  /** The pause choice; `onPaused` gets the answer's data once the pause is accepted. */
  pause(_navigator: AppNavigator, _options: { allowLongPause: boolean; onPaused: (data: JsonObject) => void }): void {},
  /** The incident report. */
  incident(_navigator: AppNavigator): void {},
  /** Leaving the route; `onDropped` closes the dialog (and the caller closes its screen). */
  drop(_navigator: AppNavigator, _options: { onDropped: (data: JsonObject) => void }): void {},
  /** The pallet count of one stop. */
  pallets(_navigator: AppNavigator, _stopName: string, _stopId: number): void {},
};
