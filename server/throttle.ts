/** Locks a key (a driver's sign-in) for a while after too many failures in a row. In memory; a reset clears it. */
export class FailureLock {
  private readonly entries = new Map<string, { failures: number; lockedUntil: number }>();

  constructor(
    readonly maxFailures: number,
    readonly lockMs: number,
  ) {}

  isLocked(key: string, nowMs: number): boolean {
    const entry = this.entries.get(key);
    if (!entry || entry.lockedUntil === 0) return false;
    if (nowMs < entry.lockedUntil) return true;
    this.entries.delete(key);
    return false;
  }

  /** Counts a failure; the one that reaches the limit starts the lock. */
  fail(key: string, nowMs: number): void {
    const entry = this.entries.get(key) ?? { failures: 0, lockedUntil: 0 };
    entry.failures += 1;
    if (entry.failures >= this.maxFailures) entry.lockedUntil = nowMs + this.lockMs;
    this.entries.set(key, entry);
  }

  succeed(key: string): void {
    this.entries.delete(key);
  }

  clear(): void {
    this.entries.clear();
  }
}
