import { useContext, useEffect, useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { EntryContext, useNavigator } from "@/navigation/context";
import { navigatorKey } from "@/navigation/navigatorKey";
import { ForgotAddNIFScreen, HomeScreen, LegalConditionsListScreen } from "@/pages/screens";
import { platform } from "@/platform";
import { DialogHandler } from "@/services/DialogHandler";
import { FirebasePushProvider } from "@/services/FirebasePushProvider";
import { LocationGlobal } from "@/services/LocationGlobal";
import { showErrorAlert, showStatusError, withLoading } from "@/services/loading";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";
import { AuthTextField } from "./AuthTextField";
import { readSessionAnswer } from "./SessionAnswer";
import "./login.css";

/** How long after the screen opens the location access is asked for. */
const PERMISSION_DELAY_MS = 500;
const PLACEHOLDER_NAME = "Velto";

export function LoginScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const entry = useContext(EntryContext);
  const { assets } = platform();
  const [nif, setNif] = useState(() => Session.getUserNif());
  const [password, setPassword] = useState(() => Session.getUserPassword());
  const [masked, setMasked] = useState(true);
  const [remember, setRemember] = useState(() => Session.getUserNif() !== "");
  const passwordRef = useRef<HTMLInputElement>(null);

  useEffect(() => {
    const { clock } = platform();
    const timer = clock.setTimeout(() => void doRequestPermission(navigator), PERMISSION_DELAY_MS);
    return () => clock.clear(timer);
  }, [navigator]);

  const _manageLogin = async () => {
    if (nif.length === 0 || password.length === 0) {
      void Utils.showSimpleAlert(navigator, t("Warning"), t("AllFieldsCompulsory"));
      return;
    }
    const response = await withLoading(navigator, () => WSRequest.shared.postLogin(nif, password));
    if (response.success) {
      FirebasePushProvider.shared.initNotifications(navigatorKey);
      const answer = readSessionAnswer(response.payload, { fallbackName: PLACEHOLDER_NAME, readsLegal: true });
      if (!answer) {
        showErrorAlert(navigator, "LoginWrongUserData");
        return;
      }
      Session.startSession(answer.token, answer.name, nif);
      if (remember) Session.setCredentials(nif, password);
      else Session.setCredentials("", "");
      if (answer.reacceptLegal) {
        Session.setNeedLegalUpdate(true);
        void navigator.push(<LegalConditionsListScreen isLegalUpdate />, { name: "LegalConditionsListScreen" });
        return;
      }
      if (await LocationGlobal.shared.isPermisionGranted()) {
        Session.setGrantedPermissions();
        // A disclosure opened meanwhile stays above home, still waiting for the driver's answer.
        if (entry && navigator.contains(entry.id))
          void navigator.replaceAllPages(<HomeScreen />, { name: "HomeScreen" });
        return;
      }
      await LocationGlobal.shared.initLocationService(navigator);
    } else {
      showStatusError(navigator, response, { 401: "LoginWrongUser" });
    }
  };

  const signIn = () => {
    Utils.dismissKeyboard(navigator);
    void _manageLogin();
  };

  return (
    <main className="login" data-screen="LoginScreen">
      <div className="login__scroll">
        <img className="login__logo" src={assets.imageUrl("logo.png")} alt="Paqora" />
        <section className="login__card" aria-labelledby="login-title">
          <h1 className="login__title" id="login-title">
            {t("LoginTitle")}
          </h1>
          <AuthTextField
            value={nif}
            onChange={setNif}
            hint="NIF/NIE"
            icon="user.png"
            enterKeyHint="next"
            autoComplete="username"
            onSubmitEditing={() => passwordRef.current?.focus()}
          />
          <AuthTextField
            value={password}
            onChange={setPassword}
            hint={t("LoginPassword")}
            icon="lock.png"
            masked={masked}
            onToggleMask={() => setMasked((m) => !m)}
            enterKeyHint="go"
            autoComplete="current-password"
            inputRef={passwordRef}
            onSubmitEditing={signIn}
          />
          <button
            type="button"
            className="login__forgot"
            onClick={() => void navigator.push(<ForgotAddNIFScreen />, { name: "ForgotAddNIFScreen" })}
          >
            {t("RememberPasswordExternalTitle")}
          </button>
          <label className="login__remember">
            <input
              type="checkbox"
              className="login__checkbox"
              checked={remember}
              onChange={() => setRemember((r) => !r)}
            />
            <span>{t("RememberCredentials")}</span>
          </label>
          <button type="button" className="login__access" onClick={signIn}>
            {t("LoginAccess")}
          </button>
          <div className="login__separator" aria-hidden="true">
            <span className="login__line" />
            <span>O</span>
            <span className="login__line" />
          </div>
          <p className="login__first-time">{t("LoginFirstTime")}</p>
          <button
            type="button"
            className="login__register"
            onClick={() =>
              void navigator.push(<LegalConditionsListScreen isLegalUpdate={false} />, {
                name: "LegalConditionsListScreen",
              })
            }
          >
            {t("LoginGetPassword")}
          </button>
        </section>
      </div>
    </main>
  );
}

