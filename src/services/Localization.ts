import i18next, { type i18n } from "i18next";
import { LOCALE_KEY } from "@/const/Constants";
import { FALLBACK_LANGUAGE, isSupportedLanguage, type LanguageCode } from "@/const/LocalizationsCustom";
import { platform } from "@/platform";

/**
 * The interface language: the driver's remembered choice, else the device language when supported,
 * else English. A key without a text in the current language's file shows as the key itself.
 */
export const Localization = {
  instance: i18next as i18n,

  async init(): Promise<i18n> {
    const { preferences, device } = platform();
    const stored = (await preferences.getAll())[LOCALE_KEY];
    const language = chooseLanguage(stored, device.languageCode());
    const instance = i18next.createInstance();
    await instance.init({
      lng: language,
      fallbackLng: false,
      resources: {},
      keySeparator: false,
      nsSeparator: false,
      returnNull: false,
      returnEmptyString: false,
      interpolation: { escapeValue: false },
      react: { useSuspense: false },
    });
    await loadLanguage(instance, language);
    Localization.instance = instance;
    return instance;
  },

  /** The current language code. */
  current(): LanguageCode {
    const language = Localization.instance.language;
    return isSupportedLanguage(language) ? language : FALLBACK_LANGUAGE;
  },

  /** Switches every text at once and remembers the choice for the next start. */
  async setLanguage(code: string): Promise<void> {
    const language = isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
    await loadLanguage(Localization.instance, language);
    await Localization.instance.changeLanguage(language);
    await platform().preferences.set(LOCALE_KEY, language);
  },

  t(key: string): string {
    return Localization.instance.t(key);
  },
};

export function chooseLanguage(stored: string | undefined, deviceLanguage: string): LanguageCode {
  if (isSupportedLanguage(stored)) return stored;
  const device = deviceLanguage.toLowerCase().split(/[-_]/)[0];
  return isSupportedLanguage(device) ? device : FALLBACK_LANGUAGE;
}

async function loadLanguage(instance: i18n, language: LanguageCode): Promise<void> {
  if (instance.hasResourceBundle(language, "translation")) return;
  try {
    const texts = await platform().assets.loadTranslations(language);
    instance.addResourceBundle(language, "translation", texts, true, true);
  } catch (error) {
    // Without the file every text shows as its key, which still lets the driver work.
    console.log(`Translations for ${language} could not be loaded: ${String(error)}`);
    instance.addResourceBundle(language, "translation", {}, true, true);
  }
}
