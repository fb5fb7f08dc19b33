import type { KeyboardEvent, Ref } from "react";
import { useTranslation } from "@/i18n/react";
import { platform } from "@/platform";

export interface AuthTextFieldProps {
  value: string;
  onChange: (value: string) => void;
  /** Hint shown in the empty field; also the field's accessible name. */
  hint: string;
  /** Image under assets/images shown before the text. */
  icon?: string;
  /** Password fields: whether the characters show as dots, and the eye that flips it. */
  masked?: boolean;
  onToggleMask?: () => void;
  keyboard?: "text" | "tel";
  enterKeyHint: "next" | "done" | "go";
  /** What finishing input does; without it, "next" moves to the next control and "done" closes the keyboard. */
  onSubmitEditing?: () => void;
  inputRef?: Ref<HTMLInputElement>;
  autoComplete?: string;
}

/** A single-line field of the sign-in screens: no length limit, no filter, no change of case. */
export function AuthTextField(props: AuthTextFieldProps) {
  const { t } = useTranslation();
  const { assets } = platform();
  const password = props.masked !== undefined;

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== "Enter") return;
    event.preventDefault();
    if (props.onSubmitEditing) props.onSubmitEditing();
    else if (props.enterKeyHint === "next") focusNext(event.currentTarget);
    else event.currentTarget.blur();
  };

  return (
    <div className="auth-field field-frame">
      {props.icon && <DecorativeImage className="auth-field__icon" url={assets.imageUrl(props.icon)} />}
      <input
        ref={props.inputRef}
        className="auth-field__input"
        type={password && props.masked ? "password" : props.keyboard === "tel" ? "tel" : "text"}
        inputMode={props.keyboard === "tel" ? "tel" : "text"}
        value={props.value}
        placeholder={props.hint}
        aria-label={props.hint}
        enterKeyHint={props.enterKeyHint}
        autoCapitalize="off"
        autoCorrect="off"
        spellCheck={false}
        autoComplete={props.autoComplete ?? "off"}
        onChange={(event) => props.onChange(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {password && (
        <button
          type="button"
          className="icon-button auth-field__eye"
          aria-label={t("ShowPassword")}
          aria-pressed={!props.masked}
          onClick={props.onToggleMask}
        >
          <DecorativeImage className="auth-field__eye-image" url={assets.imageUrl("eye.png")} />
        </button>
      )}
    </div>
  );
}

/**
 * An icon that adds nothing to the text beside it, drawn as a background: an image element would have React
 * handle its load event before the screen takes its first tap.
 */
function DecorativeImage({ className, url }: { className: string; url: string }) {
  return (
    <span className={`decorative-image ${className}`} style={{ backgroundImage: `url("${url}")` }} aria-hidden="true" />
  );
}

const FOCUSABLE = 'input:not([disabled]), button:not([disabled]), a[href], [tabindex]:not([tabindex="-1"])';

/** Moves the focus to the control after `from` in the same page, as a keyboard's "next" key does. */
function focusNext(from: HTMLElement): void {
  const scope = from.closest("[data-nav-entry]") ?? document.body;
  const items = [...scope.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
    (item) => !item.classList.contains("auth-field__eye"),
  );
  const next = items[items.indexOf(from) + 1];
  if (next) next.focus();
  else from.blur();
}
