/*
 * Draws the driver's landing screen from what `useHomeScreen` returns: `panel` picks one of four
 * bodies, `state` supplies the route and the last failure, `logic` takes the retry and centring
 * actions, and `map` is passed on to the map view. The components below `HomeScreen` keep no state
 * of their own; they draw from props and the platform, and send each press to `logic`, the
 * navigator or `homeIntake`. Nothing here awaits those actions, so a change becomes visible when
 * the hook or the navigator causes another render.
 */
import { useEffect } from "react";
import { useTranslation } from "@/i18n/react";
import type { MapRoute } from "@/models/MapRoute";
import { useNavigator } from "@/navigation/context";
import { openTrackingCheck, ProfileScreen, routeMapOngoingScreen } from "@/pages/screens";
import { platform } from "@/platform";
import type { Failure } from "@/services/Response";
import { Session } from "@/services/Session";
import { Utils } from "@/services/Utils";
import { NoConnectionLine } from "@/widgets/NoConnectionLine";
import { SendingStatus } from "@/widgets/SendingStatus";
import { ProgressIndicator } from "./ProgressIndicator";
import { RouteMapView } from "./RouteMapView";
import { homeIntake } from "./scanner/homeIntake";
import { type HomeScreenLogic, useHomeScreen } from "./useHomeScreen";
import type { RouteMap } from "./useRouteMap";
import "./home.css";

/** The driver's landing screen: greeting, date, and the route under way or the ways of taking one. */
export function HomeScreen() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { assets, clock } = platform();
  const { state, panel, logic, map } = useHomeScreen();
  // The date is taken from the platform clock and not from `new Date()` alone, so a replaced clock
  // also governs the date line. It is read again on each render.
  const today = new Date(clock.now());

  // The empty dependency list makes this run once, when the screen is mounted. A route that starts
  // later does not trigger the preload here.
  useEffect(() => {
    // A driver who opens the app in the middle of a route is shown its map: the map library loads while
    // the route is read instead of after.
    if (!Session.isOngoingRoute()) return;
    // The result is dropped on purpose: drawing does not wait for the library, and `RouteMapView`
    // asks the platform for its map whether or not this has finished.
    void platform().map.preload();
  }, []);

  // The panels exclude each other because each compares the same `panel` value. The route panel
  // also needs `state.route`, which gives `ActiveRouteContent` a route that is never null; if it
  // were null, the section would stay empty. A missing user name leaves the greeting as the
  // welcome word and a comma.
  return (
    <main className="home" data-screen="HomeScreen">
      <header className="home__bar">
        <img className="home__logo" src={assets.imageUrl("logo.png")} alt="Paqora" />
        <button
          type="button"
          className="icon-button home__profile"
          aria-label={t("ProfileMyProfile")}
          onClick={() => void navigator.push(<ProfileScreen />, { name: "ProfileScreen" })}
        >
          <img src={assets.imageUrl("user.png")} alt="" />
        </button>
      </header>
      <div className="home__intro">
        <h1 className="home__greeting">
          {t("Welcome")}, {Session.getUserName() ?? ""}
        </h1>
        <p className="home__date">{Utils.completeDateFormat.format(today)}</p>
      </div>
      <section className="home__panel" data-panel={panel}>
        {panel === "loading" && <ProgressIndicator />}
        {panel === "noRoute" && <NoRouteContent />}
        {panel === "offline" && <OfflineContent logic={logic} failure={state.failure} />}
        {panel === "route" && state.route && (
          <ActiveRouteContent
            route={state.route}
            staleSince={state.staleSince}
            failure={state.failure}
            logic={logic}
            map={map}
          />
        )}
      </section>
    </main>
  );
}

/**
 * Shown when no route is under way. The three buttons are three ways into the same `homeIntake`,
 * which receives the navigator because it opens the following screens itself; this component
 * learns nothing of the outcome.
 */
function NoRouteContent() {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { assets } = platform();
  // Upper-cases the translated text, not the key. Without an argument, `toLocaleUpperCase` follows
  // the device's default locale.
  const upper = (key: string) => t(key).toLocaleUpperCase();
  return (
    <div className="home__no-route">
      <div className="home__no-route-column">
        <img className="home__truck" src={assets.imageUrl("truck.png")} alt="" />
        <h2 className="home__no-route-title">{upper("HomeRouteNotAvailable")}</h2>
        <p className="home__no-route-text">{t("HomeRouteNotAvailableDescription")}</p>
        <button
          type="button"
          className="home__button home__button--filled"
          onClick={() => void homeIntake.scan(navigator)}
        >
          <img src={assets.imageUrl("scan.png")} alt="" />
          {upper("HomeRouteNotAvailableScan")}
        </button>
        <button
          type="button"
          className="home__button home__button--outlined"
          onClick={() => void homeIntake.typeCode(navigator)}
        >
          {upper("ManualCodeButton")}
        </button>
        <button
          type="button"
          className="home__button home__button--outlined"
          onClick={() => void homeIntake.uploadCode(navigator)}
        >
          {upper("UploadQR")}
        </button>
      </div>
    </div>
  );
}

