import { useTranslation } from "@/i18n/react";
import "./offlineBar.css";

/**
 * The bar at the top of every screen while the phone has no network: an icon and a sentence, on a colour no
 * screen uses for anything else, so the driver sees at a glance why nothing loads or goes. It takes the status
 * bar's place (its colour runs on under the bar) and the screens lay out below it.
 */
export function OfflineBar() {
  const { t } = useTranslation();
  return (
    <div className="offline-bar" role="status" data-testid="offline-bar" data-over-entries>
      <svg className="offline-bar__icon" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
        <path d="M2 8.6a15 15 0 0 1 20 0M5.2 12a10.5 10.5 0 0 1 13.6 0M8.6 15.4a5.5 5.5 0 0 1 6.8 0" />
        <circle cx="12" cy="19.2" r="1.3" />
        <path d="M3.5 3.5l17 17" />
      </svg>
      <span className="offline-bar__text">{t("OfflineBar")}</span>
    </div>
  );
}
