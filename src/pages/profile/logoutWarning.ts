/** What logging out would leave behind, read when the driver asks to. */
export interface LogoutState {
  routeUnderWay: boolean;
  positions: number;
  photos: number;
  online: boolean;
}

type Translate = (key: string, options?: { count?: number }) => string;

/**
 * The logout question: mid-route it says first that reporting stops, and what has not been sent (and whether it
 * can still go), then the usual question.
 */
export function logoutWarning(t: Translate, state: LogoutState): string {
  const parts: string[] = [];
  if (state.routeUnderWay) parts.push(t("ProfileCloseSessionRouteUnderWay"));
  const unsent: string[] = [];
  if (state.positions > 0)
    unsent.push(`${state.positions} ${t("ProfileCloseSessionPositions", { count: state.positions })}`);
  if (state.photos > 0) unsent.push(`${state.photos} ${t("ProfileCloseSessionPhotos", { count: state.photos })}`);
  if (unsent.length > 0) {
    parts.push(`${t("ProfileCloseSessionNotSent")} ${unsent.join(", ")}.`);
    parts.push(t(state.online ? "ProfileCloseSessionSendFirst" : "ProfileCloseSessionLost"));
  }
  parts.push(t("ProfileCloseSessionAlert"));
  return parts.join(" ");
}
