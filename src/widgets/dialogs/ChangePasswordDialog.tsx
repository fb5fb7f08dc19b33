/*
 * Shows three masked fields and passes the current and the new password to onChange once the new
 * one meets the local rules. What is typed lives in the component's state, and refs lead Enter
 * from one field to the next. A broken rule goes to showWarning as a text key and the dialog keeps
 * its values. Of the two buttons only Cancel pops the dialog; after a valid change, closing is
 * left to onChange.
 */
import { useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import type { ChangePasswordAction } from "@/services/dialogPort";
import { DialogFrame } from "./DialogFrame";

/**
 * The rule's text is fetched without this number, so a text that names it must be changed along
 * with it.
 */
export const MIN_PASSWORD_LENGTH = 6;

/** What the "Change" button does with the typed values: a warning key to show, or go ahead. */
export function checkNewPassword(
  next: string,
  repeated: string,
): "PasswordChangeErrorMinDigits" | "PasswordChangeErrorNotEqual" | null {
  // Length goes before equality: "abc" with an empty repeat gets the length warning, not the
  // mismatch.
  if (next.length < MIN_PASSWORD_LENGTH) return "PasswordChangeErrorMinDigits";
  if (repeated !== next) return "PasswordChangeErrorNotEqual";
  return null;
}

export function ChangePasswordDialog(props: {
  context: AppNavigator;
  onChange: ChangePasswordAction;
  showWarning: (messageKey: string) => void;
}) {
  const { t } = useTranslation();
  const [current, setCurrent] = useState("");
  const [next, setNext] = useState("");
  const [repeated, setRepeated] = useState("");
  const first = useRef<HTMLInputElement>(null);
  const second = useRef<HTMLInputElement>(null);
  const third = useRef<HTMLInputElement>(null);

  // Only the new password and its repeat are checked; the current one is passed on as typed, even
  // when empty.
  const change = () => {
    const warning = checkNewPassword(next, repeated);
    if (warning) props.showWarning(warning);
    else props.onChange(props.context, current, next);
  };

  return (
    <DialogFrame
      initialFocus={first}
      label={t("PasswordChangeNew")}
      actions={
        <>
          <button type="button" className="dialog__button" onClick={() => props.context.pop()}>
            {t("Cancel")}
          </button>
          <button type="button" className="dialog__button" onClick={change}>
            {t("Change")}
          </button>
        </>
      }
    >
      <PasswordField
        field={first}
        hint={t("PasswordChangeCurrent")}
        value={current}
        onChange={setCurrent}
        then={second}
      />
      <PasswordField field={second} hint={t("PasswordChangeNew")} value={next} onChange={setNext} then={third} isNew />
      <PasswordField field={third} hint={t("PasswordChangeNewRepeat")} value={repeated} onChange={setRepeated} isNew />
      <p className="dialog__rule">* {t("PasswordChangeErrorMinDigits")}</p>
      <p className="dialog__rule">* {t("PasswordChangeAlreadyUsed")}</p>
    </DialogFrame>
  );
}

/**
 * The ref holds null until its input is mounted, hence the optional call when focus moves on.
 */
type FieldRef = React.RefObject<HTMLInputElement | null>;

/** One masked field; Enter moves to `then`, or ends input on the last field. */
function PasswordField(props: {
  field: FieldRef;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  then?: FieldRef;
  /**
   * Picks the autocomplete hint, so that a password manager can tell a new password from the
   * stored one.
   */
  isNew?: boolean;
}) {
  return (
    <input
      ref={props.field}
      className="dialog__field field-frame"
      type="password"
      autoComplete={props.isNew ? "new-password" : "current-password"}
      enterKeyHint={props.then ? "next" : "done"}
      placeholder={props.hint}
      aria-label={props.hint}
      value={props.value}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(event) => {
        if (event.key !== "Enter") return;
        // Stops the browser's own action for Enter. On the last field Enter only takes the focus
        // away; it does not press Change.
        event.preventDefault();
        if (props.then) props.then.current?.focus();
        else event.currentTarget.blur();
      }}
    />
  );
}
