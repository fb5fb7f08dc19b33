import { App } from "@capacitor/app";
import { Network } from "@capacitor/network";
import { type Disposer, type NetworkPlatform, NetworkState } from "./types";

/**
 * Android's connectivity manager through @capacitor/network. `getStatus` reports connected only when the active
 * network is validated and has internet; "networkStatusChange" comes with `connected: false` when a network is
 * lost, and with a fresh status on every capability change (often the same value again, hence the de-duplication
 * in `NetworkState`). The plugin listens only while the activity is in front (handleOnPause stops it), and on
 * resume it reports a loss only: a network that came back while the app was away says nothing, so the status is
 * read again at every resume.
 */
export class NativeNetwork implements NetworkPlatform {
  // Optimistic until the device answers: a request made meanwhile says for itself whether it got through.
  private readonly state = new NetworkState(true);
  /** Change events heard so far: an answer asked for before the latest event is older than it. */
  private heard = 0;

  constructor() {
    void Network.addListener("networkStatusChange", (status) => {
      this.heard++;
      this.state.set(status.connected === true);
    }).catch((error: unknown) => console.log(`Network changes not available: ${String(error)}`));
    this.readAgain();
    void App.addListener("resume", () => this.readAgain()).catch((error: unknown) =>
      console.log(`Resume not available: ${String(error)}`),
    );
  }

  private readAgain(): void {
    const heardBefore = this.heard;
    void Network.getStatus()
      .then((status) => {
        // An event that came meanwhile is newer than this answer.
        if (this.heard === heardBefore) this.state.set(status.connected === true);
      })
      .catch((error: unknown) => console.log(`Network status not available: ${String(error)}`));
  }

  isOnline(): boolean {
    return this.state.current;
  }

  onChange(listener: (online: boolean) => void): Disposer {
    return this.state.subscribe(listener);
  }
}
