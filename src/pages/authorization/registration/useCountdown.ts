import { useCallback, useEffect, useRef, useState } from "react";
import { platform } from "@/platform";
import type { TimerHandle } from "@/platform/clock/types";

const TICK_MS = 1000;

/** "0", the whole minutes, ":", the seconds with two digits: 599 → "09:59", 65 → "01:05", 0 → "00:00". */
export function formatCountdown(seconds: number): string {
  return `0${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, "0")}`;
}

/**
 * Counts down from `from` seconds on the platform clock, one second per tick. One tick after showing 0
 * it stops and calls `onRunOut`. `stop` freezes it for good at the value it shows.
 */
export function useCountdown(from: number, onRunOut: () => void): { remaining: number; stop: () => void } {
  const [remaining, setRemaining] = useState(from);
  const left = useRef(from);
  const stopped = useRef(false);
  const timer = useRef<TimerHandle | null>(null);
  const runOut = useRef(onRunOut);
  runOut.current = onRunOut;

  useEffect(() => {
    if (stopped.current) return;
    const { clock } = platform();
    const handle = clock.setInterval(() => {
      if (left.current === 0) {
        stopped.current = true;
        clock.clear(handle);
        runOut.current();
        return;
      }
      left.current -= 1;
      setRemaining(left.current);
    }, TICK_MS);
    timer.current = handle;
    return () => clock.clear(handle);
  }, []);

  const stop = useCallback(() => {
    stopped.current = true;
    platform().clock.clear(timer.current);
  }, []);

  return { remaining, stop };
}
