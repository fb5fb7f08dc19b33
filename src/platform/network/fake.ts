import { type Disposer, type NetworkPlatform, NetworkState } from "./types";

/** Online until a test says otherwise; `setOnline` tells every listener, as the device would. */
export class FakeNetwork implements NetworkPlatform {
  private readonly state: NetworkState;

  constructor(online = true) {
    this.state = new NetworkState(online);
  }

  isOnline(): boolean {
    return this.state.current;
  }

  onChange(listener: (online: boolean) => void): Disposer {
    return this.state.subscribe(listener);
  }

  setOnline(online: boolean): void {
    this.state.set(online);
  }

  get listenerCount(): number {
    return this.state.listenerCount;
  }
}
