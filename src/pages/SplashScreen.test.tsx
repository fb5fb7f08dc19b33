/*
 * Starts the whole app from chosen preferences and secure values, then checks which screen it
 * lands on and what is left in storage. Landing on home takes a valid session, the permissions
 * mark and no pending legal re-acceptance. Session writes reach storage later, so tests that read
 * it flush them first.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { LocationGlobal } from "@/services/LocationGlobal";
import { Session } from "@/services/Session";
import { createTestApp } from "@/test/createTestApp";

/** The screen of the top page (home may show its route check's alert above itself). */
function shownScreen(): string | null {
  // Pages are stacked in document order, so the last section is the top one; null means no page or
  // no named screen.
  const pages = document.querySelectorAll("section.nav-page");
  return pages[pages.length - 1]?.querySelector("[data-screen]")?.getAttribute("data-screen") ?? null;
}

describe("start-up screen", () => {
  type Case = { stored: Record<string, string>; secure: Record<string, string>; lands: string };
  // The permissions value must be exactly "done": "other" lands on login just as a missing value
  // does. The legal flag is stored as text, and "false" must not count as set.
  it.each<Case>([
    { stored: {}, secure: {}, lands: "LoginScreen" },
    { stored: { permissions: "done" }, secure: {}, lands: "LoginScreen" },
    { stored: { userName: "Ana" }, secure: { userToken: "t-1" }, lands: "LoginScreen" },
    { stored: { userName: "Ana", permissions: "done" }, secure: { userToken: "t-1" }, lands: "HomeScreen" },
    { stored: { userName: "Ana", permissions: "other" }, secure: { userToken: "t-1" }, lands: "LoginScreen" },
    {
      stored: { userName: "Ana", permissions: "done", legalUpdateNeeded: "true" },
      secure: { userToken: "t-1" },
      lands: "LoginScreen",
    },
    {
      stored: { userName: "Ana", permissions: "done", legalUpdateNeeded: "false" },
      secure: { userToken: "t-1" },
      lands: "HomeScreen",
    },
  ])("with $stored and $secure lands on $lands", async ({ stored, secure, lands }) => {
    await createTestApp({ preferences: stored, secure });
    expect(shownScreen()).toBe(lands);
  });

  it("keeps the stored token when location access was never confirmed", async () => {
    const { platform } = await createTestApp({ secure: { userToken: "t-1" }, preferences: { userName: "Ana" } });
    expect(shownScreen()).toBe("LoginScreen");
    // Without the flush, a removal still waiting to be written would go unnoticed and the token
    // would seem kept.
    await Session.flushWrites();
    expect(platform.secureStorage.values.get("userToken")).toBe("t-1");
  });

  it("closes a session whose legal re-acceptance was left unfinished", async () => {
    // The spies go on the prototype, and before the app starts, because the session is ended
    // during the splash screen's first render. That check runs once until resetSplashForTests
    // clears its mark, so this case needs a cleared mark.
    const stop = vi.spyOn(LocationGlobal.prototype, "stopLocationBackgroundService");
    const empty = vi.spyOn(LocationGlobal.prototype, "deleteAllSaveData");
    const { platform } = await createTestApp({
      preferences: { userName: "Ana", permissions: "done", legalUpdateNeeded: "true", userNif: "12345678Z" },
      secure: { userToken: "t-1", userPassword: "secret1" },
    });
    await Session.flushWrites();
    expect(Session.checkSession()).toBe(false);
    expect(platform.secureStorage.values.has("userToken")).toBe(false);
    expect(platform.preferences.values.has("userName")).toBe(false);
    // The flag stays, so an unfinished acceptance signs the driver out at every start.
    expect(platform.preferences.values.get("legalUpdateNeeded")).toBe("true");
    // Ending the session removes the token and the name, but the remembered identity number stays
    // to prefill the login.
    expect(platform.preferences.values.get("userNif")).toBe("12345678Z");
    expect(stop).toHaveBeenCalled();
    // Not a logout of the driver's choosing: positions still queued stay theirs, to go out at their next sign-in.
    expect(empty).not.toHaveBeenCalled();
    expect(screen.queryByText("Ana", { exact: false })).toBeNull();
  });
});
