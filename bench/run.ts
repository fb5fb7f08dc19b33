/**
 * npm run bench: figures for the position queue against the simulator on loopback, the simulator's own, the intake's in
 * Chromium, a working day of reporting in Chromium, and the start-up budgets (a non-zero exit when over).
 * The app's modules import style sheets (for the browser build); Node gets an empty module for each.
 */
import { register } from "node:module";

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

const { runWorkingDay } = await import("./workingDay");
if (!(await runWorkingDay())) process.exitCode = 1;

const { runStartupBudget } = await import("./startup");
if (!(await runStartupBudget())) process.exitCode = 1;
