/*
 * Draws the tracking check from two independent sources: the rows and their fixes come from
 * useTrackingCheck, the sending figures from useQueueStatus. A tap on a row's button hands the
 * whole row back to the hook, whose new rows, busy mark or help text then redraw the dialog. The
 * component keeps no state of its own, so what it shows always follows the two hooks.
 */
import { useTranslation } from "@/i18n/react";
import { Utils } from "@/services/Utils";
import { useCloseSelf } from "@/widgets/ActionDialog";
import { DialogFrame } from "@/widgets/dialogs/DialogFrame";
import { useQueueStatus } from "@/widgets/SendingStatus";
import type { TrackingRow } from "./trackingRules";
import { useTrackingCheck } from "./useTrackingCheck";
import "./trackingCheck.css";

/**
 * Typed over every row state, so a state added to TrackingRow fails to compile until it has a mark
 * here. The mark is hidden from screen readers, which leaves the row's text to say what the state
 * is.
 */
const MARK: Record<TrackingRow["state"], string> = { ok: "✓", problem: "!", unknown: "?" };

/**
 * What can stop the positions from being taken and sent on this phone, each with the way to mend it, and how
 * the sending stands: the last position the carrier accepted and how many wait on the phone.
 */
export function TrackingCheckDialog() {
  const { t } = useTranslation();
  const close = useCloseSelf();
  // Null rows mean that no reading has arrived yet, which is different from an empty list: null
  // draws the spinner, an empty array would draw an empty list.
  const { rows, busy, help, fix } = useTrackingCheck();
  const { waiting, lastSentAt } = useQueueStatus();

  // While busy is set, every fix button is marked aria-disabled, not just the one tapped. They
  // keep their focus and still call fix, so ignoring a tap during a running fix is up to the hook.
  // Help shows only under the row it names. The sending part stands outside the rows' condition
  // and is drawn even while they load. A null lastSentAt means nothing was accepted yet, and zero
  // waiting has its own sentence; with 3 waiting, the number 3 comes first and the translated
  // words, chosen by that count, follow.
  return (
    <DialogFrame className="tracking-check-frame" title={t("TrackingCheckTitle")}>
      <div data-screen="TrackingCheckDialog" className="tracking-check">
        <p className="tracking-check__intro">{t("TrackingCheckIntro")}</p>
        {rows === null ? (
          <div className="tracking-check__loading" role="status" aria-label={t("TrackingCheckReading")}>
            <span className="spinner" aria-hidden="true" />
          </div>
        ) : (
          <ul className="tracking-check__rows">
            {rows.map((row) => (
              <li key={row.id} className="tracking-check__row" data-row={row.id} data-state={row.state}>
                <span className="tracking-check__mark" aria-hidden="true">
                  {MARK[row.state]}
                </span>
                <div className="tracking-check__body">
                  <p className="tracking-check__text">{t(row.text)}</p>
                  {row.fix && (
                    <button
                      type="button"
                      className="tracking-check__fix"
                      aria-disabled={busy !== null ? "true" : undefined}
                      onClick={() => fix(row)}
                    >
                      {t(row.fix.label)}
                    </button>
                  )}
                  {help?.row === row.id && <p className="tracking-check__help">{t(help.text)}</p>}
                </div>
              </li>
            ))}
          </ul>
        )}
        <div className="tracking-check__sending" data-testid="tracking-check-sending">
          <p>
            {lastSentAt === null
              ? t("TrackingCheckNoneAccepted")
              : `${t("TrackingCheckLastAccepted")} ${Utils.clockTimeFormat.format(new Date(lastSentAt))}`}
          </p>
          <p>
            {waiting === 0
              ? t("TrackingCheckNoneWaiting")
              : `${waiting} ${t("SendingStatusWaiting", { count: waiting })}`}
          </p>
        </div>
        <div className="dialog__actions">
          <button type="button" className="dialog__button" onClick={close}>
            {t("Close")}
          </button>
        </div>
      </div>
    </DialogFrame>
  );
}
