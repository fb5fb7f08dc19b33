/**
 * The emulated position. Chromium hands a new emulated position to a running watch a moment after the test sets
 * it, and while a watch runs the app answers position reads from the latest watched fix: a flow that lets the
 * clock run right after moving the truck would report from where it was. `moveTo` returns once every running
 * watch of the page has the new position.
 */
import type { BrowserContext, Page } from "@playwright/test";

interface Watched {
  latitude: number;
  longitude: number;
}

/** Installed in every page before the app's code: records the latest position each running watch received. */
function recordWatchedPositions(): void {
  const geolocation = navigator.geolocation as Geolocation | undefined;
  if (!geolocation) return;
  // Per watch: the latest position received, null before the first, "failed" after an error.
  const watches = new Map<number, Watched | null | "failed">();
  const watch = geolocation.watchPosition.bind(geolocation);
  const clear = geolocation.clearWatch.bind(geolocation);
  geolocation.watchPosition = (success, error, options) => {
    let id = 0;
    id = watch(
      (position) => {
        try {
          success(position);
        } finally {
          // Recorded after the app's own handler has run: once this holds the position, the app has it too.
          if (watches.has(id))
            watches.set(id, { latitude: position.coords.latitude, longitude: position.coords.longitude });
        }
      },
      (failure) => {
        if (watches.has(id)) watches.set(id, "failed");
        error?.(failure);
      },
      options,
    );
    watches.set(id, null);
    return id;
  };
  geolocation.clearWatch = (id) => {
    watches.delete(id);
    clear(id);
  };
  Object.defineProperty(window, "__watchedPositions", { value: () => [...watches.values()] });
}

/** Makes every page of `context` record what its watches received (the shared `test` does it for its pages). */
export async function observeWatches(context: BrowserContext): Promise<void> {
  await context.addInitScript(recordWatchedPositions);
}

/** Where the emulated device is: set it, then wait until every running watch of the page received it. */
export async function moveTo(
  page: Page,
  position: { latitude: number; longitude: number; accuracy?: number },
): Promise<void> {
  await page.context().setGeolocation(position);
  await whenWatchesHave(page, position);
}

/** Waits until every running watch of the page received `position` (at once when none runs or all failed). */
export async function whenWatchesHave(page: Page, position: Watched): Promise<void> {
  // Before the app is loaded there is no watch to wait for.
  if (page.url() === "about:blank") return;
  const observed = await page.evaluate(() => "__watchedPositions" in window);
  if (!observed)
    throw new Error("This page does not record its watched positions: call observeWatches on its context first");
  await page.waitForFunction(
    ({ latitude, longitude }) =>
      (window as unknown as { __watchedPositions(): (Watched | null | "failed")[] })
        .__watchedPositions()
        // A watch whose last answer was an error (no permission) gets nothing until the flow changes that.
        .every(
          (seen) => seen === "failed" || (seen !== null && seen.latitude === latitude && seen.longitude === longitude),
        ),
    { latitude: position.latitude, longitude: position.longitude },
  );
}
