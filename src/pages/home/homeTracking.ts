import type { AppNavigator } from "@/navigation/AppNavigator";
import { type Disposer, LocationGlobal, type Subscription } from "@/services/LocationGlobal";
import { OngoingRoute } from "@/services/OngoingRoute";
import type { JsonObject } from "@/services/Response";
import type { RouteMap } from "./useRouteMap";

/** Home's part of reporting: the location check, the driver's marker, the report answers it logs, and their end. */
export class HomeTracking {
  private positionSubscription: Disposer | null = null;
  private answersSubscription: Subscription | null = null;
  /** Set while the location service is checked and reporting started, so it is done once at a time. */
  private locating = false;

  constructor(
    private readonly navigator: AppNavigator,
    private readonly map: RouteMap,
    /** False once the screen is gone. */
    private readonly shown: () => boolean,
  ) {}

  /** The driver's position is followed: tracking is set up. */
  get following(): boolean {
    return this.positionSubscription !== null;
  }

  get checking(): boolean {
    return this.locating;
  }

  /** Follows the device's position and the report answers, then (re)starts reporting with one report at once. */
  async checkLocationPermission(): Promise<void> {
    const location = LocationGlobal.shared;
    this.locating = true;
    try {
      location.onServiceReady = (serviceActive) => this.onServiceReady(serviceActive);
      // One subscription however often this runs while location is refused.
      this.answersSubscription ??= location.addLocationUpdateStreamListenerHandler((answer) => this.onAnswer(answer));
      const located = await location.initLocationService(this.navigator);
      if (!this.shown()) return;
      const known = OngoingRoute.shared.state.known;
      location.positionMinutes = known?.positionMinutes ?? location.positionMinutes;
      // With no fix to be had (location off, refused) a report now would read again, and on Android that read
      // shows the switch-on prompt, whose resume brings home back here: a prompt without end. The timer's
      // report comes in its time.
      void location.startLocationBackgroundService(located);
    } finally {
      this.locating = false;
    }
  }

  /** The screen is gone: its subscriptions end. */
  end(): void {
    if (this.positionSubscription) {
      this.positionSubscription();
      this.positionSubscription = null;
      console.log("Location map subscription ended");
    }
    if (this.answersSubscription) {
      this.answersSubscription.cancel();
      this.answersSubscription = null;
      console.log("Update route info subscription ended");
    }
  }

  private onServiceReady(serviceActive: boolean): void {
    const location = LocationGlobal.shared;
    const stream = location.locationStream;
    if (!this.shown() || !serviceActive || !stream || this.positionSubscription) return;
    this.positionSubscription = stream.subscribe((fix) => {
      if (this.shown()) this.map.placeDriver(fix);
    });
    // The stream only carries changes; the fix just read shows the driver until the first one.
    if (location.lastLocation) this.map.placeDriver(location.lastLocation);
  }

  /** Visited stops and the route's end are applied by `OngoingRoute`; the panel follows its state. */
  private onAnswer(answer: JsonObject): void {
    console.log(`Update stream listener (Home) with: ${JSON.stringify(answer)}`);
  }
}
