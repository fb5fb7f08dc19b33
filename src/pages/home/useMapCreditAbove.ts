import { type RefObject, useLayoutEffect } from "react";

/**
 * Keeps the map's credit above `cover` (a sheet or a button laid over the map's lower part): sets
 * `--map-credit-inset` on `map` to how far the cover reaches up from the map's bottom, and follows the cover
 * while it grows or shrinks. `cover` may change element when `key` changes.
 */
export function useMapCreditAbove(
  map: RefObject<HTMLElement | null>,
  cover: RefObject<HTMLElement | null>,
  key: unknown,
): void {
  // biome-ignore lint/correctness/useExhaustiveDependencies: `key` says when the cover element was replaced.
  useLayoutEffect(() => {
    const mapElement = map.current;
    const coverElement = cover.current;
    if (!mapElement || !coverElement) return;
    const place = () => {
      const inset = mapElement.getBoundingClientRect().bottom - coverElement.getBoundingClientRect().top;
      mapElement.style.setProperty("--map-credit-inset", `${Math.max(0, Math.ceil(inset))}px`);
    };
    place();
    if (typeof ResizeObserver === "undefined") return;
    // A sheet's height moves every frame of its animation; each frame resizes it.
    const observer = new ResizeObserver(place);
    observer.observe(coverElement);
    observer.observe(mapElement);
    return () => observer.disconnect();
  }, [map, cover, key]);
}
