import { Network } from "@capacitor/network";
import { type Disposer, type NetworkPlatform, NetworkState } from "./types";

/**
 * Android's connectivity manager through @capacitor/network. `getStatus` reports connected only when the active
 * network is validated and has internet; "networkStatusChange" comes with `connected: false` when a network is
 * lost, and with a fresh status on every capability change (often the same value again, hence the de-duplication
 * in `NetworkState`). The plugin listens only while the activity is in front and reports a change on resume.
 */
export class NativeNetwork implements NetworkPlatform {
  // Optimistic until the device answers: a request made meanwhile says for itself whether it got through.
  private readonly state = new NetworkState(true);
  private heard = false;

  constructor() {
    void Network.addListener("networkStatusChange", (status) => {
      this.heard = true;
      this.state.set(status.connected === true);
    }).catch((error: unknown) => console.log(`Network changes not available: ${String(error)}`));
    void Network.getStatus()
      .then((status) => {
        // An event that came meanwhile is newer than this answer.
        if (!this.heard) this.state.set(status.connected === true);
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
