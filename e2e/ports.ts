/**
 * Ports of the apps and simulators started for the browser tests (apart from the dev defaults).
 *
 * The flows run on several workers; each worker slot has an app and a simulator of its own, on the base port plus
 * the slot's number, so one flow's data never meets another's. Playwright gives every worker process its slot in
 * TEST_PARALLEL_INDEX (a worker that replaces a failed one keeps the slot); the config process has none and reads
 * slot 0's ports, which it uses only to start every slot's servers.
 */
import { availableParallelism } from "node:os";

const APP_BASE = Number(process.env.E2E_APP_PORT ?? 5199);
const SIM_BASE = Number(process.env.E2E_SIM_PORT ?? 8799);
const PREVIEW_BASE = Number(process.env.E2E_PREVIEW_PORT ?? APP_BASE + 1000);

/** The worker slot this process runs flows for (0 outside a worker). */
export const E2E_SLOT = Number(process.env.TEST_PARALLEL_INDEX ?? 0);

/** The ports of one worker slot. */
export function slotPorts(slot: number): { app: number; sim: number; preview: number } {
  return { app: APP_BASE + slot, sim: SIM_BASE + slot, preview: PREVIEW_BASE + slot };
}

export const E2E_APP_PORT = slotPorts(E2E_SLOT).app;
export const E2E_SIM_PORT = slotPorts(E2E_SLOT).sim;
export const E2E_SIM_URL = `http://127.0.0.1:${E2E_SIM_PORT}`;
/** Where the production-build test serves the built app (`vite preview`); the simulator allows it too. */
export const E2E_PREVIEW_PORT = slotPorts(E2E_SLOT).preview;

/**
 * How many workers run the flows: `--workers N` / `-j N` on the command line, else E2E_WORKERS, else half the
 * machine's cores up to 4 (each worker drives a browser beside its own dev server and simulator).
 */
export function e2eWorkers(argv: readonly string[] = process.argv, env: NodeJS.ProcessEnv = process.env): number {
  let asked: string | undefined;
  argv.forEach((arg, i) => {
    const inline = /^(?:--workers|-j)=(.+)$/.exec(arg);
    if (inline) asked = inline[1];
    else if (arg === "--workers" || arg === "-j") asked = argv[i + 1];
  });
  asked ??= env.E2E_WORKERS;
  if (asked !== undefined) {
    const count = Number(
      asked.endsWith("%") ? Math.floor((availableParallelism() * Number.parseFloat(asked)) / 100) : asked,
    );
    if (!Number.isInteger(count) || count < 1)
      throw new Error(`Browser test workers must be a whole number ≥ 1 (got "${asked}").`);
    return count;
  }
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
}
