import { Localization } from "@/i18n/Localization";
import type { DialogPort } from "@/services/dialogPort";
import { Utils } from "@/services/Utils";
import { StandardDialog } from "../StandardDialog";
import { AlertWithActionDialog, AlertWithActionsDialog, LoadingDialog, SimpleAlertDialog } from "./AlertDialogs";
import { ChangePasswordDialog } from "./ChangePasswordDialog";
import { LanguageDialog } from "./LanguageDialog";

/** The app's standard dialogs, drawn for the services' `Utils` and `DialogHandler`; installed at the interface's start. */
export const standardDialogs: DialogPort = {
  /** Title and message; only a tap outside (or back) closes it. */
  simpleAlert(context, title, message) {
    return context.showDialog(<SimpleAlertDialog title={title} message={message} />, {
      barrierDismissible: true,
      name: "SimpleAlert",
    });
  },

  /**
   * One "Accept" button that runs `action`; a tap outside closes it without running the action, unless
   * `dismissRunsAction`: then a tap outside and the system back run the action as Accept does.
   */
  alertWithAction(context, title, message, action, options) {
    return context.showDialog(
      <AlertWithActionDialog context={context} title={title} message={message} action={action} />,
      {
        barrierDismissible: true,
        name: "AlertWithAction",
        onDismiss: options.dismissRunsAction ? () => action(context) : undefined,
      },
    );
  },

  /** "Cancel" and "Continuar"; only the buttons close it. */
  alertWithActions(context, title, message, onContinue, onCancel) {
    return context.showDialog(
      <AlertWithActionsDialog
        context={context}
        title={title}
        message={message}
        onContinue={onContinue}
        onCancel={onCancel}
      />,
      { barrierDismissible: false, name: "AlertWithActions" },
    );
  },

  /** Progress row; the caller pops it once its backend call has completed. */
  loading(context) {
    return context.showDialog(<LoadingDialog />, { barrierDismissible: false, name: "LoadingAlert" });
  },

  languageDialog(context, currentName, languages, afterSave) {
    return context.showDialog(
      <LanguageDialog
        context={context}
        currentName={currentName}
        languages={languages}
        onSave={(code) => Localization.setLanguage(code)}
        afterSave={afterSave}
      />,
      { barrierDismissible: true, name: "LanguageDialog" },
    );
  },

  changePassword(context, onChange) {
    return context.showDialog(
      <ChangePasswordDialog
        context={context}
        onChange={onChange}
        showWarning={(key) => void Utils.showSimpleAlert(context, Localization.t("Warning"), Localization.t(key))}
      />,
      { barrierDismissible: false, name: "ChangePasswordDialog" },
    );
  },

  standard(context, content, label) {
    return context.showDialog(<StandardDialog label={label}>{content}</StandardDialog>, {
      barrierDismissible: true,
      name: "StandardDialog",
    });
  },
};
