import type { AppPlatform, Disposer } from "./types";

const GUARD = { appBackGuard: true };
const IDLE_TIMEOUT_MS = 2000;

/**
 * The browser's back button stands in for Android's: a guard history entry is kept on top, and every
 * popstate re-arms it and reports one system back. The first guard entry is added at the first touch, click or
 * key, not while the app starts: before it the app is on its first page, where a back leaves the app anyway,
 * and adding a history entry is a round trip to the browser that the first screen would wait for.
 */
export class WebApp implements AppPlatform {
  readonly codeOverNetwork = true;
  private readonly backHandlers = new Set<() => void>();
  private armed = false;

  whenIdle(task: () => void): Disposer {
    if (typeof window.requestIdleCallback === "function") {
      // A page that is never idle (an animation running all the time) still gets it, a little later.
      const handle = window.requestIdleCallback(() => task(), { timeout: IDLE_TIMEOUT_MS });
      return () => window.cancelIdleCallback(handle);
    }
    const handle = window.setTimeout(task, 0);
    return () => window.clearTimeout(handle);
  }

  onBackButton(handler: () => void): Disposer {
    this.arm();
    this.backHandlers.add(handler);
    return () => this.backHandlers.delete(handler);
  }

  onResume(handler: () => void): Disposer {
    const listener = () => {
      if (document.visibilityState === "visible") handler();
    };
    document.addEventListener("visibilitychange", listener);
    return () => document.removeEventListener("visibilitychange", listener);
  }

  exitApp(): void {}

  async setStatusBarLight(): Promise<void> {}

  private arm(): void {
    if (this.armed) return;
    this.armed = true;
    window.addEventListener("popstate", () => {
      window.history.pushState(GUARD, "");
      for (const handler of [...this.backHandlers]) handler();
    });
    if (window.navigator.userActivation?.hasBeenActive) {
      window.history.pushState(GUARD, "");
      return;
    }
    const events = ["pointerdown", "keydown"] as const;
    const first = () => {
      for (const type of events) window.removeEventListener(type, first, true);
      window.history.pushState(GUARD, "");
    };
    for (const type of events) window.addEventListener(type, first, true);
  }
}
