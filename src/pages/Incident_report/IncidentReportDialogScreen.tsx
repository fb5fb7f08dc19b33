import { useContext, useId, useState } from "react";
import { useTranslation } from "@/i18n/react";
import { INCIDENT_TYPES, IncidentType } from "@/models/IncidentType";
import { EntryContext, useNavigator } from "@/navigation/context";
import { platform } from "@/platform";
import { charCount, showStatusError, withLoading } from "@/services/loading";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";
import { ActionDialog, closeEntry } from "@/widgets/ActionDialog";
import { closeSessionToLogin } from "../sessionExpired";
import "./incidentReport.css";

/**
 * Enforced by limitRemark in the change handler; the textarea sets no maxLength.
 */
export const REMARK_MAX_CHARS = 200;

/**
 * The label is a translation key and the icon an image file name. The Record type needs an entry
 * for each IncidentType, so a new kind without one does not compile.
 */
const LOOK: Readonly<Record<IncidentType, { label: string; icon: string }>> = {
  [IncidentType.breackdown]: { label: "IncidentReportBreakdown", icon: "breakdownBlue.png" },
  [IncidentType.works]: { label: "IncidentReportWorks", icon: "worksGray.png" },
  [IncidentType.scaleControl]: { label: "IncidentReportRoadControl", icon: "roadControl.png" },
  [IncidentType.trafic]: { label: "IncidentReportTrafic", icon: "traficGray.png" },
  [IncidentType.crash]: { label: "IncidentReportCrash", icon: "crashGray.png" },
  [IncidentType.diversion]: { label: "IncidentReportDiversion", icon: "diversionGray.png" },
};

/** The kinds that cause a delay: the delay field is shown for them and must not be empty. */
export function needsDelay(type: IncidentType | null): boolean {
  // Null matches none of these, so the delay field stays hidden until a kind is picked.
  return (
    type === IncidentType.works ||
    type === IncidentType.scaleControl ||
    type === IncidentType.trafic ||
    type === IncidentType.diversion
  );
}

/** The delay as it is sent, or null when the field holds anything but digits (as the pallets field). */
export function delayToSend(typed: string): string | null {
  const minutes = typed.trim();
  return /^[0-9]*$/.test(minutes) ? minutes : null;
}

/** The remark after an edit: an edit that would pass the limit is cut to it, or refused when already full. */
export function limitRemark(previous: string, next: string): string {
  if (charCount(next) <= REMARK_MAX_CHARS) return next;
  // With 200 characters already there, one typed in the middle makes 201; returning the old text
  // refuses it, where a cut would push out the last character.
  if (charCount(previous) >= REMARK_MAX_CHARS) return previous;
  // A paste that takes 190 characters to 220 keeps the first 200. Spreading splits by code point,
  // so a surrogate pair is not cut in half.
  return [...next].slice(0, REMARK_MAX_CHARS).join("");
}

