import { platform } from "@/platform";
import { onDemandCapabilities } from "@/platform/onDemand";
import { deferredComponents } from "./deferred";

/**
 * Start-up work and its measurement come first: the walk waits this long after the first screen, then for an
 * idle moment, well after the page has settled (Lighthouse ends its trace about a second after that).
 */
export const PREFETCH_DELAY_MS = 5000;

type Loadable = { preload(): Promise<void>; loaded(): boolean };

/**
 * In the browser build, fetches the code of every screen and dialog and of the on-demand capabilities (map,
 * scanner, camera, image compressor) once the first screen is shown and the page is idle, one piece per idle
 * moment, so a screen first opened in a dead zone still has its code. The code reader's worker and wasm are
 * not fetched: decoding is useless without the network, which every intake needs. What could not be fetched
 * is tried again when the network comes back. Returns the disposer.
 */
export function prefetchCodeWhenIdle(): () => void {
  const { app, clock, network } = platform();
  if (!app.codeOverNetwork) return () => {};
  let stopped = false;
  let running = false;
  let again = false;
  let cancelIdle = () => {};
  const idle = () =>
    new Promise<void>((resolve) => {
      cancelIdle = app.whenIdle(resolve);
    });
  const pending = (): Loadable[] =>
    [...deferredComponents(), ...onDemandCapabilities()].filter((piece) => !piece.loaded());

  const walk = async () => {
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        // The lists grow as code arrives (a screen's module makes the deferred parts it holds): walk them live.
        const tried = new Set<Loadable>();
        for (let next = pending()[0]; next; next = pending().find((piece) => !tried.has(piece))) {
          tried.add(next);
          if (!network.isOnline()) break;
          await idle();
          if (stopped) return;
          await next.preload().catch((error: unknown) => console.log(`Code not fetched ahead: ${String(error)}`));
        }
      } while (again && !stopped);
    } finally {
      running = false;
    }
  };

  const timer = clock.setTimeout(() => void walk(), PREFETCH_DELAY_MS);
  const unNetwork = network.onChange((online) => {
    if (online && !stopped) void walk();
  });
  return () => {
    stopped = true;
    clock.clear(timer);
    cancelIdle();
    unNetwork();
  };
}
