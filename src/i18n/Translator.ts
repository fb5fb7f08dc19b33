/** Texts of one language by key. */
export type Texts = Record<string, string>;

type LanguageListener = (language: string) => void;

/**
 * The interface texts: one set per language, looked up by key. A key without a text in the current language
 * shows as the key itself. With a `count`, the key's plural form for that number ("Key_one", "Key_other") is used.
 */
export class Translator {
  language = "";
  private readonly bundles = new Map<string, Texts>();
  private readonly listeners = new Set<LanguageListener>();
  private readonly pluralRules = new Map<string, Intl.PluralRules>();

  hasTexts(language: string): boolean {
    return this.bundles.has(language);
  }

  /** Adds `texts` to the language's set; a key already there takes the new text. */
  addTexts(language: string, texts: Texts): void {
    this.bundles.set(language, { ...this.bundles.get(language), ...texts });
  }

  changeLanguage(language: string): void {
    if (language === this.language) return;
    this.language = language;
    for (const listener of [...this.listeners]) listener(language);
  }

  /** Calls `listener` with each new language; returns the disposer. */
  onLanguageChanged(listener: LanguageListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  t(key: string, options?: { count?: number }): string {
    const texts = this.bundles.get(this.language);
    if (!texts) return key;
    if (options?.count !== undefined) {
      const form = this.plural(options.count);
      const text = texts[`${key}_${form}`] ?? texts[`${key}_other`];
      if (text) return text;
    }
    const text = texts[key];
    return typeof text === "string" && text !== "" ? text : key;
  }

  private plural(count: number): Intl.LDMLPluralRule {
    let rules = this.pluralRules.get(this.language);
    if (!rules) {
      rules = new Intl.PluralRules(this.language || "en");
      this.pluralRules.set(this.language, rules);
    }
    return rules.select(count);
  }
}