/**
 * Asks for location access once, when it is still askable; access while in use leads to the disclosure.
 * Approximate location only (chosen now or before) is explained and asked for once more.
 */
export async function doRequestPermission(context: AppNavigator): Promise<void> {
  const { location } = platform();
  try {
    // The state is carried through the steps below. "denied" is replaced by the answer to the
    // system request, "approximateOnly" skips that request, and any other state returns at once,
    // so a driver who already granted "whileInUse" sees no disclosure from here.
    let permission = await location.checkPermission();
    if (permission === "denied") permission = await location.requestPermission();
    else if (permission !== "approximateOnly") return;
    // Reached with either an earlier approximate choice or one just made. For example "denied",
    // then "approximateOnly", then "whileInUse" passes through all three steps and ends in the
    // disclosure.
    if (permission === "approximateOnly") permission = await LocationGlobal.shared.askForPreciseLocation(context);
    if (permission === "whileInUse") doShowInAppDisclosure(context);
  } catch (error) {
    // The timer discards the returned promise, so an error that got past this point would become
    // an unhandled rejection.
    console.log(`Location permission request failed: ${String(error)}`);
  }
}

/** Explains background location before the OS is asked for it. */
export function doShowInAppDisclosure(context: AppNavigator): void {
  // Not awaited: the permission flow ends while the dialog is still open, and the driver's answer
  // is handled inside the dialog.
  void DialogHandler.show(<LocationDisclosure context={context} />, context);
}

/**
 * Cancel just closes the dialog. Accept closes it and then goes on to the background request,
 * using the navigator passed in as a prop.
 */
function LocationDisclosure({ context }: { context: AppNavigator }) {
  const { t } = useTranslation();
  const self = useContext(EntryContext);
  // Its own entry only: it may have opened under a loading dialog or an alert of a sign-in.
  const close = () => {
    if (self) context.remove(self.id);
  };
  // Closes first, so the request does not start with this dialog still on the stack. The function
  // keeps running after the dialog is removed because it needs no component state from then on.
  const accept = async () => {
    close();
    const { location } = platform();
    try {
      // Read again because the permission may have changed while the dialog was open; in any state
      // but "whileInUse" nothing is requested.
      if ((await location.checkPermission()) === "whileInUse")
        await LocationGlobal.shared.requestBackgroundAccess(context);
    } catch (error) {
      console.log(`Background location request failed: ${String(error)}`);
    }
  };
  return (
    <div className="disclosure">
      <h2 className="disclosure__title">{t("CommonUpdateLocationSettingsTitleAndroid")}</h2>
      <p className="disclosure__text">{t("CommonUpdateLocationSettingsSubtitleAndroidNormal")}</p>
      <p className="disclosure__text disclosure__text--bold">{t("CommonUpdateLocationSettingsSubtitleAndroidBold")}</p>
      <div className="disclosure__actions">
        <button type="button" className="dialog__button" onClick={close}>
          {t("Cancel")}
        </button>
        <button type="button" className="dialog__button" onClick={() => void accept()}>
          {t("Accept")}
        </button>
      </div>
    </div>
  );
}
