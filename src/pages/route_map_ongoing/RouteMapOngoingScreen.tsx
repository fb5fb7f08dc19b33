/*
 * Draws the driver's view of a route in progress: a map behind, round buttons over it, and a sheet
 * at the bottom with the next stop or the full stop list and the action grid. The route, its read
 * state and the handlers come from one hook, while the permission flags are read from a shared
 * location object during render. Only the sheet's height and header form are state kept here.
 * Control passes through a loading view, then a view for when there is no route, and only then the
 * full layout.
 */
import { useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import type { MapRoute } from "@/models/MapRoute";
import { RouteMapView } from "@/pages/home/RouteMapView";
import { useMapCreditAbove } from "@/pages/home/useMapCreditAbove";
import { OriginDestination, routeDateText, StopList } from "@/pages/route_map/RouteStops";
import { openTrackingCheck } from "@/pages/screens";
import { platform } from "@/platform";
import { LocationGlobal } from "@/services/LocationGlobal";
import { NoConnectionLine } from "@/widgets/NoConnectionLine";
import { SendingStatus } from "@/widgets/SendingStatus";
import { useAreaBetweenBars } from "@/widgets/useAreaBetweenBars";
import { ActionGrid, CameraSymbol } from "./ActionGrid";
import { gridActions } from "./actionGrid";
import { NavigateToStopButton } from "./NavigateToStopButton";
import { buttonsDistance, drawnSheetHeight, maxSheetHeight, offersShow, SHEET_BASE_HEIGHT } from "./sheetRules";
import { useRouteMapOngoing } from "./useRouteMapOngoing";
import "./ongoing.css";

/** The driver's working screen while a route is under way. */
export function RouteMapOngoingScreen({ route: constructorRoute }: { route: MapRoute }) {
  const { t } = useTranslation();
  const { assets } = platform();
  // The prop only feeds this hook and the height rule for `tall` below; everything drawn
  // afterwards uses the `route` the hook returns, which may be absent.
  const screen = useRouteMapOngoing(constructorRoute);
  const { route, readState, actions, navigator } = screen;
  const root = useRef<HTMLElement>(null);
  // The screen runs under the system bars; its sheet is sized by the room between them.
  const area = useAreaBetweenBars(root);
  // Holds a height, not an open/closed flag: either the base height or the value `max` had when
  // the sheet was last opened.
  const [sheetBase, setSheetBase] = useState(SHEET_BASE_HEIGHT);
  // Changes together with `sheetBase` in `toggleSheet`. True gives the short next-stop header;
  // false gives the full header plus the stop list.
  const [headerMinimized, setHeaderMinimized] = useState(true);
  const mapArea = useRef<HTMLDivElement>(null);
  const sheet = useRef<HTMLElement>(null);
  // Hooks must run in the same order on each render, so this stays above the early returns. Both
  // refs are null until the full layout is drawn, because their elements exist only there.
  useMapCreditAbove(mapArea, sheet, screen.route);

  // Tested before the route, so the spinner shows even if a route is already held. Each of the
  // three returns puts `root` on a top-level `main`, so React keeps the same DOM node for the area
  // measurement when the view changes.
  if (readState === "loading") {
    return (
      <main className="ongoing" data-screen="RouteMapOngoingScreen" ref={root}>
        <div className="ongoing__loading" role="status" aria-label={t("MapRouteLoading")}>
          <span className="spinner" aria-hidden="true" />
        </div>
      </main>
    );
  }

  // Read on every refresh: the last position answer decides what the backend allows now.
  const { allowFinish, allowPhoto, allowPallets } = LocationGlobal.shared;
  const max = maxSheetHeight(area.height);
  // Sets the drawn sheet height. It takes the pallets flag from the route passed in, whereas the
  // pallets links in the stop list follow `route.allowPallets`.
  const tall = allowFinish || allowPhoto || constructorRoute.allowPallets;
  // Used only for placing the floating buttons. If the shared `allowPallets` is the only flag set,
  // `tall` is false but this is true, so the two heights are worked out from different answers.
  const anyAllowed = tall || allowPallets;

  const backButton = <RoundButton label={t("Back")} image="backBlack.png" onClick={() => navigator.pop()} />;

  // The message and retry button appear only when the read failed; any other state without a route
  // leaves just the back button. From here on `route` is known to exist.
  if (!route) {
    return (
      <main className="ongoing" data-screen="RouteMapOngoingScreen" ref={root}>
        <div className="ongoing__top">{backButton}</div>
        {readState === "failed" && (
          <div className="ongoing__unread">
            <NoConnectionLine readAt={null} failure={screen.failure} />
            <button type="button" className="ongoing__retry" onClick={screen.retry}>
              {t("Retry").toLocaleUpperCase()}
            </button>
            <SendingStatus besideNoConnection />
          </div>
        )}
      </main>
    );
  }

  // Without stops the sheet loses its header, list and toggle but keeps the action grid and
  // sending status.
  const hasStops = route.points.length > 0;
  // When this is empty, the short header shows "Finished" for both name and address. That text and
  // the navigate button need at least two points; a route with one keeps only the
  // centre-on-next-stop button.
  const next = route.getNextPoint();
  const date = routeDateText(route);
  // Each name `gridActions` returns is used as a key into `actions`, so a new grid action also
  // needs a handler of that name from the hook.
  const grid = (
    <ActionGrid
      actions={gridActions({ route, lastVisited: screen.lastVisited, allowPhoto, allowFinish })}
      hasStops={hasStops}
      onAction={(action) => actions[action]()}
      continueNote={route.isPaused ? t("MapRouteOngoingPausedLine") : undefined}
      working={screen.finishing ? "end" : undefined}
    />
  );

  const toggleSheet = () => {
    // The button's label comes from this same test; change both together, or the text and the
    // effect of a tap will disagree.
    if (offersShow(sheetBase, max)) {
      setSheetBase(max);
      setHeaderMinimized(false);
    } else {
      setSheetBase(SHEET_BASE_HEIGHT);
      setHeaderMinimized(true);
    }
  };

  // A pallets link needs the route's flag, a stop with a `pointID`, and a place before the last:
  // with three points, indexes 0 and 1 can have one, index 2 cannot. On a stale read the route
  // stays usable, with the no-connection line above the grid, and `SendingStatus` is told that
  // line is present.
  return (
    <main className="ongoing" data-screen="RouteMapOngoingScreen" ref={root}>
      <div className="ongoing__map" ref={mapArea}>
        <RouteMapView map={screen.map} route={route} />
      </div>
      <div className="ongoing__top">
        {backButton}
        <div className="ongoing__top-right">
          {allowPhoto && (
            <button
              type="button"
              className="icon-button ongoing__round"
              aria-label={t("MapRouteOngoingCameraButton")}
              onClick={actions.photo}
            >
              <CameraSymbol />
            </button>
          )}
          <RoundButton label={t("CallControlCentre")} image="phone.png" onClick={screen.callToCC} />
          <RoundButton label={t("DropRouteButton")} image="dropRoute.png" onClick={actions.drop} />
        </div>
      </div>
      <div
        className="ongoing__float"
        data-testid="ongoing-float"
        style={{ bottom: buttonsDistance(sheetBase, max, anyAllowed) }}
      >
        <RoundButton label={t("MapRouteOngoingIncidentButton")} image="alertTriangle.png" onClick={actions.incident} />
        <RoundButton label={t("MapGoToMyPosition")} image="myArrow.png" onClick={screen.centerOnDriver} />
      </div>
      <section
        ref={sheet}
        className="ongoing-sheet"
        data-testid="ongoing-sheet"
        style={{ height: drawnSheetHeight(sheetBase, max, tall) }}
      >
        <span className="ongoing-sheet__handle" aria-hidden="true" />
        {hasStops && (
          <>
            {headerMinimized ? (
              <div className="ongoing-header" data-testid="short-header">
                <div className="ongoing-header__text">
                  {route.points.length >= 2 && (
                    <>
                      <span className="ongoing-header__name">{next ? next.name : "Finished"}</span>
                      <span className="ongoing-header__address">{next ? next.address : "Finished"}</span>
                    </>
                  )}
                </div>
                {route.points.length >= 2 && <NavigateToStopButton route={route} />}
                <button
                  type="button"
                  className="icon-button ongoing-header__next"
                  aria-label={t("MapGoToNextStop")}
                  onClick={screen.centerOnNextStop}
                >
                  <img src={assets.imageUrl("cornerUpRightCircle.png")} alt="" aria-hidden="true" />
                </button>
              </div>
            ) : (
              <div className="ongoing-header ongoing-header--full" data-testid="full-header">
                <h2 className="ongoing-header__title">
                  {t("MapRouteOngoingRouteFixed")} {route.code}
                </h2>
                {date !== null && <p className="ongoing-header__date">{date}</p>}
                <OriginDestination route={route} />
              </div>
            )}
            {!headerMinimized && (
              <StopList
                route={route}
                showVisited
                aside={(stop, index) =>
                  route.allowPallets &&
                  stop.pointID !== null &&
                  index < route.points.length - 1 && (
                    <button type="button" className="pallets-link" onClick={() => screen.showPalletsModal(stop)}>
                      <img src={assets.imageUrl("pallet_button.png")} alt="" aria-hidden="true" />
                      <span>{t("NumPallets").toLocaleUpperCase()}</span>
                    </button>
                  )
                }
              />
            )}
            <button type="button" className="ongoing-sheet__toggle" onClick={toggleSheet}>
              {t(offersShow(sheetBase, max) ? "MapRouteShowRoute" : "MapRouteHideRoute")}
            </button>
          </>
        )}
        {readState === "stale" && <NoConnectionLine readAt={screen.staleSince} failure={screen.failure} />}
        {grid}
        <SendingStatus besideNoConnection={readState === "stale"} onOpenCheck={() => openTrackingCheck(navigator)} />
      </section>
    </main>
  );
}

/** One of the round buttons over the map: an icon with its label for screen readers. */
function RoundButton({ label, image, onClick }: { label: string; image: string; onClick: () => void }) {
  // The image is hidden from assistive technology, so `label` is the button's only accessible name
  // and must not be empty.
  return (
    <button type="button" className="icon-button ongoing__round" aria-label={label} onClick={onClick}>
      <img src={platform().assets.imageUrl(image)} alt="" aria-hidden="true" />
    </button>
  );
}
