/*
 * Exercises text lookup, plural forms, language changes and the merging of texts on a small
 * Translator. Each test builds its own through the helper, so language changes and listeners do
 * not carry over.
 */
import { describe, expect, it } from "vitest";
import { Translator } from "./Translator";

/**
 * Spanish is left without texts on purpose, for the test of a language that never loaded. English
 * is chosen last, so tests start there with no listener yet.
 */
function translator(): Translator {
  const texts = new Translator();
  texts.addTexts("en", {
    Accept: "Accept",
    Empty: "",
    Waiting_one: "position waiting",
    Waiting_other: "positions waiting",
  });
  texts.addTexts("pt", { Accept: "Aceitar", Waiting_one: "posição por enviar", Waiting_other: "posições por enviar" });
  texts.changeLanguage("en");
  return texts;
}

describe("Translator", () => {
  it.each([
    ["a key with a text", "Accept", "Accept"],
    ["a key without a text", "Missing", "Missing"],
    ["a key whose text is empty", "Empty", "Empty"],
  ])("shows %s as the file has it, else as the key itself", (_case, key, shown) => {
    expect(translator().t(key)).toBe(shown);
  });

  // The form comes from Intl.PluralRules for the current language: in English 1 gives "one" and
  // reads Waiting_one, while 0 and 7 give "other" and read Waiting_other.
  it.each([
    ["en", 1, "position waiting"],
    ["en", 0, "positions waiting"],
    ["en", 7, "positions waiting"],
    ["pt", 1, "posição por enviar"],
    ["pt", 2, "posições por enviar"],
  ])("in %s picks the plural form for %i", (language, count, shown) => {
    const texts = translator();
    texts.changeLanguage(language);
    expect(texts.t("Waiting", { count })).toBe(shown);
  });

  it("switches every text at once and tells its listeners, once per real change, until they leave", () => {
    const texts = translator();
    const heard: string[] = [];
    const leave = texts.onLanguageChanged((language) => heard.push(language));
    texts.changeLanguage("pt");
    // Choosing the current language again returns early, so listeners hear "pt" once. The later
    // change to "en" comes after `leave` and is not heard.
    texts.changeLanguage("pt");
    expect(texts.t("Accept")).toBe("Aceitar");
    leave();
    texts.changeLanguage("en");
    expect(heard).toEqual(["pt"]);
  });

  it("shows keys in a language whose texts never loaded, and merges texts added later", () => {
    const texts = translator();
    texts.changeLanguage("es");
    expect(texts.t("Accept")).toBe("Accept");
    texts.addTexts("es", { Accept: "Aceptar" });
    // The second call must keep Accept from the first; replacing the whole set would make its key
    // show instead.
    texts.addTexts("es", { Cancel: "Cancelar" });
    expect([texts.t("Accept"), texts.t("Cancel")]).toEqual(["Aceptar", "Cancelar"]);
  });
});
