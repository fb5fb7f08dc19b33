/** Interface languages offered in the profile, in this order. */
export const LocalizationsCustom = {
  languages: ["es", "en", "pt"] as const,
} as const;

/** Languages the app ships texts for, and the one used when the device's is not among them. */
export const SUPPORTED_LANGUAGES = ["en", "es", "pt"] as const;
export const FALLBACK_LANGUAGE = "en";
export type LanguageCode = (typeof SUPPORTED_LANGUAGES)[number];

export function isSupportedLanguage(code: string | null | undefined): code is LanguageCode {
  return (SUPPORTED_LANGUAGES as readonly string[]).includes(code ?? "");
}
