import { useContext, useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import { EntryContext, useNavigator } from "@/navigation/context";
import { ActionDialogBody } from "@/widgets/ActionDialog";
import { DialogFrame } from "@/widgets/dialogs/DialogFrame";
import { useMediaSize } from "@/widgets/useMediaSize";
import { runIntake } from "./intake";
import "./intake.css";

/** Where the card sits: near the bottom, moved up while the field has the keyboard. */
export function manualCodeMargins(height: number, focused: boolean): { top: number; bottom: number } {
  return focused ? { top: 200, bottom: 10 } : { top: Math.max(0, height - 500), bottom: 50 };
}

/** The typed-code intake, a dialog above the home screen. */
export function ManualCodeDialogScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  const { height } = useMediaSize();
  const [code, setCode] = useState("");
  const [fieldFocused, setFieldFocused] = useState(false);
  const field = useRef<HTMLInputElement>(null);
  const running = useRef(false);

  // A blank code names no route: nothing is sent for it.
  const blank = code.trim() === "";

  const _manageSendPause = async () => {
    // The after-send step runs without the loading dialog, so a second Confirm would start a second intake.
    if (running.current || blank) return;
    running.current = true;
    try {
      await runIntake(navigator, "typed", code, { entryId: entry?.id });
    } finally {
      running.current = false;
    }
  };

  const margins = manualCodeMargins(height, fieldFocused);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a focus leaving the card is no interaction of its own.
    <div
      className="manual-code-place"
      style={{ top: margins.top, bottom: margins.bottom }}
      // The card moves down only once the focus has left it: moved by the blur of a tap on its own button, it
      // would slip from under the finger before the tap ends (at once with reduced motion) and the tap be lost.
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFieldFocused(false);
      }}
    >
      <DialogFrame className="action-dialog-frame manual-code" label={t("ManualCodeTitle")} initialFocus={field}>
        <div data-screen="ManualCodeDialogScreen" className="action-dialog-root">
          <ActionDialogBody
            title={t("ManualCodeTitle")}
            mainLabel={t("Confirm")}
            onMain={() => void _manageSendPause()}
            mainDisabled={blank}
          >
            <p className="action-dialog__text">{t("ManualCodeBody")}</p>
            <input
              ref={field}
              className="action-dialog__field"
              type="text"
              value={code}
              placeholder={t("ManualCodePlaceholder")}
              aria-label={t("ManualCodePlaceholder")}
              enterKeyHint="done"
              autoComplete="off"
              spellCheck={false}
              onChange={(event) => setCode(event.target.value)}
              onFocus={() => setFieldFocused(true)}
              onKeyDown={(event) => {
                // The keyboard's done key confirms, as the button does.
                if (event.key === "Enter") {
                  event.preventDefault();
                  void _manageSendPause();
                }
              }}
            />
          </ActionDialogBody>
        </div>
      </DialogFrame>
    </div>
  );
}
