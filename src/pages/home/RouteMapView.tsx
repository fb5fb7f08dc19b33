import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { useTranslation } from "@/i18n/react";
import type { MapRoute } from "@/models/MapRoute";
import { platform } from "@/platform";
import type { MapView } from "@/platform/map/types";
import { firstScreenDrawn } from "@/services/firstScreen";
import { ProgressIndicator } from "./ProgressIndicator";
import { initialMapOptions, type RouteMap, type RouteMapState } from "./useRouteMap";
import "./routeMap.css";

export interface RouteMapViewProps {
  /** The screen's map state, from `useRouteMap`. */
  map: RouteMap;
  /** The route drawn; its starting stop is the first camera target, and its line and fit follow creation. */
  route: MapRoute | null | undefined;
  /** Buttons laid over the map (maximize, go to my position). */
  children?: ReactNode;
}

/**
 * The map of a route: stop pins, the driver's pin, the route line. It fills its parent, creates the
 * platform map when shown (again after every `_resetMap`) and reports creation to `map._onMapCreated`.
 * Variants with a map-loading flag show a progress indicator behind it until then.
 */
export function RouteMapView({ map, route, children }: RouteMapViewProps) {
  const { t } = useTranslation();
  const subscribe = (listener: () => void) => map.subscribe(listener);
  // Only what this part draws: marker and line changes reach the map without a render.
  const generation = useSyncExternalStore(subscribe, () => map.state.generation);
  const mapLoading = useSyncExternalStore(subscribe, () => map.variant.showsMapLoading && map.state.mapLoading);
  // The map of one generation could not be created; the next one (after `_resetMap`) tries again.
  const [failedGeneration, setFailedGeneration] = useState<number | null>(null);
  const failed = failedGeneration === generation;
  return (
    <div className="route-map" data-route-map={map.variant.name}>
      {mapLoading && !failed && <ProgressIndicator className="route-map__loading" />}
      <MapCanvas key={generation} map={map} route={route} onFailed={() => setFailedGeneration(generation)} />
      {failed && (
        <p className="route-map__unavailable" role="status">
          {t("MapUnavailable")}
        </p>
      )}
      {children}
    </div>
  );
}

function MapCanvas(props: { map: RouteMap; route: MapRoute | null | undefined; onFailed: () => void }) {
  const { map, route } = props;
  const container = useRef<HTMLDivElement>(null);
  const onFailed = useRef(props.onFailed);
  onFailed.current = props.onFailed;
  const latestRoute = useRef(route);
  latestRoute.current = route;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let alive = true;
    let created: MapView | null = null;
    let stopDrawing: (() => void) | null = null;
    platform()
      .map.create(element, initialMapOptions(latestRoute.current))
      .then(
        (made) => {
          if (!alive) {
            made.dispose();
            return;
          }
          created = made;
          let drawn: { markers?: RouteMapState["markers"]; polylines?: RouteMapState["polylines"] } = {};
          const draw = () => {
            const { markers, polylines } = map.state;
            if (markers !== drawn.markers) made.setMarkers(markers);
            if (polylines !== drawn.polylines) made.setPolylines(polylines);
            drawn = { markers, polylines };
          };
          stopDrawing = map.subscribe(draw);
          draw();
          map._onMapCreated(made, latestRoute.current);
          // Home mid-route is the first screen the app draws: what it put off starts once the page is idle after
          // the map's tiles, so after the pins and the driver's marker that come with them.
          void made.drawn().then(() => platform().app.whenIdle(firstScreenDrawn));
        },
        (error: unknown) => {
          console.log(`Map could not be created: ${String(error)}`);
          if (alive) onFailed.current();
        },
      );
    return () => {
      alive = false;
      stopDrawing?.();
      if (created) {
        map._onMapDisposed(created);
        created.dispose();
      }
    };
  }, [map]);

  return <div ref={container} className="route-map__canvas" data-testid="route-map-canvas" />;
}
