import { useState } from "react";
import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { navigatorKey } from "@/navigation/navigatorKey";
import { HomeScreen, LegalConditionsListScreen } from "@/pages/screens";
import { FirebasePushProvider } from "@/services/FirebasePushProvider";
import { showErrorAlert, showStatusError, withLoading } from "@/services/loading";
import { Session } from "@/services/Session";
import { WSRequest } from "@/services/WSRequest";
import { NewPasswordFields, passwordsMatch } from "../NewPasswordFields";
import { OnboardingFrame } from "../OnboardingFrame";
import { readSessionAnswer } from "../SessionAnswer";

const threeBreadcrum = [true, false] as const;

export function ForgotpasswordScreen({ code, nif }: { code: number; nif: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");

  const checkPasswordsNumber = () => passwordsMatch(password, repeated);

  const _manageSendPasswordNumber = async () => {
    const response = await withLoading(navigator, () =>
      WSRequest.shared.postForgotPasswordReset(password, repeated, nif, code),
    );
    if (response.success) {
      const answer = readSessionAnswer(response.payload, { fallbackName: "", readsLegal: true });
      if (!answer) {
        showErrorAlert(navigator, "LoginWrongUserData");
        return;
      }
      Session.startSession(answer.token, answer.name, nif);
      FirebasePushProvider.shared.initNotifications(navigatorKey);
      if (answer.reacceptLegal) {
        Session.setNeedLegalUpdate(true);
        void navigator.push(<LegalConditionsListScreen isLegalUpdate />, { name: "LegalConditionsListScreen" });
        return;
      }
      void navigator.replaceAllPages(<HomeScreen />, { name: "HomeScreen" });
    } else {
      showStatusError(navigator, response, {
        401: "LoginWrongUser",
        412: "PasswordChangeErrorMinDigits",
        418: "PasswordChangeAlreadyUsed",
      });
    }
  };

  return (
    <OnboardingFrame
      screen="ForgotpasswordScreen"
      steps={threeBreadcrum}
      title={t("RegisterPasswordTitle")}
      button={{ label: t("Confirm"), enabled: checkPasswordsNumber(), onPress: () => void _manageSendPasswordNumber() }}
    >
      <p className="onboarding__text">{t("ForgotPasswordText")}</p>
      <NewPasswordFields password={password} repeated={repeated} onPassword={setPassword} onRepeated={setRepeated} />
      <p className="onboarding__rule">* {t("PasswordChangeErrorMinDigits")}</p>
      <p className="onboarding__rule">* {t("PasswordChangeAlreadyUsed")}</p>
    </OnboardingFrame>
  );
}
