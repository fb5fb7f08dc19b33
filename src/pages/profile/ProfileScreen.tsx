/*
 * Lays out the profile page from what `useProfileScreen` returns, and sends no requests itself.
 * Clicks go to the hook's callbacks, except for the back button, which pops the navigator
 * directly. Labels pass through `t` on each render, while the language's name arrives ready-made
 * from the hook. Both row components use their label as the section's accessible name too, so a
 * row can be found by the text it shows.
 */
import { type ReactNode, useId } from "react";
import { useTranslation } from "@/i18n/react";
import { useNavigator } from "@/navigation/context";
import { platform } from "@/platform";
import { useProfileScreen } from "./useProfileScreen";
import "./profile.css";

/** The signed-in driver's data, the password change, the interface language and the way out of the session. */
export function ProfileScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { assets } = platform();
  const { profile, currentLanguageName, changePassword, changeLanguage, closeSession } = useProfileScreen();

  // `currentLanguageName` is null until the hook has loaded the names, and also when the current
  // language is not among them. The row then shows "", and `changeLanguage` ignores the tap.
  return (
    <main className="profile" data-screen="ProfileScreen">
      <header className="profile__header">
        <button
          type="button"
          className="icon-button profile__back"
          aria-label={t("Back")}
          onClick={() => navigator.pop()}
        >
          <img src={assets.imageUrl("backWhite.png")} alt="" aria-hidden="true" />
        </button>
      </header>
      <h1 className="profile__title">{t("ProfileMyProfile")}</h1>
      <section className="profile__panel">
        <Row label={t("ProfileName").toLocaleUpperCase()} value={profile.name} />
        <Row label={t("ProfileNIF")} value={profile.nif} />
        <Row
          label={t("ProfilePassword")}
          value="**********"
          end={
            <button type="button" className="profile__link" onClick={changePassword}>
              {t("ProfilePasswordChange")}
            </button>
          }
        />
        <Row label={t("ProfilePhone")} value={profile.phone} />
        <LanguageRow
          label={t("Language")}
          value={currentLanguageName ?? ""}
          arrow={assets.imageUrl("chevronRight.png")}
          onPress={changeLanguage}
        />
        <button type="button" className="profile__close-session" onClick={closeSession}>
          <img src={assets.imageUrl("closeSession.png")} alt="" aria-hidden="true" />
          <span>{t("ProfileCloseSession").toLocaleUpperCase()}</span>
        </button>
      </section>
    </main>
  );
}

/**
 * `end` is placed outside the value's span, so a button there, such as the password link, does not
 * become part of the value's text.
 */
function Row(props: { label: string; value: string; end?: ReactNode }) {
  return (
    <section className="profile__row" aria-label={props.label}>
      <div className="profile__row-text">
        <span className="profile__label">{props.label}</span>
        <span className="profile__value" data-testid="profile-value">
          {props.value}
        </span>
      </div>
      {props.end}
    </section>
  );
}

/** The language row: a tap anywhere on it, not only on its arrow, opens the language dialog. */
function LanguageRow(props: { label: string; value: string; arrow: string; onPress: () => void }) {
  // The button's aria-label replaces its contents as the accessible name, so the value would go
  // unannounced. This id ties it back as the description, and `useId` keeps it unique for each
  // row.
  const valueId = useId();
  return (
    <section className="profile__row profile__row--action" aria-label={props.label}>
      <button
        type="button"
        className="profile__row-button"
        aria-label={props.label}
        aria-describedby={valueId}
        onClick={props.onPress}
      >
        <span className="profile__row-text">
          <span className="profile__label">{props.label}</span>
          <span className="profile__value" id={valueId} data-testid="profile-value">
            {props.value}
          </span>
        </span>
        <span className="profile__arrow" aria-hidden="true">
          <img src={props.arrow} alt="" />
        </span>
      </button>
    </section>
  );
}
