/*
 * Sets the new driver's password and turns a successful answer into a signed-in session. The code
 * and number from the earlier steps go out again with both password entries. The answer is
 * validated before anything is stored; then the session starts, push notifications are set up and
 * home replaces the registration pages.
 */
import { useState } from "react";
import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { navigatorKey } from "@/navigation/navigatorKey";
import { HomeScreen } from "@/pages/screens";
import { FirebasePushProvider } from "@/services/FirebasePushProvider";
import { showErrorAlert, showStatusError, withLoading } from "@/services/loading";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";
import { NewPasswordFields, passwordsMatch } from "../NewPasswordFields";
import { OnboardingFrame } from "../OnboardingFrame";
import { readSessionAnswer } from "../SessionAnswer";
import { LAST_STEP } from "./steps";

export function RegisterPasswordScreen({ code, nif }: { code: string; nif: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");

  const checkPasswordsNumber = () => passwordsMatch(password, repeated);

  const _manageSendPasswordNumber = async () => {
    const response = await withLoading(navigator, () =>
      WSRequest.shared.postRegisterPassword(password, repeated, nif, code),
    );
    if (response.success) {
      const answer = readSessionAnswer(response.payload, { fallbackName: "", readsLegal: false });
      // A success status is not enough: without a text Token the answer is unusable, so the driver
      // stays here with an alert and no session begins. A missing Name is tolerated through
      // fallbackName.
      if (!answer) {
        showErrorAlert(navigator, "LoginWrongUserData");
        return;
      }
      Session.startSession(answer.token, answer.name, nif);
      FirebasePushProvider.shared.initNotifications(navigatorKey);
      // Replaces the whole stack, so the system back button cannot return to the finished steps.
      void navigator.replaceAllPages(<HomeScreen />, { name: "HomeScreen" });
    } else {
      // These two statuses have their own texts here; 412 repeats the password rule printed under
      // the fields.
      showStatusError(navigator, response, { 401: "LoginWrongUser", 412: "PasswordChangeErrorMinDigits" });
    }
  };

  return (
    <OnboardingFrame
      screen="RegisterPasswordScreen"
      steps={LAST_STEP}
      title={t("RegisterPasswordTitle")}
      button={{ label: t("Confirm"), enabled: checkPasswordsNumber(), onPress: () => void _manageSendPasswordNumber() }}
    >
      <p className="onboarding__text">{t("RegisterPasswordText")}</p>
      <NewPasswordFields password={password} repeated={repeated} onPassword={setPassword} onRepeated={setRepeated} />
      <p className="onboarding__rule">* {t("PasswordChangeErrorMinDigits")}</p>
    </OnboardingFrame>
  );
}
