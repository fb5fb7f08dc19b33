/**
 * npm run bench: figures for the position queue against the simulator on loopback, the simulator's own, the intake's in
 * Chromium, a working day of reporting in Chromium, and the start-up budgets (a non-zero exit when over).
 * The app's modules import style sheets (for the browser build); Node gets an empty module for each.
 */
import { spawnSync } from "node:child_process";
import { register } from "node:module";
import { fileURLToPath } from "node:url";

const cssAsEmptyModule = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith(".css")) return { url: "data:text/javascript,export default {}", shortCircuit: true };
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(cssAsEmptyModule)}`);

const { runPositionQueueBench } = await import("./positionQueue");
await runPositionQueueBench();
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
