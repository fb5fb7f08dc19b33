export type Disposer = () => void;

/** Values pushed to every current listener; a listener gets only what is published after it subscribes. */
export class Broadcast<T> {
  private readonly listeners = new Set<{ listener: (value: T) => void }>();

  /** Returns the disposer that unsubscribes. */
  subscribe(listener: (value: T) => void): Disposer {
    const entry = { listener };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  publish(value: T): void {
    for (const { listener } of [...this.listeners]) {
      // One failing screen must not break the queue walk that publishes, nor the other listeners.
      try {
        listener(value);
      } catch (error) {
        console.log(`Listener failed: ${String(error)}`);
      }
    }
  }
}
