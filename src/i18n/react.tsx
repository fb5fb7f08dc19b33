import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from "react";
import { Localization } from "./Localization";
import type { Translator } from "./Translator";

const TranslatorContext = createContext<Translator | null>(null);

/** Gives the screens below it their texts. */
export function TranslationProvider({ i18n, children }: { i18n: Translator; children: ReactNode }) {
  return <TranslatorContext.Provider value={i18n}>{children}</TranslatorContext.Provider>;
}

/** The texts of the current language; the component draws again when the language changes. */
export function useTranslation(): {
  t: (key: string, options?: { count?: number }) => string;
  i18n: Translator;
} {
  const i18n = useContext(TranslatorContext) ?? Localization.instance;
  const subscribe = useCallback((changed: () => void) => i18n.onLanguageChanged(changed), [i18n]);
  const language = useSyncExternalStore(subscribe, () => i18n.language);
  // A new function per language, so memoised children that take `t` draw again too.
  // biome-ignore lint/correctness/useExhaustiveDependencies: language is what makes a new t.
  const t = useCallback((key: string, options?: { count?: number }) => i18n.t(key, options), [i18n, language]);
  return { t, i18n };
}
