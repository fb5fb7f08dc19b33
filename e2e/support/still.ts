/**
 * A page at rest. A flow that measures where something is, or taps by coordinates, waits for this first: a page
 * sliding in, a sheet growing or a map panning puts things elsewhere a moment later, and a sliding page takes no
 * taps at all.
 */
import type { Locator, Page } from "@playwright/test";

/**
 * Running animations and transitions of the whole document, but not the endless ones (spinners); map moves; web
 * fonts still loading.
 */
function motion(): string[] {
  const moving: string[] = [];
  for (const animation of document.getAnimations()) {
    if (animation.playState !== "running") continue;
    if (animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY) continue;
    const target = (animation.effect as KeyframeEffect | null)?.target;
    const name =
      animation instanceof CSSAnimation
        ? animation.animationName
        : animation instanceof CSSTransition
          ? animation.transitionProperty
          : "script";
    moving.push(`${name} on ${target ? `${target.tagName.toLowerCase()}.${target.className}` : "?"}`);
  }
  // Text laid out in a fallback font moves and wraps again once the web font arrives (late on a loaded machine).
  if (document.fonts.status === "loading") moving.push("fonts loading");
  // The map view marks its container from the camera request until Leaflet's move and zoom have ended.
  for (const map of document.querySelectorAll("[data-map-moving]")) moving.push(`map ${map.className}`);
  return moving;
}

export interface StillOptions {
  timeout?: number;
  /**
   * The page's clock is installed and paused. Leaflet's pans run on animation frames, which such a clock holds:
   * while the map moves, time is let run a frame at a time (no reporting period is near that short).
   */
  pausedClock?: boolean;
}

const FRAME_MS = 16;
const POLL_MS = 20;

/**
 * Polls `check` in the test process: `page.waitForFunction` evaluates its predicate with eval in the page,
 * which the production build's content security policy refuses.
 */
async function until(check: () => Promise<boolean>, timeout: number): Promise<void> {
  const deadline = Date.now() + timeout;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error("timed out");
    await new Promise((resolve) => setTimeout(resolve, POLL_MS));
  }
}

/** Waits until nothing on the page moves. */
export async function pageStill(page: Page, options: StillOptions = {}): Promise<void> {
  const timeout = options.timeout ?? 15_000;
  const deadline = Date.now() + timeout;
  const moving = () => page.evaluate(`(${motion.toString()})()`) as Promise<string[]>;
  try {
    if (options.pausedClock) {
      for (let left = await moving(); left.length > 0; left = await moving()) {
        if (Date.now() > deadline) throw new Error("timed out");
        // (A page whose clock is not installed after all refuses runFor: then it is simply waited for.)
        if (
          left.some((what) => what.startsWith("map ")) &&
          (await page.clock.runFor(FRAME_MS).then(
            () => true,
            () => false,
          ))
        )
          continue;
        else await until(async () => (await moving()).length === 0, 250).catch(() => undefined);
      }
      return;
    }
    await until(async () => (await moving()).length === 0, timeout);
  } catch (error) {
    const left = await moving().catch(() => ["(page gone)"]);
    throw new Error(`The page is still moving after ${timeout} ms: ${JSON.stringify(left)}\n${String(error)}`);
  }
}

/** The element's box, measured once the page is still. */
export async function stillBox(
  locator: Locator,
  options: StillOptions = {},
): Promise<{ x: number; y: number; width: number; height: number }> {
  await pageStill(locator.page(), options);
  const box = await locator.boundingBox();
  if (!box) throw new Error(`${String(locator)} has no box: it is not shown`);
  return box;
}

/** Taps at a point given as fractions of the element's box (0.5, 0.5 = its centre), once the page is still. */
export async function tapWithin(locator: Locator, fx: number, fy: number, options: StillOptions = {}): Promise<void> {
  const box = await stillBox(locator, options);
  await locator.page().touchscreen.tap(box.x + box.width * fx, box.y + box.height * fy);
}
