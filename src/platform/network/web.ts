/*
 * Feeds the browser's connectivity signals into a `NetworkState`, which holds the flag and passes
 * on only real changes.
 */
import { type Disposer, type NetworkPlatform, NetworkState } from "./types";

/** The browser's own view: `navigator.onLine` and the window's `online` / `offline` events. */
export class WebNetwork implements NetworkPlatform {
  /**
   * Read once at construction; afterwards the two events alone move it.
   */
  private readonly state = new NetworkState(window.navigator.onLine);

  constructor() {
    window.addEventListener("online", () => this.state.set(true));
    window.addEventListener("offline", () => this.state.set(false));
  }

  isOnline(): boolean {
    return this.state.current;
  }

  onChange(listener: (online: boolean) => void): Disposer {
    return this.state.subscribe(listener);
  }
}
