import { useTranslation } from "react-i18next";

export function LoginScreen() {
  const { t } = useTranslation();
  return (
    <main className="login-placeholder" data-screen="LoginScreen">
      <h1>{t("Login")}</h1>
    </main>
  );
}
