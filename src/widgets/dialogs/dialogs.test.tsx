/*
 * Opens the app's dialogs through the helpers that screens call and checks how each may be closed,
 * which action runs and what stays on the navigator's stack. Each test starts its own app, opens a
 * dialog inside act so that it is drawn before the first click, and then acts as the user would.
 * Many actions are mocks that close nothing, so a dialog still open afterwards shows that closing
 * is left to the action. The change-password and language dialogs are also followed through to
 * their results.
 */
import { act, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { Localization } from "@/i18n/Localization";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { DialogHandler } from "@/services/DialogHandler";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { createTestApp } from "@/test/createTestApp";
import { checkNewPassword } from "./ChangePasswordDialog";

/**
 * A small set of texts instead of the app's own, so the expected words are fixed here. The app
 * starts in Spanish; the other languages hold just a few keys, enough to see a switch.
 */
const texts = {
  es: {
    Accept: "Aceptar",
    Cancel: "Cancelar",
    Continuar: "Continuar",
    Loading: "Cargando",
    Change: "Cambiar",
    Save: "Guardar",
    Language: "Idioma",
    Warning: "Atención",
    PasswordChangeErrorMinDigits: "Mínimo 6 caracteres",
    PasswordChangeErrorNotEqual: "No coinciden",
    PasswordChangeCurrent: "Actual",
    PasswordChangeNew: "Nueva",
    PasswordChangeNewRepeat: "Repetir",
    PasswordChangeAlreadyUsed: "No usada antes",
  },
  en: { Accept: "Accept", Cancel: "Cancel", Continuar: "Continue", Save: "Save", Language: "Language" },
  pt: { Accept: "Aceitar", Cancel: "Cancelar", Continuar: "Continuar", Save: "Guardar", Language: "Idioma" },
};

async function app() {
  return createTestApp({ translations: texts });
}

/**
 * The names of the open dialogs in stack order, pages left out; an empty list means that all are
 * closed.
 */
function dialogNames(navigator: AppNavigator): string[] {
  return navigator.stack.filter((e) => e.kind === "dialog").map((e) => e.name);
}

/**
 * Opens one dialog; the action is handed in so that a test can see whether closing ran it. Dialogs
 * without an action ignore it.
 */
type Opener = (nav: AppNavigator, action: () => void) => void;

/**
 * The flag tells whether a tap outside or the system back may close the dialog. Those marked
 * false, such as the loading one, must stay open after both.
 */
const openers: [string, boolean, Opener][] = [
  ["simple alert", true, (nav) => void Utils.showSimpleAlert(nav, "T", "M")],
  ["alert with action", true, (nav, action) => void Utils.showAlertWithAction(nav, "T", "M", action)],
  ["alert with actions", false, (nav, action) => void Utils.showAlertWithActions(nav, "T", "M", action, action)],
  ["loading", false, (nav) => void Utils.showLoadingAlert(nav)],
  [
    "language",
    true,
    (nav, action) => void Utils.showLanguageDialog("Español", nav, new Map([["es", "Español"]]), action),
  ],
  ["change password", false, (nav, action) => void Utils.showAlertToChangePassword(nav, action)],
  ["standard dialog", true, (nav) => void DialogHandler.show(<p>content</p>, nav)],
];

describe("dialogs", () => {
  it.each(openers)("%s: a tap outside closes it: %s, and runs no action", async (_name, closable, open) => {
    const { navigator, user } = await app();
    const action = vi.fn();
    act(() => open(navigator, action));
    await user.click(screen.getByTestId("dialog-barrier"));
    expect(dialogNames(navigator).length).toBe(closable ? 0 : 1);
    expect(action).not.toHaveBeenCalled();
  });

  // The stack holds the first page and the dialog, two entries. Back leaves one when the dialog
  // may be closed and two when it may not.
  it.each(openers)("%s: the system back closes it: %s", async (_name, closable, open) => {
    const { navigator, platform } = await app();
    act(() => open(navigator, vi.fn()));
    act(() => platform.app.pressBack());
    expect(dialogNames(navigator).length).toBe(closable ? 0 : 1);
    // The page under the dialog is never popped by that back press.
    expect(navigator.stack.length).toBe(closable ? 1 : 2);
  });

  // Each way of closing is a function of the started app, since the back press needs its platform
  // while the clicks only need the screen.
  it.each([
    ["Accept", (_app: Awaited<ReturnType<typeof app>>) => screen.getByRole("button", { name: "Aceptar" }).click()],
    ["a tap outside", () => screen.getByTestId("dialog-barrier").click()],
    ["the system back", (started: Awaited<ReturnType<typeof app>>) => started.platform.app.pressBack()],
  ])("the session-ended alert cannot be put aside: %s runs its action", async (_way, close) => {
    const started = await app();
    const { navigator } = started;
    // Puts a second page under the alert, so the action has more than the first page to remove.
    act(() => void navigator.push("page below", { name: "Route" }));
    act(() =>
      Session.closeSessionWithAlert(navigator, (context) => void context.pushAndRemoveAll("login", { name: "Login" })),
    );
    act(() => close(started));
    // The whole stack is compared: Login alone shows that the action ran and that the alert and
    // both pages below it are gone.
    expect(navigator.describe()).toEqual(["Login"]);
  });

  it("runs the action of an alert with action with the dialog's context and leaves closing to it", async () => {
    const { navigator, user } = await app();
    const action = vi.fn();
    act(() => void Utils.showAlertWithAction(navigator, "Título", "Mensaje", action));
    // The dialog is named by its title, and the focus has moved inside it on opening.
    expect(screen.getByRole("dialog", { name: "Título" })).toContainElement(document.activeElement as HTMLElement);
    await user.click(screen.getByRole("button", { name: "Aceptar" }));
    expect(action).toHaveBeenCalledWith(navigator);
    // The mock does not pop, so the alert is still there after its button ran the action.
    expect(dialogNames(navigator)).toEqual(["AlertWithAction"]);
  });

  it("gives each button of an alert with actions its own action", async () => {
    const { navigator, user } = await app();
    const go = vi.fn();
    const stop = vi.fn();
    act(() => void Utils.showAlertWithActions(navigator, "T", "M", go, stop));
    await user.click(screen.getByRole("button", { name: "Cancelar" }));
    expect(stop).toHaveBeenCalledTimes(1);
    expect(go).not.toHaveBeenCalled();
    // Possible in the same dialog because the mock behind Cancelar left it open.
    await user.click(screen.getByRole("button", { name: "Continuar" }));
    expect(go).toHaveBeenCalledTimes(1);
  });

  describe("change password", () => {
    // Five characters fail and six pass, which pins the limit from both sides.
    it.each([
      ["12345", "12345", "PasswordChangeErrorMinDigits"],
      // The length rule comes first: a copy that also differs still gets the length warning.
      ["12345", "12346", "PasswordChangeErrorMinDigits"],
      ["abc", "", "PasswordChangeErrorMinDigits"],
      ["", "", "PasswordChangeErrorMinDigits"],
      ["123456", "123456", null],
      ["123456", "123457", "PasswordChangeErrorNotEqual"],
      ["abcdefgh", "abcdefg", "PasswordChangeErrorNotEqual"],
    ])("new %j repeated %j → %s", (next, repeated, warning) => {
      expect(checkNewPassword(next, repeated)).toBe(warning);
    });

    it("warns, stays open, and passes current and new password once the rules hold", async () => {
      const { navigator, user } = await app();
      const change = vi.fn();
      act(() => void Utils.showAlertToChangePassword(navigator, change));
      expect(screen.getByPlaceholderText("Actual")).toHaveFocus();
      // Enter in the empty first field moves on without complaint; nothing is checked until
      // Cambiar is pressed.
      await user.keyboard("{Enter}");
      expect(screen.getByPlaceholderText("Nueva")).toHaveFocus();
      await user.type(screen.getByPlaceholderText("Nueva"), "abcde");
      await user.type(screen.getByPlaceholderText("Repetir"), "abcde");
      await user.click(screen.getByRole("button", { name: "Cambiar" }));
      expect(screen.getByRole("dialog", { name: "Atención" })).toHaveTextContent("Mínimo 6 caracteres");
      expect(change).not.toHaveBeenCalled();
      // Takes away the warning lying on top; the dialog below keeps what was typed.
      act(() => navigator.pop());

      // Typing adds to the kept values: abcde becomes abcdef in one field and abcdeg in the other,
      // both long enough but different.
      await user.type(screen.getByPlaceholderText("Nueva"), "f");
      await user.type(screen.getByPlaceholderText("Repetir"), "g");
      await user.click(screen.getByRole("button", { name: "Cambiar" }));
      expect(screen.getByRole("dialog", { name: "Atención" })).toHaveTextContent("No coinciden");
      act(() => navigator.pop());

      // Emptied first, as typing would otherwise go on after abcdeg.
      await user.clear(screen.getByPlaceholderText("Repetir"));
      await user.type(screen.getByPlaceholderText("Repetir"), "abcdef");
      await user.click(screen.getByRole("button", { name: "Cambiar" }));
      // The current password was never typed, so it arrives as an empty string.
      expect(change).toHaveBeenCalledWith(navigator, "", "abcdef");
      // The warnings are gone, and the dialog itself stays because the mock does not close it.
      expect(dialogNames(navigator)).toEqual(["ChangePasswordDialog"]);
      expect(screen.getByPlaceholderText("Actual")).toHaveAttribute("type", "password");
    });
  });

  describe("language", () => {
    const names = new Map([
      ["es", "Español"],
      ["en", "English"],
      ["pt", "Português"],
    ]);

    it("switches every text, calls the action once the switch has completed, and is remembered", async () => {
      const { navigator, user, platform } = await app();
      // What the action sees when it runs: the new language in force and already stored.
      const after = vi.fn(() => [Localization.current(), platform.preferences.values.get("locale")]);
      act(() => void Utils.showLanguageDialog("Español", navigator, names, after));
      // The heading is the Language text in capitals.
      expect(screen.getByRole("heading", { name: "IDIOMA" })).toBeInTheDocument();
      await user.click(screen.getByRole("combobox"));
      await user.click(screen.getByRole("option", { name: "English" }));
      await user.click(screen.getByRole("button", { name: "Guardar" }));
      // The switch goes on after the click, so the test waits for the action instead of expecting
      // it at once.
      await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
      // Reads what the action saw while it ran; checking the state only now would not prove that
      // the switch came first.
      expect(after.mock.results[0]?.value).toEqual(["en", "en"]);
      expect(dialogNames(navigator)).toEqual([]);
      expect(Localization.current()).toBe("en");
      expect(platform.preferences.values.get("locale")).toBe("en");

      // A dialog opened after the switch shows whether new texts are drawn in English: Accept, no
      // longer Aceptar.
      act(() => void Utils.showAlertWithAction(navigator, "T", "M", vi.fn()));
      expect(screen.getByRole("button", { name: "Accept" })).toBeInTheDocument();
    });

    // Saving with the selection untouched still counts as a choice, so a caller can rely on the
    // action after Guardar.
    it("re-applies the current language on save without a change and still calls the action", async () => {
      const { navigator, user, platform } = await app();
      const after = vi.fn();
      act(() => void Utils.showLanguageDialog("Español", navigator, names, after));
      await user.click(screen.getByRole("button", { name: "Guardar" }));
      await vi.waitFor(() => expect(after).toHaveBeenCalledTimes(1));
      expect(platform.preferences.values.get("locale")).toBe("es");
    });

    it("changes nothing on cancel", async () => {
      const { navigator, user, platform } = await app();
      const after = vi.fn();
      act(() => void Utils.showLanguageDialog("Español", navigator, names, after));
      await user.click(screen.getByRole("combobox"));
      // The pick stays inside the dialog until it is saved, so cancelling leaves both the language
      // in force and the stored one at es.
      await user.click(screen.getByRole("option", { name: "Português" }));
      await user.click(screen.getByRole("button", { name: "Cancelar" }));
      expect(after).not.toHaveBeenCalled();
      expect(Localization.current()).toBe("es");
      expect(platform.preferences.values.get("locale")).toBe("es");
    });
  });
});
