import { useTranslation } from "@/i18n/react";
import type { MapRoute } from "@/models/MapRoute";
import { platform } from "@/platform";
import { navigationTarget } from "./navigateToStop";

/**
 * Hands the next unvisited stop to the driver's maps or navigation app. It needs no backend, so it works off the
 * network; a stop without coordinates leaves it disabled, saying why.
 */
export function NavigateToStopButton({ route }: { route: MapRoute }) {
  const { t } = useTranslation();
  const target = navigationTarget(route);
  const open = async () => {
    if (!target) return;
    if (!(await platform().launcher.openPlace(target))) console.log(`Could not open navigation to ${target.label}`);
  };
  return (
    <button
      type="button"
      className="ongoing-header__navigate"
      aria-label={t("MapNavigateToNextStop")}
      title={target ? undefined : t("MapNavigateNoCoordinates")}
      disabled={!target}
      onClick={() => void open()}
    >
      <svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true" className="symbol">
        <path
          d="M12 2.5l9.5 9.5-9.5 9.5L2.5 12z"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinejoin="round"
        />
        <path
          d="M9 15v-3.5h6M12.5 9l2.5 2.5-2.5 2.5"
          fill="none"
          stroke="currentColor"
          strokeWidth="2"
          strokeLinecap="round"
          strokeLinejoin="round"
        />
      </svg>
      <span>{t("MapNavigate").toLocaleUpperCase()}</span>
    </button>
  );
}
