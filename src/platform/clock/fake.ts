import type { Clock, TimerHandle } from "./types";

interface Scheduled {
  id: number;
  due: number;
  period: number | null;
  fn: () => void;
  order: number;
}

/**
 * A clock that only moves when a test says so. `advance` runs due timers in time order and lets pending
 * promise callbacks settle between them, so async work started by a tick finishes before the next one.
 */
export class FakeClock implements Clock {
  private time: number;
  private nextId = 1;
  private order = 0;
  private readonly timers = new Map<number, Scheduled>();
  private stopped = false;

  constructor(start: Date | number = Date.UTC(2026, 11, 20, 8, 30, 0)) {
    this.time = typeof start === "number" ? start : start.getTime();
  }

  now(): number {
    return this.time;
  }

  setTimeout(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, null);
  }

  setInterval(fn: () => void, ms: number): TimerHandle {
    return this.schedule(fn, ms, Math.max(1, ms));
  }

  clear(handle: TimerHandle | undefined | null): void {
    if (handle) this.timers.delete(handle.id);
  }

  /** Number of timers still scheduled (a closed screen should leave none). */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Drops every timer and ignores later advances (a finished test's clock). */
  stop(): void {
    this.stopped = true;
    this.timers.clear();
  }

  /** Moves time forward by `ms`, running every timer that falls due on the way. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms;
    await flushMicrotasks();
    for (;;) {
      if (this.stopped) return;
      const next = this.nextDue(target);
      if (!next) break;
      // A timer held back (see holdTimers) runs late: time does not go back for it.
      this.time = Math.max(this.time, next.due);
      if (next.period === null) this.timers.delete(next.id);
      // A late interval runs once, as a browser's does, not once per period missed, and goes on from then.
      else next.due = next.due < this.time ? this.time + next.period : next.due + next.period;
      next.order = this.order++;
      next.fn();
      await flushMicrotasks();
    }
    this.time = target;
    await flushMicrotasks();
  }

  /**
   * Moves time forward by `ms` while no timer runs, as on a phone in Doze; the timers that fell due meanwhile
   * run late, once each, at the next `advance`.
   */
  holdTimers(ms: number): void {
    this.time += ms;
  }

  /** Sets the wall clock without running timers (e.g. to test dates). */
  setNow(time: Date | number): void {
    this.time = typeof time === "number" ? time : time.getTime();
  }

  private schedule(fn: () => void, ms: number, period: number | null): TimerHandle {
    const id = this.nextId++;
    if (this.stopped) return { id };
    this.timers.set(id, { id, due: this.time + Math.max(0, ms), period, fn, order: this.order++ });
    return { id };
  }

  private nextDue(limit: number): Scheduled | undefined {
    let best: Scheduled | undefined;
    for (const timer of this.timers.values()) {
      if (timer.due > limit) continue;
      if (!best || timer.due < best.due || (timer.due === best.due && timer.order < best.order)) best = timer;
    }
    return best;
  }
}

/**
 * Lets queued promise callbacks (and the ones they queue) run, plus a few real macrotask turns so that
 * storage work (IndexedDB transactions) started by them can complete.
 */
export async function flushMicrotasks(macroTurns = 3): Promise<void> {
  for (let turn = 0; turn < macroTurns; turn++) {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await nextMacrotask();
  }
}

// setImmediate (Node, where the tests run) has no 1 ms floor as setTimeout(0) has; IndexedDB fakes schedule with it too.
const setImmediateFn = (globalThis as { setImmediate?: (callback: () => void) => unknown }).setImmediate;
const nextMacrotask: () => Promise<void> = setImmediateFn
  ? () => new Promise<void>((resolve) => setImmediateFn(resolve))
  : () => new Promise<void>((resolve) => globalThis.setTimeout(resolve, 0));
