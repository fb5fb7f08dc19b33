/*
 * Lets the user pick a language from a list and applies it on Save. The choice is held as the
 * display name and turned back into a code through the languages map, so names must be unique
 * there. Picking an option changes local state only; Save awaits onSave, then calls afterSave and
 * closes, while Cancel just closes.
 */
import { useState } from "react";
import { useTranslation } from "@/i18n/react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { platform } from "@/platform";
import { DialogFrame } from "./DialogFrame";

/**
 * Any code other than "es" and "pt" gets the English flag, so a new language needs its own line
 * here.
 */
export function flagFor(code: string): string {
  if (code === "es") return "spanishFlag.svg";
  if (code === "pt") return "portugueseFlag.svg";
  return "englandFlag.svg";
}

/** Picks the interface language from a drop-down of flags and names. */
export function LanguageDialog(props: {
  context: AppNavigator;
  currentName: string;
  /**
   * Maps code to display name, such as "es" to "Español"; its order is the order of the list.
   */
  languages: ReadonlyMap<string, string>;
  onSave: (code: string) => Promise<void>;
  afterSave: () => void;
}) {
  const { t } = useTranslation();
  const [selected, setSelected] = useState(props.currentName);
  const [open, setOpen] = useState(false);
  const [saving, setSaving] = useState(false);
  const entries = [...props.languages];
  // Undefined when currentName is not among the names; the button then shows the name without a
  // flag.
  const selectedCode = entries.find(([, name]) => name === selected)?.[0];

  const save = async () => {
    const entry = entries.find(([, name]) => name === selected);
    // Disables Save while onSave is pending, so a second press cannot start another switch.
    setSaving(true);
    // Awaited so that afterSave already sees the new language in force. If no name matches,
    // nothing is saved, but the next two steps still run.
    if (entry) await props.onSave(entry[0]);
    props.afterSave();
    props.context.pop();
  };

  return (
    <DialogFrame
      title={t("Language").toUpperCase()}
      actions={
        <>
          <button type="button" className="dialog__button" onClick={() => props.context.pop()}>
            {t("Cancel")}
          </button>
          <button type="button" className="dialog__button" disabled={saving} onClick={() => void save()}>
            {t("Save")}
          </button>
        </>
      }
    >
      <div className="language-select">
        <button
          type="button"
          className="language-option"
          role="combobox"
          aria-expanded={open}
          aria-controls="language-options"
          aria-label={t("Language")}
          onClick={() => setOpen(!open)}
        >
          {selectedCode !== undefined && (
            <img className="flag" src={platform().assets.imageUrl(flagFor(selectedCode))} alt="" />
          )}
          <span>{selected}</span>
        </button>
        {open && (
          <div id="language-options" role="listbox" className="language-select">
            {entries.map(([code, name]) => (
              <button
                type="button"
                key={code}
                role="option"
                aria-selected={name === selected}
                aria-checked={name === selected}
                className="language-option"
                onClick={() => {
                  // The list closes on a pick, yet the language stays as it was until Save.
                  setSelected(name);
                  setOpen(false);
                }}
              >
                <img className="flag" src={platform().assets.imageUrl(flagFor(code))} alt="" />
                <span>{name}</span>
              </button>
            ))}
          </div>
        )}
      </div>
    </DialogFrame>
  );
}
