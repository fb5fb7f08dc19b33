/*
 * Alert boxes built on DialogFrame: a plain message, one with a single button, one with two, and a
 * loading notice. The ones with buttons hand the navigator they got as context to the caller's
 * callback and do not close themselves, so the callback decides what happens to the stack.
 */
import { useTranslation } from "@/i18n/react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { DialogFrame } from "./DialogFrame";

/**
 * Has no button of its own, so it must be closed from outside, by the barrier or the system back.
 */
export function SimpleAlertDialog({ title, message }: { title: string; message: string }) {
  return (
    <DialogFrame title={title}>
      <p className="dialog__message">{message}</p>
    </DialogFrame>
  );
}

export function AlertWithActionDialog(props: {
  context: AppNavigator;
  title: string;
  message: string;
  action: (context: AppNavigator) => void;
}) {
  const { t } = useTranslation();
  return (
    <DialogFrame
      title={props.title}
      actions={
        <button type="button" className="dialog__button" onClick={() => props.action(props.context)}>
          {t("Accept")}
        </button>
      }
    >
      <p className="dialog__message">{props.message}</p>
    </DialogFrame>
  );
}

/**
 * Cancel is a callback like Continue: it too leaves the dialog open unless onCancel removes it.
 */
export function AlertWithActionsDialog(props: {
  context: AppNavigator;
  title: string;
  message: string;
  onContinue: (context: AppNavigator) => void;
  onCancel: (context: AppNavigator) => void;
}) {
  const { t } = useTranslation();
  return (
    <DialogFrame
      title={props.title}
      actions={
        <>
          <button type="button" className="dialog__button" onClick={() => props.onCancel(props.context)}>
            {t("Cancel")}
          </button>
          <button type="button" className="dialog__button" onClick={() => props.onContinue(props.context)}>
            {t("Continuar")}
          </button>
        </>
      }
    >
      <p className="dialog__message">{props.message}</p>
    </DialogFrame>
  );
}

/**
 * Has no title, so the label names the box, and the status role lets a screen reader announce the
 * text.
 */
export function LoadingDialog() {
  const { t } = useTranslation();
  return (
    <DialogFrame className="dialog--loading" label={t("Loading")}>
      <div className="loading-row" role="status" aria-live="polite">
        <span className="spinner" aria-hidden="true" />
        <span>{t("Loading")}</span>
      </div>
    </DialogFrame>
  );
}
