/*
 * Lays a bottom sheet over the route's map and lets the driver resize it by dragging its grip or
 * tapping a show/hide control. Both write one raw height to state; each render passes it with the
 * measured resting height and the maximum to the functions of sheetRules, which give the sheet's
 * height, the control's label and the place of the floating position button. A route without
 * points gets a plain panel with the start button and a notice instead of the sheet.
 */
import { type PointerEvent, useRef, useState } from "react";
import { useTranslation } from "@/i18n/react";
import type { MapRoute } from "@/models/MapRoute";
import { RouteMapView } from "@/pages/home/RouteMapView";
import { useMapCreditAbove } from "@/pages/home/useMapCreditAbove";
import { platform } from "@/platform";
import { useAreaBetweenBars } from "@/widgets/useAreaBetweenBars";
import { OriginDestination, routeDateText, StopList, useSheetParts, useWholeRowOrNothing } from "./RouteStops";
import {
  buttonsDistance,
  drawnSheetHeight,
  maxSheetHeight,
  offersShow,
  restingSheetHeight,
  SHEET_MIN_HEIGHT,
  toggledSheetHeight,
} from "./sheetRules";
import { useRouteMapScreen } from "./useRouteMapScreen";
import "./routeMap.css";

/** A route taken in but not started: its stops on the map, and the start button. */
export function RouteMapScreen({ route: initialRoute }: { route: MapRoute }) {
  const { t } = useTranslation();
  const { assets } = platform();
  const { route, map, navigator, _manageStartRoute } = useRouteMapScreen(initialRoute);
  const root = useRef<HTMLElement>(null);
  // The screen runs under the system bars; its sheet is sized by the room between them.
  const area = useAreaBetweenBars(root);
  // Kept raw and clamped only when drawn, so it may lie outside the sheet's limits. With a maximum
  // of 590.8 and a resting height of 295, the initial 215 is drawn at 295.
  const [sheetHeight, setSheetHeight] = useState(SHEET_MIN_HEIGHT);
  const [dragging, setDragging] = useState(false);
  const max = maxSheetHeight(area.height);
  const date = routeDateText(route);
  const hasStops = route.points.length > 0;
  const mapArea = useRef<HTMLDivElement>(null);
  // Goes to whichever bottom section is rendered, the sheet or the start-only panel; `hasStops`
  // decides which.
  const cover = useRef<HTMLElement>(null);
  useMapCreditAbove(mapArea, cover, hasStops);
  const stopList = useRef<HTMLElement>(null);
  useWholeRowOrNothing(stopList);
  // Without stops there is no list to measure, so the parts stay null and the resting height is
  // 215. The floating button then stands 215 above the bottom, as neither grip nor toggle is there
  // to change the height.
  const rest = restingSheetHeight(useSheetParts(cover, stopList), max);

  const startButton = (
    <button type="button" className="route-map-screen__start" onClick={() => void _manageStartRoute()}>
      <img src={assets.imageUrl("cornerUpRight.png")} alt="" aria-hidden="true" />
      <span>{t("MapRouteStartRoute").toLocaleUpperCase()}</span>
    </button>
  );

  const drag = {
    onPointerDown: (event: PointerEvent<HTMLElement>) => {
      // Capture keeps the moves coming to the grip after the pointer leaves it; otherwise a quick
      // drag would lose the sheet. The optional call lets the drag work where the method is
      // absent.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      setDragging(true);
    },
    onPointerMove: (event: PointerEvent<HTMLElement>) => {
      // A mouse also sends moves while merely hovering; without this check, passing over the grip
      // would resize the sheet.
      if (!dragging) return;
      // The height is the distance from the area's bottom up to the pointer: with the bottom at
      // 844 and the pointer at 444, it is 400. A pointer at 44 stores 800, which is drawn at the
      // maximum.
      setSheetHeight(area.bottom - event.clientY);
    },
    onPointerUp: () => setDragging(false),
    // A cancelled pointer sends no pointerup, so without this `dragging` would stay true and later
    // hovering would move the sheet.
    onPointerCancel: () => setDragging(false),
  };

  return (
    <main className="route-map-screen" data-screen="RouteMapScreen" ref={root}>
      <header className="route-map-screen__bar">
        <button
          type="button"
          className="icon-button route-map-screen__back"
          aria-label={t("Back")}
          onClick={() => navigator.pop()}
        >
          <img src={assets.imageUrl("backWhite.png")} alt="" aria-hidden="true" />
        </button>
        <div className="route-map-screen__titles">
          <h1 className="route-map-screen__title">
            {t("MapRouteTitle")}
            {route.code}
          </h1>
          {date !== null && <p className="route-map-screen__date">{date}</p>}
        </div>
      </header>
      <div className="route-map-screen__body">
        <div className="route-map-screen__map" ref={mapArea}>
          <RouteMapView map={map} route={route} />
        </div>
        <div className="route-map-screen__float" style={{ bottom: buttonsDistance(sheetHeight, rest, max) }}>
          <button
            type="button"
            className="icon-button route-map-screen__round"
            aria-label={t("MapGoToMyPosition")}
            onClick={() => void map._centerCametaToMyCurrentPosition()}
          >
            <img src={assets.imageUrl("myArrow.png")} alt="" aria-hidden="true" />
          </button>
        </div>
        {hasStops ? (
          <section
            ref={cover}
            className={`route-sheet ${dragging ? "route-sheet--dragging" : ""}`}
            data-testid="route-sheet"
            style={{ height: drawnSheetHeight(sheetHeight, rest, max) }}
          >
            <div className="route-sheet__grip" data-testid="sheet-grip" {...drag}>
              <span className="route-sheet__handle" aria-hidden="true" />
              <OriginDestination route={route} />
            </div>
            <section
              ref={stopList}
              className="route-sheet__stops"
              aria-label={t("MapRouteStopList")}
              // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolled list with nothing focusable in it must take the focus itself, or keys cannot scroll it.
              tabIndex={0}
            >
              <StopList route={route} showVisited={false} />
            </section>
            <button
              type="button"
              className="route-sheet__toggle"
              onClick={() => setSheetHeight((height) => toggledSheetHeight(height, rest, max))}
            >
              {t(offersShow(sheetHeight, max) ? "MapRouteShowRoute" : "MapRouteHideRoute")}
            </button>
            {startButton}
          </section>
        ) : (
          <section className="route-map-screen__start-only" ref={cover}>
            {startButton}
            <p className="route-map-screen__no-stops" data-testid="no-stops">
              {t("MapRouteNoStops")}
            </p>
          </section>
        )}
      </div>
    </main>
  );
}
