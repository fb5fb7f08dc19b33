import { useEffect, useRef, useState } from "react";
import { LocalizationsCustom } from "@/const/LocalizationsCustom";
import { Localization } from "@/i18n/Localization";
import { capText } from "@/models/textLimits";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { useNavigator } from "@/navigation/context";
import { LoginScreen } from "@/pages/screens";
import { platform } from "@/platform";
import { failureTextKey } from "@/services/failureWords";
import { LocationGlobal } from "@/services/LocationGlobal";
import { withLoading } from "@/services/loading";
import { PhotoQueue } from "@/services/PhotoQueue";
import type { Response } from "@/services/Response";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";
import { logoutWarning } from "./logoutWarning";

/** The translation key of each offered language's name. */
const LANGUAGE_NAME_KEYS: Record<(typeof LocalizationsCustom.languages)[number], string> = {
  es: "SpanishLanguage",
  en: "EnglishLanguage",
  pt: "PortugueseLanguage",
};

/** The password change's refusals that have their own text. */
const PASSWORD_ERRORS: Readonly<Record<number, string>> = {
  409: "PasswordChangeErrorNotEqual",
  412: "PasswordChangeErrorMinDigits",
  418: "PasswordChangeAlreadyUsed",
  428: "ProfileChangePasswordCurrentWrong",
};

export interface ProfileData {
  name: string;
  nif: string;
  phone: string;
}

const EMPTY: ProfileData = { name: "", nif: "", phone: "" };

/** A profile value as shown: a text as it is, a number as its decimal text, anything else as "". */
export function profileText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/**
 * Every way out of the session ends on a login screen with nothing below it: a screen left under it would
 * re-read the route with the old token when the driver goes back.
 */
function toLogin(context: AppNavigator): void {
  void context.pushAndRemoveAll(<LoginScreen />, { name: "LoginScreen" });
}

function closeSessionWithAlert(navigator: AppNavigator): void {
  Session.closeSessionWithAlert(navigator, toLogin);
}

function showError(navigator: AppNavigator, key: string): void {
  void Utils.showSimpleAlert(navigator, Localization.t("Error"), Localization.t(key));
}

/** How long a logout waits for what is still to be sent before it goes on without it. */
export const SEND_BEFORE_LOGOUT_MS = 20_000;

export function useProfileScreen() {
  const navigator = useNavigator();
  const [profile, setProfile] = useState<ProfileData>(EMPTY);
  const [languages, setLanguages] = useState<ReadonlyMap<string, string>>(new Map());
  const [currentLanguageName, setCurrentLanguageName] = useState<string | null>(null);
  const loading = useRef(false);
  const shown = useRef(false);

  const opened = useRef(false);

  // The refs carry over a development remount, so a second run neither reads the profile again nor loses the answer.
  useEffect(() => {
    shown.current = true;
    if (!opened.current) {
      opened.current = true;
      void _getUser();
      _loadLanguages();
    }
    return () => {
      shown.current = false;
    };
  });

  async function _getUser(): Promise<void> {
    if (loading.current) return;
    loading.current = true;
    const response = await WSRequest.shared.getUser();
    if (!shown.current) return;
    loading.current = false;
    if (response.success) {
      const { Name, NIC, Phone } = response.payload;
      setProfile({ name: capText(profileText(Name)), nif: profileText(NIC), phone: profileText(Phone) });
    } else if (response.statusCode === 401) {
      closeSessionWithAlert(navigator);
    } else {
      showError(navigator, failureTextKey(response));
    }
  }

  function _loadLanguages(): void {
    if (!shown.current) return;
    const names = new Map<string, string>();
    for (const code of LocalizationsCustom.languages) names.set(code, Localization.t(LANGUAGE_NAME_KEYS[code]));
    setLanguages(names);
    setCurrentLanguageName(names.get(Localization.current()) ?? null);
  }

  async function _manageChangePassword(dialogId: number | undefined, current: string, next: string): Promise<void> {
    const response: Response = await withLoading(navigator, () => WSRequest.shared.postChangePassword(next, current));
    if (response.success) {
      if (dialogId !== undefined) navigator.remove(dialogId);
      void Utils.showAlertWithAction(navigator, "", Localization.t("ProfileChangePasswordOK"), (context) =>
        context.pop(),
      );
    } else if (response.statusCode === 401) {
      closeSessionWithAlert(navigator);
    } else {
      showError(navigator, failureTextKey(response, PASSWORD_ERRORS));
    }
  }

  const changePassword = () => {
    let dialogId: number | undefined;
    void Utils.showAlertToChangePassword(navigator, (_context, current, next) => {
      void _manageChangePassword(dialogId, current, next);
    });
    dialogId = navigator.top?.id;
  };

  const changeLanguage = () => {
    if (currentLanguageName === null) return;
    void Utils.showLanguageDialog(currentLanguageName, navigator, languages, _loadLanguages);
  };

  const closeSession = () => {
    let alertId: number | undefined;
    const closeAlert = () => {
      if (alertId !== undefined) navigator.remove(alertId);
    };
    const { network } = platform();
    void Utils.showAlertWithActions(
      navigator,
      Localization.t("ProfileCloseSession"),
      logoutWarning((key, options) => Localization.instance.t(key, options), {
        routeUnderWay: Session.isOngoingRoute() === true,
        positions: LocationGlobal.shared.queueStatus().waiting,
        photos: PhotoQueue.shared.waiting,
        online: network.isOnline(),
      }),
      () => {
        closeAlert();
        void _manageCloseSession();
      },
      closeAlert,
    );
    alertId = navigator.top?.id;
  };

  /** What waits goes first while the network allows it (bounded: the driver asked to leave), then the session ends. */
  async function _manageCloseSession(): Promise<void> {
    const waiting = LocationGlobal.shared.queueStatus().waiting + PhotoQueue.shared.waiting;
    if (waiting > 0 && platform().network.isOnline()) {
      await withLoading(navigator, () =>
        Promise.race([
          Promise.all([LocationGlobal.shared._sendSaveData(), PhotoQueue.shared.sendWaiting()]),
          new Promise<void>((resolve) => platform().clock.setTimeout(resolve, SEND_BEFORE_LOGOUT_MS)),
        ]),
      );
    }
    // Sent with the token still in the headers; the phone signs out whether or not it arrives.
    void WSRequest.shared.postCloseSession();
    Session.closeSession();
    toLogin(navigator);
  }

  return { profile, currentLanguageName, changePassword, changeLanguage, closeSession };
}
