// The Chromium drain alone: npx tsx bench/chromiumDrainRun.ts (BENCH_DRAIN_ROUNDS, BENCH_DRAIN_COUNT)
import { runChromiumDrainBench } from "./chromiumDrain";

if (!(await runChromiumDrainBench())) process.exitCode = 1;
