import { useState } from "react";
import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { ForgotpasswordScreen } from "@/pages/screens";
import { failureKindTextKey } from "@/services/failureWords";
import { charCount, showErrorAlert, showStatusError, withLoading } from "@/services/loading";
import { WSRequest } from "@/services/WSRequest";
import { AuthTextField } from "../AuthTextField";
import { OnboardingFrame } from "../OnboardingFrame";

/** Both bars of the two-step flow light on the first step. */
const twoBreadcrum = [true, true] as const;

/** Identity number and phone each have at least 9 characters, as typed. */
export function checkNIF(nif: string, phone: string): boolean {
  // Counts all characters, not digits: "+34 60011" has 9 and passes, "60011122" has 8 and fails.
  return charCount(nif) >= 9 && charCount(phone) >= 9;
}

export function ForgotAddNIFScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [phone, setPhone] = useState("");
  const [nif, setNif] = useState("");

  const _manageSendNIF = async () => {
    const response = await withLoading(navigator, () => WSRequest.shared.postForgotNIF(nif, phone));
    if (response.success) {
      const code = response.payload.Code;
      // The code goes back to the backend as decimal text, so only a whole number can be used.
      if (typeof code !== "number" || !Number.isSafeInteger(code)) {
        showErrorAlert(navigator, failureKindTextKey("malformed"));
        return;
      }
      void navigator.push(<ForgotpasswordScreen code={code} nif={nif} />, { name: "ForgotpasswordScreen" });
    } else {
      showStatusError(navigator, response, { 401: "ForgotAddNIFError" });
    }
  };

  return (
    <OnboardingFrame
      screen="ForgotAddNIFScreen"
      steps={twoBreadcrum}
      title={t("ForgotAddNIFTitle")}
      button={{ label: t("Continuar"), enabled: checkNIF(nif, phone), onPress: () => void _manageSendNIF() }}
    >
      <p className="onboarding__text">{t("ForgotAddNIFText")}</p>
      <AuthTextField
        value={phone}
        onChange={setPhone}
        hint={t("ForgotAddNIFPhoneHint")}
        icon="smartphone.png"
        keyboard="tel"
        enterKeyHint="next"
        autoComplete="tel"
      />
      <AuthTextField
        value={nif}
        onChange={setNif}
        hint={t("RegisterAddNIFHint")}
        icon="userID.png"
        enterKeyHint="done"
        autoComplete="username"
      />
    </OnboardingFrame>
  );
}
