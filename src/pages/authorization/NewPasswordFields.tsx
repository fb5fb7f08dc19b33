/*
 * Renders a controlled pair of password inputs and decides whether their values may be submitted.
 * The parent owns both values, while masking and focus live here. Submitting the first input moves
 * to the second, and submitting the second merely closes the keyboard, so sending stays with the
 * parent.
 */
import { useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { Utils } from "@/services/Utils";
import { AuthTextField } from "./AuthTextField";

/** Both fields filled and equal; the length rule is the backend's. */
export function passwordsMatch(password: string, repeated: string): boolean {
  // The length test is needed because two empty strings are also equal. Nothing is trimmed: "abc"
  // and "abc " do not match.
  return password.length > 0 && password === repeated;
}

/** The new password and its repetition, each with its own eye toggle. */
export function NewPasswordFields(props: {
  password: string;
  repeated: string;
  onPassword: (value: string) => void;
  onRepeated: (value: string) => void;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const [masked, setMasked] = useState(true);
  const [repeatedMasked, setRepeatedMasked] = useState(true);
  // Lets the first input hand focus to the second.
  const repeatedRef = useRef<HTMLInputElement>(null);

  return (
    <>
      <AuthTextField
        value={props.password}
        onChange={props.onPassword}
        hint={t("LoginPassword")}
        icon="lock.png"
        masked={masked}
        onToggleMask={() => setMasked((m) => !m)}
        enterKeyHint="done"
        autoComplete="new-password"
        onSubmitEditing={() => repeatedRef.current?.focus()}
      />
      <AuthTextField
        value={props.repeated}
        onChange={props.onRepeated}
        hint={t("RegisterPasswordRepeatHint")}
        icon="lock.png"
        masked={repeatedMasked}
        onToggleMask={() => setRepeatedMasked((m) => !m)}
        enterKeyHint="done"
        autoComplete="new-password"
        inputRef={repeatedRef}
        onSubmitEditing={() => Utils.dismissKeyboard(navigator)}
      />
    </>
  );
}
