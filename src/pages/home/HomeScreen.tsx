import { useTranslation } from "react-i18next";
import { platform } from "@/platform";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import "./home.css";

export function HomeScreen() {
  const { t } = useTranslation();
  const today = new Date(platform().clock.now());
  return (
    <main className="home" data-screen="HomeScreen">
      <header className="home__header">
        <h1 className="home__greeting">
          {t("Welcome")}, {Session.getUserName() ?? ""}
        </h1>
        <p className="home__date">{Utils.completeDateFormat.format(today)}</p>
      </header>
    </main>
  );
}