export function IncidentReportDialogScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const self = useContext(EntryContext)?.id;
  const kindLabel = useId();
  const delayField = useId();
  const delayError = useId();
  const remarkCount = useId();
  const { assets } = platform();
  const [selected, setSelected] = useState<IncidentType | null>(null);
  const [remark, setRemark] = useState("");
  const [delay, setDelay] = useState("");
  const [delayNotDigits, setDelayNotDigits] = useState(false);

  const shown = () => self !== undefined && navigator.contains(self);

  const _manageSendIncident = () => {
    Utils.dismissKeyboard();
    const minutes = delayToSend(delay);
    if (selected === null || (needsDelay(selected) && minutes === "")) {
      void Utils.showSimpleAlert(navigator, t("Warning"), t("AllFieldsCompulsory"));
      return;
    }
    // The backend takes whole minutes only; a typing slip is said at the field instead of being sent.
    if (minutes === null) {
      if (needsDelay(selected)) setDelayNotDigits(true);
      else void Utils.showSimpleAlert(navigator, t("Warning"), t("DelayDigitsOnly"));
      return;
    }
    void sendIncident(selected, minutes);
  };

  const sendIncident = async (type: IncidentType, minutes: string) => {
    // The delay typed for an earlier kind is sent even when its field is hidden now.
    const response = await withLoading(navigator, () => WSRequest.shared.postReportIncident(remark, type, minutes));
    if (response.success) {
      if (!shown()) return;
      let alertId: number | undefined;
      const closed = Utils.showAlertWithAction(navigator, t("Send"), t("IncidentReportSendOK"), (context) =>
        closeEntry(context, alertId),
      );
      alertId = navigator.top?.id;
      // However the alert goes, the report is sent: a dialog left filled in would invite a second one.
      void closed.then(() => closeEntry(navigator, self));
    } else if (response.statusCode === 401) {
      closeSessionToLogin(navigator);
    } else if (shown()) {
      // A 400 is the backend refusing what was typed, not a connection problem.
      showStatusError(navigator, response, { 400: "IncidentReportRefused" });
    }
  };

  return (
    <ActionDialog
      screen="IncidentReportDialogScreen"
      title={t("IncidentReportTitle")}
      mainLabel={t("RememberPasswordSend")}
      onMain={_manageSendIncident}
    >
      <p className="action-dialog__text" id={kindLabel}>
        {t("IncidentReportFirstPoint")}
      </p>
      <fieldset className="incident-types" aria-labelledby={kindLabel}>
        {INCIDENT_TYPES.map((type) => {
          const isSelected = type === selected;
          return (
            <button
              key={type}
              type="button"
              aria-pressed={isSelected}
              data-selected={isSelected ? "true" : "false"}
              className="incident-type"
              onClick={() => setSelected(type)}
            >
              <span className="incident-type__box">
                <span
                  className="incident-type__icon"
                  data-icon={LOOK[type].icon}
                  style={maskOf(assets.imageUrl(LOOK[type].icon))}
                  aria-hidden="true"
                />
              </span>
              <span className="incident-type__label">{t(LOOK[type].label)}</span>
            </button>
          );
        })}
      </fieldset>
      {needsDelay(selected) && (
        <div className="incident-delay">
          {/* The hint goes once the field holds a number: the label above then says what the number is. Its
              room is kept while the field is empty, so the field does not move at the first digit. */}
          <label className="incident-delay__label" htmlFor={delayField} data-shown={delay !== ""}>
            {t("DelayTime")}
          </label>
          <input
            id={delayField}
            className="action-dialog__field"
            type="text"
            inputMode="numeric"
            enterKeyHint="done"
            placeholder={t("DelayTime")}
            aria-label={t("DelayTime")}
            pattern="[0-9]*"
            aria-invalid={delayNotDigits ? "true" : undefined}
            aria-describedby={delayNotDigits ? delayError : undefined}
            value={delay}
            onChange={(event) => {
              setDelayNotDigits(false);
              setDelay(event.target.value);
            }}
            onKeyDown={(event) => {
              if (event.key === "Enter") event.currentTarget.blur();
            }}
          />
          {delayNotDigits && (
            <p className="action-dialog__error" id={delayError} role="alert">
              {t("DelayDigitsOnly")}
            </p>
          )}
        </div>
      )}
      <p className="action-dialog__text">{t("IncidentReportSecondPoint")}</p>
      <textarea
        className="action-dialog__field"
        rows={5}
        placeholder={t("IncidentReportRemarkPlaceholder")}
        aria-label={t("IncidentReportRemarkPlaceholder")}
        aria-describedby={remarkCount}
        value={remark}
        onChange={(event) => setRemark((previous) => limitRemark(previous, event.target.value))}
      />
      <p
        className="incident-remark-count"
        id={remarkCount}
        data-testid="remark-count"
        data-full={charCount(remark) >= REMARK_MAX_CHARS}
      >
        {charCount(remark)}/{REMARK_MAX_CHARS} {t("RemarkCount")}
      </p>
    </ActionDialog>
  );
}

/**
 * Used as a mask, the image gives only the shape, and the colour comes from the element's
 * background. The prefixed property serves engines that know only that name.
 */
function maskOf(url: string): React.CSSProperties {
  const image = `url("${url}")`;
  return { maskImage: image, WebkitMaskImage: image };
}
