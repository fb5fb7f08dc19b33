// The position-queue figures alone: npx tsx bench/positionQueueRun.ts (BENCH_ROUNDS=n for another round count)
import "./cssAsEmpty";

const { runPositionQueueBench } = await import("./positionQueue");
if (!(await runPositionQueueBench())) process.exitCode = 1;
