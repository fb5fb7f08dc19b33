/*
 * Draws the modal box that the other dialogs fill with a title, content and actions. An effect
 * moves the focus into the box when it appears, and a key handler on the box wraps Tab at both
 * ends.
 */
import { type ReactNode, useEffect, useId, useRef } from "react";
import "./dialogs.css";

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea, [tabindex]:not([tabindex="-1"])';

/** A modal dialog box: labelled, takes the focus when shown and keeps Tab inside. */
export function DialogFrame(props: {
  title?: ReactNode;
  children: ReactNode;
  actions?: ReactNode;
  className?: string;
  /** Element to focus first; defaults to the first focusable one. */
  initialFocus?: React.RefObject<HTMLElement | null>;
  label?: string;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const titleId = useId();

  useEffect(() => {
    const box = ref.current;
    if (!box) return;
    // The box itself is the last resort: its tabIndex of -1 keeps it out of the Tab order but lets
    // a script focus it.
    const target = props.initialFocus?.current ?? box.querySelector<HTMLElement>(FOCUSABLE) ?? box;
    target.focus();
  }, [props.initialFocus]);

  const trapTab = (event: React.KeyboardEvent) => {
    if (event.key !== "Tab" || !ref.current) return;
    // Read again at each Tab, because buttons can become disabled and lists can open while the
    // dialog is shown.
    const items = [...ref.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (items.length === 0) return;
    const first = items[0]!;
    const last = items.at(-1)!;
    // Only the two ends are handled; between them the browser moves the focus. With three items,
    // Tab on the third goes to the first and Shift+Tab on the first goes to the third.
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      ref={ref}
      className={`dialog ${props.className ?? ""}`}
      role="dialog"
      aria-modal="true"
      aria-labelledby={props.title ? titleId : undefined}
      aria-label={props.title ? undefined : props.label}
      tabIndex={-1}
      onKeyDown={trapTab}
    >
      {props.title && (
        <h2 className="dialog__title" id={titleId}>
          {props.title}
        </h2>
      )}
      <div className="dialog__content">{props.children}</div>
      {props.actions && <div className="dialog__actions">{props.actions}</div>}
    </div>
  );
}
