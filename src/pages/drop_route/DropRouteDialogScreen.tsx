/*
 * Asks the driver to confirm leaving the route, sends the request behind a loading indicator and
 * acts on its status. Success and 412 share one path: local route state is cleared first, then the
 * dialog closes, then the caller is told, and last the caller's screen is removed. A 401 goes to
 * the login screen, and other failures are shown while the dialog is still open.
 */
import { useContext } from "react";
import { useTranslation } from "@/i18n/react";
import { EntryContext, useNavigator } from "@/navigation/context";
import { LocationGlobal } from "@/services/LocationGlobal";
import { showStatusError, withLoading } from "@/services/loading";
import type { JsonObject } from "@/services/Response";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";
import { ActionDialog, closeEntry } from "@/widgets/ActionDialog";
import { closeSessionToLogin } from "../sessionExpired";

export function DropRouteDialogScreen(props: { onDropped: (data: JsonObject) => void; screenId?: number }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  // The dialog's own entry id, which lets the code after the request close or look for this dialog
  // even when the stack has changed meanwhile.
  const self = useContext(EntryContext)?.id;

  const _manageSendDropRoute = async () => {
    const response = await withLoading(navigator, () => WSRequest.shared.postSendDropRoute());
    // 412: the backend no longer holds the route for this driver, so it is left all the same.
    if (response.success || response.statusCode === 412) {
      Session.finishRoute();
      void LocationGlobal.shared.stopLocationBackgroundService();
      LocationGlobal.shared.deleteAllSaveData();
      closeEntry(navigator, self);
      // Called after the dialog has closed, so a caller that removes its own screen here does not
      // have to deal with the dialog. It also runs for a 412.
      props.onDropped(response.data);
      // By identity: if the screen already left (the route ended meanwhile), what is below it stays.
      if (props.screenId !== undefined) navigator.removeFrom(props.screenId);
    } else if (response.statusCode === 401) {
      closeSessionToLogin(navigator);
    } else if (self !== undefined && navigator.contains(self)) {
      // Nothing is cleared on this path, so the route goes on and the driver can press again. If
      // the dialog left during the request, the error is dropped, as it would appear over an
      // unrelated screen.
      showStatusError(navigator, response);
    }
  };

  return (
    <ActionDialog
      screen="DropRouteDialogScreen"
      title={t("DropRouteTitle")}
      mainLabel={t("DropRouteButton")}
      onMain={() => void _manageSendDropRoute()}
    >
      <p className="action-dialog__text">{t("DropRouteBody")}</p>
      <p className="action-dialog__hint">{t("DropRouteAdvice")}</p>
    </ActionDialog>
  );
}
