import { useRef, useState } from "react";
import { useTranslation } from "react-i18next";
import { useNavigator } from "@/navigation/context";
import { HomeScreen } from "@/pages/home/HomeScreen";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { WSRequest } from "@/services/WSRequest";
import { AuthTextField } from "../AuthTextField";
import { showErrorAlert, withLoading } from "../authDialogs";
import { OnboardingFrame } from "../OnboardingFrame";
import { readSessionAnswer } from "../SessionAnswer";
import { LAST_STEP } from "./steps";

/** Both fields filled and equal; the length rule is the backend's. */
export function passwordsMatch(password: string, repeated: string): boolean {
  return password.length > 0 && password === repeated;
}

export function RegisterPasswordScreen({ code, nif }: { code: string; nif: string }) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [password, setPassword] = useState("");
  const [repeated, setRepeated] = useState("");
  const [masked, setMasked] = useState(true);
  const [repeatedMasked, setRepeatedMasked] = useState(true);
  const repeatedRef = useRef<HTMLInputElement>(null);

  const checkPasswordsNumber = () => passwordsMatch(password, repeated);

  const _manageSendPasswordNumber = async () => {
    const response = await withLoading(navigator, () =>
      WSRequest.shared.postRegisterPassword(password, repeated, nif, code),
    );
    if (response.success) {
      const answer = readSessionAnswer(response.payload, { fallbackName: "", readsLegal: false });
      if (!answer) {
        showErrorAlert(navigator, "LoginWrongUserData");
        return;
      }
      Session.startSession(answer.token, answer.name);
      void navigator.pushReplacement(<HomeScreen />, { name: "HomeScreen" });
    } else if (response.statusCode === 401) {
      showErrorAlert(navigator, "LoginWrongUser");
    } else if (response.statusCode === 412) {
      showErrorAlert(navigator, "PasswordChangeErrorMinDigits");
    } else {
      showErrorAlert(navigator, "GeneralError");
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
      <AuthTextField
        value={password}
        onChange={setPassword}
        hint={t("LoginPassword")}
        icon="lock.png"
        masked={masked}
        onToggleMask={() => setMasked((m) => !m)}
        enterKeyHint="done"
        autoComplete="new-password"
        onSubmitEditing={() => repeatedRef.current?.focus()}
      />
      <AuthTextField
        value={repeated}
        onChange={setRepeated}
        hint={t("RegisterPasswordRepeatHint")}
        icon="lock.png"
        masked={repeatedMasked}
        onToggleMask={() => setRepeatedMasked((m) => !m)}
        enterKeyHint="done"
        autoComplete="new-password"
        inputRef={repeatedRef}
        onSubmitEditing={() => Utils.dismissKeyboard(navigator)}
      />
      <p className="onboarding__rule">* {t("PasswordChangeErrorMinDigits")}</p>
    </OnboardingFrame>
  );
}
