import en from "../../public/assets/translations/en.json";
import es from "../../public/assets/translations/es.json";
import pt from "../../public/assets/translations/pt.json";

const files: Record<string, Record<string, unknown>> = { en, es, pt };
const languages = Object.keys(files);

// Keys whose text is genuinely the same word in two of the languages (Spanish and Portuguese share many).
const sameTextAllowed = new Set([
  "Error",
  "Cancel",
  "Continuar",
  "Language",
  "Save",
  "Confirm",
  "Send",
  "RememberPasswordSend",
  "MapRouteDestination",
  "IncidentReportWorks",
  // "Permitir" in both.
  "TrackingCheckAllow",
]);

/**
 * Pairs each item with the later ones only, so none meets itself or comes twice: en, es, pt gives
 * en–es, en–pt and es–pt.
 */
function pairs<T>(items: T[]): [T, T][] {
  return items.flatMap((a, i) => items.slice(i + 1).map((b): [T, T] => [a, b]));
}

describe("translation files", () => {
  // Comparing the keys as arrays makes their order count, not just their presence.
  it.each(languages)("%s holds the same keys as en, in the same order", (lang) => {
    expect(Object.keys(files[lang] ?? {})).toEqual(Object.keys(en));
  });

  it.each(languages)("%s has a non-blank text for every key", (lang) => {
    // Collecting the offending keys and expecting an empty list makes a failure name them all at
    // once.
    const blank = Object.entries(files[lang] ?? {})
      .filter(([, text]) => typeof text !== "string" || text.trim() === "")
      .map(([key]) => key);
    expect(blank).toEqual([]);
  });

  it.each(languages)("%s has no interpolation placeholders (the code composes names and codes itself)", (lang) => {
    const withPlaceholder = Object.entries(files[lang] ?? {})
      .filter(([, text]) => typeof text === "string" && /\{\{|\}\}/.test(text))
      .map(([key]) => key);
    expect(withPlaceholder).toEqual([]);
  });

  it.each(pairs(languages))("%s and %s do not share untranslated texts", (a, b) => {
    const first = files[a] ?? {};
    const second = files[b] ?? {};
    // Texts must match exactly to count as copied, so a word that is rightly the same in two
    // languages has to be listed in `sameTextAllowed`.
    const copied = Object.keys(first).filter((key) => !sameTextAllowed.has(key) && first[key] === second[key]);
    expect(copied).toEqual([]);
  });
});
