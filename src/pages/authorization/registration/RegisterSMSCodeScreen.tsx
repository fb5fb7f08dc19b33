/*
 * Checks the SMS code against the number from the previous step while a countdown runs. A correct
 * code stops the countdown and opens the password step, which receives both values. Running out
 * closes the top page instead, and a resend leaves the remaining time alone.
 */
import { useState } from "react";
import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { RegisterPasswordScreen } from "@/pages/screens";
import { charCount, showStatusError, withLoading } from "@/services/loading";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";
import { AuthTextField } from "../AuthTextField";
import { OnboardingFrame } from "../OnboardingFrame";
import { EARLY_STEPS } from "./steps";
import { formatCountdown, useCountdown } from "./useCountdown";

/** Nine minutes and 59 seconds to type the code. */
export const CODE_SECONDS = 599;

export function RegisterSMSCodeScreen({ nif }: { nif: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [code, setCode] = useState("");
  // Running out closes the top entry: normally this screen, back to the identity-number step.
  const countdown = useCountdown(CODE_SECONDS, () => navigator.pop());

  // Four characters of any kind enable the button, so "123" does not and "1234" does; whether the
  // code is right is for the server to say.
  const checkCodeNumber = () => charCount(code) >= 4;

  const _manageCheckCode = async () => {
    const response = await withLoading(navigator, () => WSRequest.shared.postRegisterCheckSMSCode(code, nif));
    if (response.success) {
      // This screen stays mounted under the password step, so a running countdown would later
      // close that step instead. Nothing restarts it when the driver comes back.
      countdown.stop();
      void navigator.push(<RegisterPasswordScreen code={code} nif={nif} />, { name: "RegisterPasswordScreen" });
    } else {
      showStatusError(navigator, response, { 401: "RegisterAddSMSCodeError" });
    }
  };

  const _manageResendCode = async () => {
    // A resend is the same request as in the identity-number step, which is why its 401 below uses
    // that step's error text.
    const response = await withLoading(navigator, () => WSRequest.shared.postRegisterNIF(nif));
    if (response.success) {
      void Utils.showSimpleAlert(navigator, t("Send"), t("RegisterAddSMSCodeResendResponseOK"));
    } else {
      showStatusError(navigator, response, { 401: "registerAddNIFError" });
    }
  };

  return (
    <OnboardingFrame
      screen="RegisterSMSCodeScreen"
      steps={EARLY_STEPS}
      title={t("RegisterAddSMSCodeTitle")}
      button={{ label: t("Continuar"), enabled: checkCodeNumber(), onPress: () => void _manageCheckCode() }}
    >
      <p className="countdown" role="timer" aria-live="off" data-testid="countdown">
        {formatCountdown(countdown.remaining)}
      </p>
      <p className="onboarding__text">{t("RegisterAddSMSCodeText")}</p>
      <AuthTextField
        value={code}
        onChange={setCode}
        hint={t("RegisterAddSMSCodeHint")}
        enterKeyHint="done"
        autoComplete="one-time-code"
      />
      <button type="button" className="onboarding__link" onClick={() => void _manageResendCode()}>
        {t("RegisterAddSMSCodeResend")}
      </button>
    </OnboardingFrame>
  );
}
