/**
 * npm run bench: figures for the position queue against the simulator on loopback, the simulator's own, the intake's in
 * Chromium, a working day of reporting in Chromium, and the start-up budgets (a non-zero exit when over).
 */
import "./cssAsEmpty";
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";

const { runPositionQueueBench } = await import("./positionQueue");
if (!(await runPositionQueueBench())) process.exitCode = 1;
const { runChromiumRecordStoreBench } = await import("./chromiumRecordStore");
await runChromiumRecordStoreBench((line = "") => console.log(line));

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
if (day.status !== 0) process.exitCode = 1;

const { runStartupBudget } = await import("./startup");
if (!(await runStartupBudget())) process.exitCode = 1;
