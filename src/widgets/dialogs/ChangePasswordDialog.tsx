import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { DialogFrame } from "./DialogFrame";

export const MIN_PASSWORD_LENGTH = 6;

export type ChangePasswordAction = (context: AppNavigator, current: string, next: string) => void;

/** What the "Change" button does with the typed values: a warning key to show, or go ahead. */
export function checkNewPassword(
  next: string,
  repeated: string,
): "PasswordChangeErrorMinDigits" | "PasswordChangeErrorNotEqual" | null {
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

  const change = () => {
    const warning = checkNewPassword(next, repeated);
    if (warning) props.showWarning(warning);
    else props.onChange(props.context, current, next);
  };

  const onEnter = (target: React.RefObject<HTMLInputElement | null> | null) => (event: React.KeyboardEvent) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (target) target.current?.focus();
    else (event.target as HTMLInputElement).blur();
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
      <input
        ref={first}
        className="dialog__field"
        type="password"
        autoComplete="current-password"
        enterKeyHint="next"
        placeholder={t("PasswordChangeCurrent")}
        aria-label={t("PasswordChangeCurrent")}
        value={current}
        onChange={(e) => setCurrent(e.target.value)}
        onKeyDown={onEnter(second)}
      />
      <input
        ref={second}
        className="dialog__field"
        type="password"
        autoComplete="new-password"
        enterKeyHint="next"
        placeholder={t("PasswordChangeNew")}
        aria-label={t("PasswordChangeNew")}
        value={next}
        onChange={(e) => setNext(e.target.value)}
        onKeyDown={onEnter(third)}
      />
      <input
        ref={third}
        className="dialog__field"
        type="password"
        autoComplete="new-password"
        enterKeyHint="done"
        placeholder={t("PasswordChangeNewRepeat")}
        aria-label={t("PasswordChangeNewRepeat")}
        value={repeated}
        onChange={(e) => setRepeated(e.target.value)}
        onKeyDown={onEnter(null)}
      />
      <p className="dialog__rule">* {t("PasswordChangeErrorMinDigits")}</p>
      <p className="dialog__rule">* {t("PasswordChangeAlreadyUsed")}</p>
    </DialogFrame>
  );
}
