/*
 * Lets the driver enter the number of pallets for one stop and sends it. On opening, the route is
 * read again by its stored code, and a count already recorded for the stop is filled in unless the
 * driver has typed first. On confirming, the text is checked, sent and judged by the answer's
 * body: an acceptance closes the dialog, a refusal empties the field, and a failed request leaves
 * the text alone. The three exported functions hold these decisions apart from the drawing, and
 * refs carry what the asynchronous steps must know after a wait.
 */
import { useContext, useEffect, useRef, useState } from "react";
import { Localization } from "@/i18n/Localization";
import { useTranslation } from "@/i18n/react";
import { EntryContext, useNavigator } from "@/navigation/context";
import { failureKindTextKey } from "@/services/failureWords";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { AnswerFailure, WSRequest } from "@/services/WSRequest";
import { ActionDialogBody, closeEntry } from "@/widgets/ActionDialog";
import { closeSessionToLogin } from "../sessionExpired";

/**
 * The count to prefill from a stop object of a route answer: null leaves the field as it is. A count recorded
 * as none ("-1") shows as an empty field.
 */
export function prefillOf(stop: Record<string, unknown>): string | null {
  const pales = stop.Pales;
  let text: string;
  // A number and its text are treated alike from here on: 12 and "12" both give "12", -1 and "-1"
  // both give "". Other types, such as an object or a missing member, leave the field as it is.
  if (typeof pales === "number") text = String(pales);
  else if (typeof pales === "string") text = pales;
  else return null;
  if (text === "null" || text === "") return null;
  return text === "-1" ? "" : text;
}

/** The message key for a pallet answer that is not an acceptance; null when it is one. */
export function palletRefusalKey(answer: unknown): string | null {
  // The array check is needed because `typeof []` is "object" too.
  if (answer === null || typeof answer !== "object" || Array.isArray(answer)) return "GeneralResponseError";
  const { code, messages } = answer as Record<string, unknown>;
  // Compared strictly, so the text "200" is no acceptance.
  if (code === 200) return null;
  if (!Array.isArray(messages)) return "GeneralResponseError";
  // Only the first message counts: ["No POI de recogida", "No POI"] gives `NoPickUpPoiError`. An
  // empty list ends in the default.
  switch (messages[0]) {
    case "No POI":
      return "NoPoiError";
    case "No POI de recogida":
      return "NoPickUpPoiError";
    default:
      return "GeneralResponseError";
  }
}

/**
 * The count as it is sent, or null when the field holds anything but digits (a letter, a sign, a decimal
 * point). An empty field is sent empty.
 */
export function palletsToSend(typed: string): string | null {
  const count = typed.trim();
  // The star lets the empty text through. " 12 " is sent as "12", while "2.5", "-3" and "1e3" give
  // null. The digits stay text, so leading zeros are kept.
  return /^[0-9]*$/.test(count) ? count : null;
}

export function IntroPalletsDialogScreen(props: { stopName: string; stopId: number }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const self = useContext(EntryContext)?.id;
  const [pallets, setPallets] = useState("");
  const [sending, setSending] = useState(false);
  const [notDigits, setNotDigits] = useState(false);
  // Refs and not state: the functions below go on after an await and need the value of that
  // moment, not the one from the render they started in.
  const shown = useRef(false);
  const touched = useRef(false);
  const outstanding = useRef(false);
  const started = useRef(false);

  // Without a dependency list this runs after every render, so `started` keeps the route read to
  // one. The cleanup also runs before each repeat, but the effect sets `shown` back to true at
  // once; it stays false only after the dialog has gone.
  useEffect(() => {
    shown.current = true;
    if (!started.current) {
      started.current = true;
      void _init();
    }
    return () => {
      shown.current = false;
    };
  });

  async function _init() {
    const code = Session.getLastRoute();
    if (code === "") return;
    const response = await WSRequest.shared.postQRCode(code);
    // A failed read, or one that ends after the dialog closed, is passed over silently: the
    // prefill is a convenience and the driver can type the count anyway.
    if (response.statusCode !== 200 || !shown.current) return;
    const points = response.payload.Points;
    if (!Array.isArray(points)) return;
    // Matched by strict equality with the numeric `stopId`, so a `PointID` of "12" would not match
    // 12. The null test comes first because `typeof null` is "object".
    const stop = points.find(
      (point): point is Record<string, unknown> =>
        point !== null && typeof point === "object" && (point as Record<string, unknown>).PointID === props.stopId,
    );
    const text = stop ? prefillOf(stop) : null;
    // A count the driver has started typing wins over the recorded one.
    if (text !== null && !touched.current) setPallets(text);
  }

  async function _confirmOnPressed() {
    // The ref changes at once, whereas `sending` is seen only after the next render, so a second
    // press in between is stopped here.
    if (outstanding.current) return;
    const count = palletsToSend(pallets);
    if (count === null) {
      setNotDigits(true);
      return;
    }
    outstanding.current = true;
    setSending(true);
    let answer: unknown;
    try {
      const sent = await WSRequest.shared.postSendPalesAnswer(count, props.stopId);
      // Looked at before the body, which on a 401 may have any form. The `finally` below still
      // runs on this return.
      if (sent.statusCode === 401) {
        closeSessionToLogin(navigator);
        return;
      }
      answer = sent.body;
    } catch (error) {
      console.log(`Pallets not sent: ${String(error)}`);
      // An `AnswerFailure` knows what went wrong and gets its own text; any other error gets the
      // general one.
      const cause = error instanceof AnswerFailure ? failureKindTextKey(error.failure) : "GeneralError";
      Utils.showBottomMessage(navigator, Localization.t(cause));
      return;
    } finally {
      // Runs on every way out of the try, so neither a 401 nor an error leaves the dialog blocked
      // for the next press.
      outstanding.current = false;
      if (shown.current) setSending(false);
    }
    // Reached only with an answer in hand, accepted or refused; the error path has returned
    // before, with the typed text intact.
    if (shown.current) setPallets("");
    const refusal = palletRefusalKey(answer);
    // Closes by entry id, so an acceptance that comes after the dialog was closed does not take
    // the screen below.
    if (refusal === null) closeEntry(navigator, self);
    else Utils.showBottomMessage(navigator, Localization.t(refusal));
  }

  return (
    <div data-screen="IntroPalletsDialogScreen">
      <ActionDialogBody
        title={t("InsertPallets")}
        mainLabel={t("Confirm")}
        mainBusy={sending}
        onMain={() => void _confirmOnPressed()}
      >
        <p className="action-dialog__text pallets-stop">{props.stopName}</p>
        <p className="action-dialog__text">{t("IntroNumberPallets")}</p>
        <input
          className="action-dialog__field"
          type="text"
          inputMode="numeric"
          enterKeyHint="done"
          placeholder={t("NumberPallets")}
          aria-label={t("NumberPallets")}
          pattern="[0-9]*"
          aria-invalid={notDigits ? "true" : undefined}
          aria-describedby={notDigits ? "pallets-digits-only" : undefined}
          value={pallets}
          onChange={(event) => {
            // Set only by typing, not by the prefill, and never reset: even a field the driver has
            // emptied again is not filled from the record.
            touched.current = true;
            setNotDigits(false);
            setPallets(event.target.value);
          }}
          onKeyDown={(event) => {
            // Enter only takes the focus off the field; sending needs the main button.
            if (event.key === "Enter") event.currentTarget.blur();
          }}
        />
        {notDigits && (
          <p className="action-dialog__error" id="pallets-digits-only" role="alert">
            {t("PalletsDigitsOnly")}
          </p>
        )}
      </ActionDialogBody>
    </div>
  );
}
