import { type ReactNode, useContext } from "react";
import { useTranslation } from "@/i18n/react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { EntryContext, useNavigator } from "@/navigation/context";
import { platform } from "@/platform";
import { Utils } from "@/services/Utils";
import { DialogFrame } from "./dialogs/DialogFrame";
import "./actionDialog.css";

/** Closes the calling dialog's own entry, only while it is still in the stack. */
export function useCloseSelf(): () => void {
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  return () => closeEntry(navigator, entry?.id);
}

export function closeEntry(navigator: AppNavigator, id: number | undefined): void {
  if (id !== undefined) navigator.remove(id);
}

/**
 * The body of a route-action dialog: close button and title, scrolling content, then the main and the
 * cancel button in capitals. A tap anywhere but in a field takes the keyboard away.
 */
export function ActionDialogBody(props: {
  title: string;
  children: ReactNode;
  mainLabel: string;
  onMain: () => void;
  /** While true the main button takes no press (a request is outstanding). */
  mainBusy?: boolean;
  /** While true the main button is disabled (nothing to send yet). */
  mainDisabled?: boolean;
  /** What Cancel does; closing the dialog unless told otherwise. */
  onCancel?: () => void;
}) {
  const { t } = useTranslation();
  const close = useCloseSelf();
  const { assets } = platform();
  return (
    // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: the tap only hides the keyboard; keys need no counterpart.
    <div
      className="action-dialog"
      onClick={(event) => {
        if (!(event.target instanceof HTMLElement) || !event.target.closest("input, textarea")) Utils.dismissKeyboard();
      }}
    >
      <header className="action-dialog__header">
        <button type="button" className="icon-button action-dialog__close" aria-label={t("Close")} onClick={close}>
          <img src={assets.imageUrl("close.png")} alt="" aria-hidden="true" />
        </button>
        <h2 className="action-dialog__title">{props.title}</h2>
      </header>
      <div className="action-dialog__content">{props.children}</div>
      <div className="action-dialog__buttons">
        <button
          type="button"
          className="action-dialog__main"
          aria-disabled={props.mainBusy ? "true" : undefined}
          disabled={props.mainDisabled}
          onClick={() => {
            if (!props.mainBusy) props.onMain();
          }}
        >
          {props.mainLabel.toLocaleUpperCase()}
        </button>
        <button type="button" className="action-dialog__cancel" onClick={props.onCancel ?? close}>
          {t("Cancel").toLocaleUpperCase()}
        </button>
      </div>
    </div>
  );
}

/** A route-action dialog in its own modal frame. */
export function ActionDialog(props: Parameters<typeof ActionDialogBody>[0] & { screen: string }) {
  const { screen, ...body } = props;
  return (
    <DialogFrame className="action-dialog-frame" label={props.title}>
      <div data-screen={screen} className="action-dialog-root">
        <ActionDialogBody {...body} />
      </div>
    </DialogFrame>
  );
}
