import type { MapRoute } from "@/models/MapRoute";
import { platform } from "@/platform";

/** The route in hand as a successful read gave it, and when. */
export interface KnownRoute {
  readonly route: MapRoute;
  /** Clock time of the read. */
  readonly readAt: number;
}

/**
 * The last route the backend gave in this run (home's check, the intake, the route screens' reads), so a screen
 * whose read fails draws what is known instead of nothing. Screens share the object: a stop marked visited or a
 * pause on one screen shows on the next. Forgotten when the route ends or is dropped (`Session.finishRoute`,
 * which every session end also runs) and when a read answers that no route is under way (412).
 */
export class RouteHolder {
  private static instance: RouteHolder | undefined;

  static get shared(): RouteHolder {
    RouteHolder.instance ??= new RouteHolder();
    return RouteHolder.instance;
  }

  /** Forgets everything (tests). */
  static resetForTests(): void {
    RouteHolder.instance = undefined;
  }

  private held: KnownRoute | null = null;
  private failing = false;

  /** The route last read, or null when none is known. */
  get known(): KnownRoute | null {
    return this.held;
  }

  /** Keeps `route`, just parsed from a successful read; ends an outage. */
  keep(route: MapRoute): void {
    this.held = { route, readAt: platform().clock.now() };
    this.failing = false;
  }

  /** Forgets the route: it ended, was dropped, the backend holds none for the driver, or the session ended. */
  clear(): void {
    this.held = null;
    this.failing = false;
  }

  /**
   * Notes a read that got no usable answer (no network, server error, unreadable route). True only for the first
   * since the last success, so the driver is told once per outage and not at every retry.
   */
  readFailed(): boolean {
    const first = !this.failing;
    this.failing = true;
    return first;
  }
}
