import "@/platform/recordStore/openEarly";
import { platform } from "@/platform";

async function main(): Promise<void> {
  // The entry holds only the disk open, which is mostly a wait: the stores' start and the interface (React's
  // renderer, the first screens) are fetched with the page and run while the disk opens.
  const ui = import("@/appRoot");
  const stores = import("@/boot").then(({ bootDevice }) =>
    bootDevice(() => void ui.then(({ prepareFirstScreen }) => prepareFirstScreen()).catch(() => undefined)),
  );
  let failure: { error: unknown } | null = null;
  try {
    await stores;
  } catch (error) {
    console.log(`Start-up failed: ${String(error)}`);
    failure = { error };
  }
  const { showApp, showStartupError } = await ui;
  await documentParsed();
  if (!failure) await firstPaintLogoShown();
  if (failure) showStartupError(failure.error);
  else await showApp();
}

/** The page runs this script as soon as it has it, which may be before the page's root element is parsed. */
function documentParsed(): Promise<void> {
  if (document.readyState !== "loading") return Promise.resolve();
  return new Promise((resolve) => document.addEventListener("DOMContentLoaded", () => resolve(), { once: true }));
}

/** How long the first screen waits at most for the start-up picture's logo to be drawn. */
const LOGO_WAIT_MS = 150;

/**
 * The first screen replaces the start-up picture only once its logo is drawn: replaced before, the logo the driver
 * sees first would be the screen's own, drawn only after all of the app's code has run. The browser's own paint
 * record says when it was drawn; frames and timers would not do, since a test's paused clock holds them all and
 * the app would never start.
 */
function firstPaintLogoShown(): Promise<void> {
  const logo = document.querySelector<HTMLImageElement>("#root .first-paint img");
  if (!logo || !PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")) return Promise.resolve();
  const { clock } = platform();
  let timer: ReturnType<typeof clock.setTimeout> | undefined;
  let observer: PerformanceObserver | undefined;
  return new Promise<void>((resolve) => {
    observer = new PerformanceObserver((list) => {
      if (list.getEntries().some((entry) => (entry as PerformanceEntry & { element?: Element }).element === logo))
        resolve();
    });
    observer.observe({ type: "largest-contentful-paint", buffered: true });
    // A page opened hidden records no paint: it goes on after a moment.
    timer = clock.setTimeout(resolve, LOGO_WAIT_MS);
  }).finally(() => {
    observer?.disconnect();
    clock.clear(timer);
  });
}

void main();
