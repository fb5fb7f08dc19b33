import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SystemClock } from "./system";

const DAY = 86_400_000;

describe("SystemClock", () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // "PositionMinutes" of 40000 is about 28 days: past what timers hold, where they fire at once and repeat
  // without pause.
  it.each([
    ["once", (clock: SystemClock, fn: () => void) => clock.setTimeout(fn, 40_000 * 60_000)],
    ["every period", (clock: SystemClock, fn: () => void) => clock.setInterval(fn, 40_000 * 60_000)],
  ])("keeps a timer longer than timers hold (%s) from firing at once", (_case, start) => {
    const clock = new SystemClock();
    const fn = vi.fn();
    const handle = start(clock, fn);
    vi.advanceTimersByTime(60_000);
    expect(fn).not.toHaveBeenCalled();
    vi.advanceTimersByTime(26 * DAY);
    expect(fn).toHaveBeenCalledTimes(1);
    clock.clear(handle);
  });
});
