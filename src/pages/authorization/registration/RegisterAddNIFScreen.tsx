/*
 * Asks for the identity number and sends it to the server, which opens the SMS code step on
 * success. The typed text is held in local state and passed on unchanged to both the request and
 * the next screen.
 */
import { useState } from "react";
import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { RegisterSMSCodeScreen } from "@/pages/screens";
import { charCount, showStatusError, withLoading } from "@/services/loading";
import { WSRequest } from "@/services/WSRequest";
import { AuthTextField } from "../AuthTextField";
import { OnboardingFrame } from "../OnboardingFrame";
import { EARLY_STEPS } from "./steps";

export function RegisterAddNIFScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [nif, setNif] = useState("");

  // Checks length only: "12345678" has 8 characters and is too short, while "1234 678Z" passes
  // because the space counts.
  const checkNIF = () => charCount(nif) >= 9;

  const _manageSendNIF = async () => {
    const response = await withLoading(navigator, () => WSRequest.shared.postRegisterNIF(nif));
    if (response.success) {
      // Pushed rather than replaced, so coming back finds this screen with its text intact.
      void navigator.push(<RegisterSMSCodeScreen nif={nif} />, { name: "RegisterSMSCodeScreen" });
    } else {
      showStatusError(navigator, response, { 401: "registerAddNIFError" });
    }
  };

  return (
    <OnboardingFrame
      screen="RegisterAddNIFScreen"
      steps={EARLY_STEPS}
      title={t("RegisterAddNIFTitle")}
      button={{ label: t("Continuar"), enabled: checkNIF(), onPress: () => void _manageSendNIF() }}
    >
      <p className="onboarding__text">{t("RegisterAddNIFText")}</p>
      <AuthTextField value={nif} onChange={setNif} hint={t("RegisterAddNIFHint")} icon="user.png" enterKeyHint="done" />
    </OnboardingFrame>
  );
}
