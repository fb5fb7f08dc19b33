import { type ReactNode, type RefObject, useLayoutEffect, useState } from "react";
import { useTranslation } from "@/i18n/react";
import type { MapRoute } from "@/models/MapRoute";
import type { MapRoutePoint } from "@/models/MapRoutePoint";
import { platform } from "@/platform";
import { Utils } from "@/services/Utils";
import type { SheetParts } from "./sheetRules";
import "./routeStops.css";

/** The route's start date as the driver reads it; null when "StartDate" does not begin with a date. */
export function routeDateText(route: MapRoute): string | null {
  try {
    return Utils.completeDateFormat.format(Utils.dateFormatSimple.parse(route.startDate));
  } catch {
    return null;
  }
}

/**
 * Origin (the starting stop) and, for two stops or more, destination (the final stop): each its name and,
 * on a line of its own, its city, so that two depots with names alike are told apart.
 */
export function OriginDestination({ route }: { route: MapRoute }) {
  const { t } = useTranslation();
  const { assets } = platform();
  const origin = route.getInitialPoint();
  const destination = route.points.length > 1 ? route.getLastPoint() : undefined;
  return (
    <div className="route-ends" data-testid="route-ends">
      <div className="route-ends__end">
        <img className="route-ends__icon" src={assets.imageUrl("origin.png")} alt="" aria-hidden="true" />
        <div className="route-ends__text">
          <span className="route-ends__label">{t("MapRouteOrigin")}</span>
          <span className="route-ends__name" data-testid="route-origin">
            {origin?.name ?? ""}
          </span>
          <span className="route-ends__city" data-testid="route-origin-city">
            {origin?.city ?? ""}
          </span>
        </div>
      </div>
      {destination && (
        <>
          <img className="route-ends__chevron" src={assets.imageUrl("chevronRight.png")} alt="" aria-hidden="true" />
          <div className="route-ends__end">
            <img className="route-ends__icon" src={assets.imageUrl("destination.png")} alt="" aria-hidden="true" />
            <div className="route-ends__text">
              <span className="route-ends__label">{t("MapRouteDestination")}</span>
              <span className="route-ends__name" data-testid="route-destination">
                {destination.name}
              </span>
              <span className="route-ends__city" data-testid="route-destination-city">
                {destination.city}
              </span>
            </div>
          </div>
        </>
      )}
    </div>
  );
}

/** The stops in list order; a stop's connector runs down to the next one, so the last has none. */
export function StopList(props: {
  route: MapRoute;
  /** Whether rows show the visited state (the ongoing route does, the route before its start does not). */
  showVisited: boolean;
  /** Extra content beside a stop's name (the pallets link), by stop and index. */
  aside?: (stop: MapRoutePoint, index: number) => ReactNode;
}) {
  const { route, showVisited, aside } = props;
  const { assets } = platform();
  const last = route.points.length - 1;
  return (
    <ol className="stop-list" aria-label={route.code}>
      {route.points.map((stop, index) => {
        const visited = showVisited && stop.isDone;
        return (
          <li
            // biome-ignore lint/suspicious/noArrayIndexKey: stops keep their order, and ids may be missing or repeated.
            key={index}
            className={`stop-row ${visited ? "stop-row--visited" : ""}`}
            data-testid="stop-row"
            data-visited={visited ? "true" : "false"}
          >
            <div className="stop-row__track" aria-hidden="true">
              <img
                className="stop-row__pin"
                data-testid="stop-pin"
                src={assets.imageUrl(visited ? "midpointPinBigAlpha.png" : "midpointPinBig.png")}
                alt=""
              />
              {index < last && <span className="stop-row__connector" data-testid="stop-connector" />}
            </div>
            <div className="stop-row__text">
              <div className="stop-row__title">
                <span className="stop-row__name">{stop.name}</span>
                {aside?.(stop, index)}
              </div>
              <span className="stop-row__address">{stop.address}</span>
            </div>
          </li>
        );
      })}
    </ol>
  );
}

/**
 * Hides a scrolled stop list while it has less room than its first row: a sliver of a row under the route's
 * ends reads as a fault, not as a list to pull up. Once a whole row fits, the list shows and scrolls.
 */
export function useWholeRowOrNothing(list: RefObject<HTMLElement | null>): void {
  useLayoutEffect(() => {
    const element = list.current;
    if (!element) return;
    const place = () => {
      const row = element.querySelector<HTMLElement>(".stop-row");
      const style = getComputedStyle(element);
      const room = element.clientHeight - Number.parseFloat(style.paddingTop) - Number.parseFloat(style.paddingBottom);
      element.toggleAttribute("data-too-short", row !== null && room < row.offsetHeight);
    };
    place();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(place);
    observer.observe(element);
    return () => observer.disconnect();
  }, [list]);
}

/** Sum of an element's vertical paddings, or of its margins. */
function vertical(style: CSSStyleDeclaration, box: "padding" | "margin"): number {
  return (Number.parseFloat(style[`${box}Top`]) || 0) + (Number.parseFloat(style[`${box}Bottom`]) || 0);
}

/**
 * What the sheet needs at rest, as laid out: its parts other than `list`, and the list's first row with the
 * list's paddings. Measured again whenever one of them changes size (a font arriving, a longer name); null
 * until laid out.
 */
export function useSheetParts(
  sheet: RefObject<HTMLElement | null>,
  list: RefObject<HTMLElement | null>,
): SheetParts | null {
  const [parts, setParts] = useState<SheetParts | null>(null);
  useLayoutEffect(() => {
    const sheetElement = sheet.current;
    const listElement = list.current;
    if (!sheetElement || !listElement) return;
    const others = [...sheetElement.children].filter((child): child is HTMLElement => child !== listElement);
    const measure = () => {
      let fixed = vertical(getComputedStyle(sheetElement), "padding");
      for (const part of others) fixed += part.offsetHeight + vertical(getComputedStyle(part), "margin");
      const row = listElement.querySelector<HTMLElement>(".stop-row");
      const firstRow = row ? row.offsetHeight + vertical(getComputedStyle(listElement), "padding") : 0;
      setParts((known) => (known?.fixed === fixed && known.firstRow === firstRow ? known : { fixed, firstRow }));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    for (const part of others) observer.observe(part);
    const row = listElement.querySelector(".stop-row");
    if (row) observer.observe(row);
    return () => observer.disconnect();
  }, [sheet, list]);
  return parts;
}
