/** Opaque handle of a scheduled timer. */
export type TimerHandle = { readonly id: number };

/** Time and timers; injected so tests advance time instead of sleeping. */
export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds. */
  setTimeout(fn: () => void, ms: number): TimerHandle;
  /** Runs `fn` every `ms` milliseconds, first one period from now. */
  setInterval(fn: () => void, ms: number): TimerHandle;
  /** Cancels a timer made by either method; unknown or finished handles are ignored. */
  clear(handle: TimerHandle | undefined | null): void;
}
