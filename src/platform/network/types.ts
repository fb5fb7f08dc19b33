export type Disposer = () => void;

/**
 * Whether the device can reach the network. The one source of "offline" and "back online" for screens and
 * services; a request may still fail while this says online (a dead backend, a captive portal).
 */
export interface NetworkPlatform {
  /** The last known state: true while connected (also before the first answer of the device). */
  isOnline(): boolean;
  /** Calls `listener` with the new state each time it changes (never twice in a row with the same value). */
  onChange(listener: (online: boolean) => void): Disposer;
}

/** Listeners told only when the state really changes; shared by the implementations. */
export class NetworkState {
  private online: boolean;
  private readonly listeners = new Set<{ listener: (online: boolean) => void }>();

  constructor(initial: boolean) {
    this.online = initial;
  }

  get current(): boolean {
    return this.online;
  }

  set(online: boolean): void {
    if (online === this.online) return;
    this.online = online;
    for (const { listener } of [...this.listeners]) {
      try {
        listener(online);
      } catch (error) {
        console.log(`Network listener failed: ${String(error)}`);
      }
    }
  }

  subscribe(listener: (online: boolean) => void): Disposer {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }
}
