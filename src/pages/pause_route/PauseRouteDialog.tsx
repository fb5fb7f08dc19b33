/*
 * Lets the driver pick a short or, where allowed, a long pause and sends the choice to the
 * backend. A single boolean holds the choice, so exactly one option is marked. Success hands the
 * data to the caller and closes the dialog, a 401 ends the session, and another failure leaves the
 * dialog open with its choice kept.
 */
import { useContext, useId, useState } from "react";
import { useTranslation } from "@/i18n/react";
import { EntryContext, useNavigator } from "@/navigation/context";
import { showStatusError, withLoading } from "@/services/loading";
import type { JsonObject } from "@/services/Response";
import { WSRequest } from "@/services/WSRequest";
import { ActionDialog, closeEntry } from "@/widgets/ActionDialog";
import { closeSessionToLogin } from "../sessionExpired";
import "./pauseRoute.css";

export function PauseRouteDialog(props: { onPaused: (data: JsonObject) => void; allowLongPause: boolean }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const self = useContext(EntryContext)?.id;
  const kindLabel = useId();
  // Without allowLongPause nothing on screen can turn this to false, so a short pause is sent.
  const [shortSelected, setShortSelected] = useState(true);

  const _manageSendPause = async () => {
    const response = await withLoading(navigator, () => WSRequest.shared.postSendPauseStart(shortSelected));
    if (response.success) {
      // The backend has paused the route: the screen below is told even if this dialog was closed meanwhile.
      props.onPaused(response.data);
      closeEntry(navigator, self);
    } else if (response.statusCode === 401) {
      // Not tied to the dialog still being open, because a lost session concerns the whole app.
      closeSessionToLogin(navigator);
    } else if (self !== undefined && navigator.contains(self)) {
      // Reached only while the dialog is still in the navigator, so a late failure shows nothing
      // over another screen.
      showStatusError(navigator, response);
    }
  };

  return (
    <ActionDialog
      screen="PauseRouteDialog"
      title={t("PauseRouteTitle")}
      mainLabel={t("PauseRoutePauseButton")}
      onMain={() => void _manageSendPause()}
    >
      <p className="action-dialog__text" id={kindLabel}>
        {t("PauseRouteSubTitle")} *
      </p>
      <fieldset className="pause-options" aria-labelledby={kindLabel}>
        <PauseOption
          label={t("PauseRouteShortOption")}
          selected={shortSelected}
          onSelect={() => setShortSelected(true)}
        />
        {props.allowLongPause && (
          <PauseOption
            label={t("PauseRouteLongOption")}
            selected={!shortSelected}
            onSelect={() => setShortSelected(false)}
          />
        )}
      </fieldset>
      <p className="action-dialog__hint">{t("PauseRouteAdvice")}</p>
    </ActionDialog>
  );
}

/**
 * Keeps no state of its own: the mark follows `selected`, and aria-pressed tells it to screen
 * readers.
 */
function PauseOption(props: { label: string; selected: boolean; onSelect: () => void }) {
  return (
    <button
      type="button"
      aria-pressed={props.selected}
      className="pause-option"
      data-selected={props.selected ? "true" : "false"}
      onClick={props.onSelect}
    >
      {props.label}
    </button>
  );
}
