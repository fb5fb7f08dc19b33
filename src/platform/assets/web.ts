import type { AssetsPlatform, Translations } from "./types";

/** Served by Vite in development and from the APK's web folder on Android. */
export class WebAssets implements AssetsPlatform {
  constructor(private readonly base = import.meta.env.BASE_URL) {}

  async loadTranslations(language: string): Promise<Translations> {
    const response = await fetch(`${this.base}assets/translations/${encodeURIComponent(language)}.json`);
    if (!response.ok) throw new Error(`Translations for ${language} answered ${response.status}.`);
    return (await response.json()) as Translations;
  }

  imageUrl(name: string): string {
    return `${this.base}assets/images/${name}`;
  }
}
