import { describe, expect, it } from "vitest";
import { installPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import { chooseLanguage, Localization } from "./Localization";

const texts = { en: { Accept: "Accept" }, es: { Accept: "Aceptar" }, pt: { Accept: "Aceitar" } };

async function boot(preferences: Record<string, string>, deviceLocale = "es_ES") {
  const fake = createFakePlatform({ preferences, translations: texts });
  fake.device.locale = deviceLocale;
  installPlatform(fake);
  await Localization.init();
  return fake;
}

describe("interface language", () => {
  it.each([
    [undefined, "es", "es"],
    [undefined, "pt_BR", "pt"],
    [undefined, "en-GB", "en"],
    [undefined, "fr_FR", "en"],
    [undefined, "", "en"],
    ["pt", "es_ES", "pt"],
    ["de", "es_ES", "es"],
  ])("remembered %s on a %s device → %s", (stored, device, expected) => {
    expect(chooseLanguage(stored, device)).toBe(expected);
  });

  it("starts in the device language, and a switch survives a restart", async () => {
    const fake = await boot({}, "pt_PT");
    expect(Localization.t("Accept")).toBe("Aceitar");
    await Localization.setLanguage("en");
    expect(Localization.t("Accept")).toBe("Accept");

    await boot(Object.fromEntries(fake.preferences.values), "pt_PT");
    expect(Localization.current()).toBe("en");
    expect(Localization.t("Accept")).toBe("Accept");
  });

  it("shows a key that has no text in the current language as the key itself", async () => {
    await boot({ locale: "es" });
    expect(Localization.t("NotTranslatedYet")).toBe("NotTranslatedYet");
    // No fallback to English texts either: a gap in one file shows up as the key.
    const fake = createFakePlatform({
      preferences: { locale: "es" },
      translations: { es: {}, en: { Accept: "Accept" } },
    });
    installPlatform(fake);
    await Localization.init();
    expect(Localization.t("Accept")).toBe("Accept");
    await Localization.setLanguage("es");
    expect(Localization.t("Accept")).toBe("Accept");
  });

  it("still starts when a translation file cannot be loaded", async () => {
    const fake = createFakePlatform({ preferences: { locale: "pt" }, translations: {} });
    installPlatform(fake);
    await Localization.init();
    expect(Localization.t("Accept")).toBe("Accept");
  });
});
