import { type RefObject, useEffect, useState } from "react";
import { useMediaSize } from "./useMediaSize";

/** The part of a screen between the system bars, in client pixels. */
export interface AreaBetweenBars {
  /** From the status bar's lower edge to the navigation bar's upper edge. */
  readonly height: number;
  /** Where the navigation bar begins (the y of its upper edge). */
  readonly bottom: number;
}

/**
 * The room that `screen` (a page running under the system bars, as a map screen does) has between them: what
 * its sheets are sized by, so that at their tallest they leave the buttons at the top clear. Follows the window
 * and the screen's own size (the offline bar above the pages takes the status bar's place). Before layout, and
 * where there is no layout (a DOM in tests), the window with no bars.
 */
export function useAreaBetweenBars(screen: RefObject<HTMLElement | null>): AreaBetweenBars {
  const media = useMediaSize();
  const [area, setArea] = useState<AreaBetweenBars>({ height: media.height, bottom: media.height });

  useEffect(() => {
    const element = screen.current;
    if (!element) return;
    const measure = () => {
      const box = element.getBoundingClientRect();
      const { top, bottom } = barHeights(element);
      const laidOut = box.height > 0;
      const next = laidOut
        ? { height: box.height - top - bottom, bottom: box.bottom - bottom }
        : { height: media.height, bottom: media.height };
      setArea((shown) => (shown.height === next.height && shown.bottom === next.bottom ? shown : next));
    };
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [screen, media]);

  return area;
}

/** The insets the app's style gives `element` (`--inset-top`, `--inset-bottom`), read off a probe inside it. */
function barHeights(element: HTMLElement): { top: number; bottom: number } {
  const probe = document.createElement("span");
  probe.style.cssText =
    "position:absolute;visibility:hidden;pointer-events:none;padding-top:var(--inset-top,0px);padding-bottom:var(--inset-bottom,0px)";
  element.appendChild(probe);
  const style = getComputedStyle(probe);
  const top = Number.parseFloat(style.paddingTop) || 0;
  const bottom = Number.parseFloat(style.paddingBottom) || 0;
  probe.remove();
  return { top, bottom };
}
