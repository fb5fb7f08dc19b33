export type Translations = Record<string, string>;

/** Files shipped with the app under public/assets. */
export interface AssetsPlatform {
  /** The translation file of a language code (en, es, pt). */
  loadTranslations(language: string): Promise<Translations>;
  /** The URL to show an image shipped under assets/images. */
  imageUrl(name: string): string;
}
