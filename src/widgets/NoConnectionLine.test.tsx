/*
 * Renders the line once for each kind of failure, in English, and checks the cause it gives and
 * the clock time after it. A row first installs a new fake platform and loads the texts from it,
 * and only then renders, because the provider is handed the localization instance.
 */
import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Localization } from "@/i18n/Localization";
import { TranslationProvider } from "@/i18n/react";
import { installPlatform } from "@/platform";
import { createFakePlatform } from "@/platform/fake";
import type { Failure } from "@/services/Response";
import { translations } from "@/test/createTestApp";
import { NoConnectionLine } from "./NoConnectionLine";

describe("the line of a route read that failed", () => {
  // Undefined takes the component's default, noNetwork, but null does not, as a default only
  // replaces undefined; hence their different causes.
  it.each<[Failure | null | undefined, string]>([
    [undefined, "No connection · route as read at 10:42"],
    ["noNetwork", "No connection · route as read at 10:42"],
    ["captivePortal", "Wi-Fi asks to sign in · route as read at 10:42"],
    ["malformed", "Unreadable answer · route as read at 10:42"],
    // A success whose route could not be read.
    [null, "Unreadable answer · route as read at 10:42"],
    ["serverError", "Carrier's system not working · route as read at 10:42"],
  ])("%s: %s", async (failure, text) => {
    installPlatform(createFakePlatform({ translations, preferences: { locale: "en" } }));
    await Localization.init();
    // Built from local parts and read back with local getters, so it shows 10:42 in any time zone.
    render(
      <TranslationProvider i18n={Localization.instance}>
        <NoConnectionLine readAt={new Date(2026, 11, 20, 10, 42).getTime()} failure={failure} />
      </TranslationProvider>,
    );
    expect(screen.getByRole("status")).toHaveTextContent(text);
  });
});
