import { LOCALE_KEY } from "@/const/Constants";
import { FALLBACK_LANGUAGE, isSupportedLanguage, type LanguageCode } from "@/const/LocalizationsCustom";
import { platform } from "@/platform";
import { Translator } from "./Translator";

/**
 * The interface language: the driver's remembered choice, else the device language when supported,
 * else English. A key without a text in the current language's file shows as the key itself.
 */
export const Localization = {
  instance: new Translator(),

  async init(): Promise<Translator> {
    const { preferences, device } = platform();
    const stored = (await preferences.getAll())[LOCALE_KEY];
    const language = chooseLanguage(stored, device.languageCode());
    const instance = new Translator();
    await loadLanguage(instance, language);
    instance.changeLanguage(language);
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
    Localization.instance.changeLanguage(language);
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

async function loadLanguage(instance: Translator, language: LanguageCode): Promise<void> {
  if (instance.hasTexts(language)) return;
  try {
    instance.addTexts(language, await platform().assets.loadTranslations(language));
  } catch (error) {
    // Without the file every text shows as its key, which still lets the driver work.
    console.log(`Translations for ${language} could not be loaded: ${String(error)}`);
    instance.addTexts(language, {});
  }
}
