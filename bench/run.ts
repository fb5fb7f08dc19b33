/**
 * npm run bench: figures for the position queue against the simulator on loopback and in Chromium, the simulator's
 * own, the intake's in Chromium, a working day of reporting in Chromium, and the start-up budgets. Every figure with
 * a budget is printed beside it and again in a summary at the end; the exit is non-zero when one is missed.
 */
import "./cssAsEmpty";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { checkCondition, loadAverage, printBudgetSummary } from "./budgets";

console.log(`npm run bench, started ${new Date().toISOString()}, load ${loadAverage()}`);
const { runPositionQueueBench } = await import("./positionQueue");
await runPositionQueueBench();
const { runChromiumRecordStoreBench } = await import("./chromiumRecordStore");
await runChromiumRecordStoreBench((line = "") => console.log(line));
const { runChromiumDrainBench } = await import("./chromiumDrain");
await runChromiumDrainBench();

const { runSimulatorBench } = await import("./simulator");
await runSimulatorBench();

const { runScannerBench } = await import("./scanner");
await runScannerBench();

// In a process of its own: the production builds above leave this one's NODE_ENV and module caches set for
// production, and the day runs on the development server (its test handles count the subscriptions).
const tsxCli = fileURLToPath(import.meta.resolve("tsx/cli"));
const day = spawnSync(process.execPath, [tsxCli, fileURLToPath(new URL("./workingDayRun.ts", import.meta.url))], {
  stdio: "inherit",
  env: { ...process.env, NODE_ENV: "development" },
});
checkCondition(
  "working day: heap growth ≤ 10 %, listeners constant",
  day.status === 0 ? "flat" : "not flat",
  "flat",
  day.status === 0,
);

const { runStartupBudget } = await import("./startup");
await runStartupBudget();

console.log(`\nnpm run bench, ended ${new Date().toISOString()}, load ${loadAverage()}`);
if (!printBudgetSummary()) process.exitCode = 1;
