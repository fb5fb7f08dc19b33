import type { Clock, TimerHandle } from "./types";

type Native = ReturnType<typeof globalThis.setTimeout>;

/** The real clock of the browser or WebView. */
export class SystemClock implements Clock {
  private nextId = 1;
  private readonly timers = new Map<number, { native: Native; repeat: boolean }>();

  now(): number {
    return Date.now();
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setTimeout(() => {
      this.timers.delete(id);
      fn();
    }, ms);
    this.timers.set(id, { native, repeat: false });
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setInterval(fn, ms);
    this.timers.set(id, { native, repeat: true });
    return { id };
  }

  clear(handle: TimerHandle | undefined | null): void {
    if (!handle) return;
    const timer = this.timers.get(handle.id);
    if (!timer) return;
    this.timers.delete(handle.id);
    if (timer.repeat) globalThis.clearInterval(timer.native);
    else globalThis.clearTimeout(timer.native);
  }
}
