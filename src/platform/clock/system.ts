import type { Clock, TimerHandle } from "./types";

type Native = ReturnType<typeof globalThis.setTimeout>;

/**
 * The longest delay timers keep: a longer one overflows and fires at once, so a very long reporting interval
 * from the backend would turn into a timer running without pause.
 */
const MAX_DELAY_MS = 2_147_483_647;

function delay(ms: number): number {
  return Math.min(ms, MAX_DELAY_MS);
}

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
    }, delay(ms));
    this.timers.set(id, { native, repeat: false });
    return { id };
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    const id = this.nextId++;
    const native = globalThis.setInterval(fn, delay(ms));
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