/** A route is under way but none could be read in this run: say so and offer to read again. */
function OfflineContent({ logic, failure }: { logic: HomeScreenLogic; failure: Failure | null }) {
  const { t } = useTranslation();
  // `readAt` is null because no route was read, so there is no reading time to give.
  // `besideNoConnection` tells the sending status that a no-connection line already stands next to
  // it.
  return (
    <div className="home__offline">
      <NoConnectionLine readAt={null} failure={failure} />
      <button
        type="button"
        className="home__button home__button--outlined"
        onClick={() => void logic._checkOngoingRoute()}
      >
        {t("Retry").toLocaleUpperCase()}
      </button>
      <SendingStatus besideNoConnection />
    </div>
  );
}

/**
 * Draws the route under way, from its code down to its next stop. A route that could not be
 * refreshed is still drawn in full, with the no-connection line added above it.
 */
function ActiveRouteContent({
  route,
  staleSince,
  failure,
  logic,
  map,
}: {
  route: MapRoute;
  /** When the route shown was read, while checks fail; null when the last check read it. */
  staleSince: number | null;
  /**
   * Used only together with `staleSince`: while that is null, a failure passed here is not drawn.
   */
  failure: Failure | null;
  logic: HomeScreenLogic;
  map: RouteMap;
}) {
  const { t } = useTranslation();
  const navigator = useNavigator();
  const { assets } = platform();
  // A route without points still shows its code and map, but neither the progress line nor the
  // next-stop box, which would have nothing to name.
  const hasStops = route.points.length > 0;
  // Either stop can be missing, hence the empty-string fallbacks below. With no `last` and a
  // `next` named "B", the progress line is an empty span, the chevron and "B", so the layout keeps
  // its three parts.
  const last = route.getLastPointDone();
  const next = route.getNextPoint();
  // The screen is chosen on the press, from the route of the latest render. Element and name come
  // from one call, so the navigator's entry name matches what is shown.
  const openOngoing = () => {
    const screen = routeMapOngoingScreen(route);
    void navigator.push(screen.element, { name: screen.name });
  };

  // The sending status gets `besideNoConnection` on the same test that draws the no-connection
  // line, so the two must change together. The test is against null and not for truthiness, so a
  // reading time of 0 would still count as stale.
  return (
    <div className="home__route">
      <p className="home__route-code">
        {t("MapRouteOngoingRouteFixed")} {route.code}
      </p>
      {route.isPaused && (
        <p className="home__paused" data-testid="route-paused">
          <img src={assets.imageUrl("pause.png")} alt="" />
          {t("HomeRoutePaused")}
        </p>
      )}
      {staleSince !== null && <NoConnectionLine readAt={staleSince} failure={failure} />}
      <SendingStatus besideNoConnection={staleSince !== null} onOpenCheck={() => openTrackingCheck(navigator)} />
      {hasStops && (
        <p className="home__progress" data-testid="route-progress">
          <span className="home__progress-stop" data-testid="last-stop">
            {last?.name ?? ""}
          </span>
          <img className="home__chevron" src={assets.imageUrl("chevronRight.png")} alt="›" />
          <span className="home__progress-stop" data-testid="next-stop">
            {next?.name ?? ""}
          </span>
        </p>
      )}
      <div className="home__map">
        <RouteMapView map={map} route={route}>
          <button
            type="button"
            className="icon-button home__maximize"
            aria-label={t("HomeMapMaximize")}
            onClick={openOngoing}
          >
            <img src={assets.imageUrl("maximize.png")} alt="" />
          </button>
        </RouteMapView>
      </div>
      {hasStops && (
        <div className="home__next">
          <div className="home__next-text">
            <p className="home__next-name">{next?.name ?? ""}</p>
            <p className="home__next-address">{next?.address ?? ""}</p>
          </div>
          <button
            type="button"
            className="icon-button home__next-go"
            aria-label={t("HomeMapCenterNextStop")}
            onClick={() => logic._centerCameraToPoint()}
          >
            <img src={assets.imageUrl("cornerUpRightCircle.png")} alt="" />
          </button>
        </div>
      )}
    </div>
  );
}
