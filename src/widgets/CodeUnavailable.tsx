import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { DialogFrame } from "./dialogs/DialogFrame";

/**
 * A page whose code could not be fetched (a dead zone before it was ever opened). Drawn only with what the
 * first screen brought (its styles live in the app's own sheet); its code is tried again on Retry and when
 * the network comes back.
 */
export function PageCodeUnavailable({ retry }: { retry: () => void }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  return (
    <div className="code-unavailable" role="alert" data-screen="CodeUnavailable">
      <h1 className="code-unavailable__title">{t("Error")}</h1>
      <p className="code-unavailable__text">{t("GeneralError")}</p>
      <button type="button" className="code-unavailable__retry" onClick={retry}>
        {t("Retry")}
      </button>
      <button type="button" className="code-unavailable__back" onClick={() => navigator.pop()}>
        {t("Back")}
      </button>
    </div>
  );
}

/** The same for a dialog: the message in a dialog box; a tap outside still closes it. */
export function DialogCodeUnavailable({ retry }: { retry: () => void }) {
  const { t } = useTranslation();
  return (
    <DialogFrame
      title={t("Error")}
      actions={
        <button type="button" className="dialog__button" onClick={retry}>
          {t("Retry")}
        </button>
      }
    >
      <p className="dialog__message" role="alert" data-screen="CodeUnavailable">
        {t("GeneralError")}
      </p>
    </DialogFrame>
  );
}
