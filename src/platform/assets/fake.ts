/*
 * Serves translations from the record passed in, where a language without an entry rejects, and
 * forms image paths without looking anything up.
 */
import type { AssetsPlatform, Translations } from "./types";

export class FakeAssets implements AssetsPlatform {
  constructor(readonly translations: Record<string, Translations> = {}) {}

  async loadTranslations(language: string): Promise<Translations> {
    const found = this.translations[language];
    if (!found) throw new Error(`No translations for ${language}.`);
    return found;
  }

  imageUrl(name: string): string {
    return `/assets/images/${name}`;
  }
}
