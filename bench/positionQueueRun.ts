// The position-queue figures alone: npx tsx bench/positionQueueRun.ts (BENCH_ROUNDS=n for another round count)
import { register } from "node:module";

// As in run.ts: the app's modules import style sheets, and Node gets an empty module for each.
const cssAsEmptyModule = `
export async function resolve(specifier, context, next) {
  if (specifier.endsWith(".css")) return { url: "data:text/javascript,export default {}", shortCircuit: true };
  return next(specifier, context);
}`;
register(`data:text/javascript,${encodeURIComponent(cssAsEmptyModule)}`);

const { runPositionQueueBench } = await import("./positionQueue");
await runPositionQueueBench();
