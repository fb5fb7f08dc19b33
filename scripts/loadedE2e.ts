/**
 * The browser flows on a loaded machine: as many workers as the machine has cores, and beside them a bounded CPU
 * burner (busy processes that this command starts and stops). A flow that passes only at one machine's speed
 * fails here. Prints the run's wall time; exits with Playwright's code.
 *   npm run test:e2e:loaded                       every flow
 *   npm run test:e2e:loaded -- e2e/home.test.ts   some files (any Playwright argument)
 * Options (before any Playwright argument): --burners N (default: half the cores), --workers N (default: the
 * cores). Ports: E2E_APP_PORT / E2E_SIM_PORT / E2E_PREVIEW_PORT as for `npm run test:e2e`; each worker takes the
 * base port plus its number.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { availableParallelism } from "node:os";

/** A burner lives at most this long, even if nothing stops it. */
const BURNER_MAX_MS = 60 * 60_000;

/** One busy core: spins until told to stop, until its parent is gone, or until its time is up. */
const BURNER = `
const parent = process.ppid;
const end = Date.now() + ${BURNER_MAX_MS};
const spin = () => {
  const slice = Date.now() + 50;
  while (Date.now() < slice) {}
  if (Date.now() > end || process.ppid !== parent) process.exit(0);
  setImmediate(spin);
};
process.on("disconnect", () => process.exit(0));
spin();
`;

export interface LoadedOptions {
  workers: number;
  burners: number;
  playwright: string[];
}

/** Reads this command's own options; everything else goes to Playwright. */
export function parseLoadedArgs(argv: readonly string[], cores: number): LoadedOptions {
  const options: LoadedOptions = { workers: cores, burners: Math.max(1, Math.floor(cores / 2)), playwright: [] };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const match = /^--(burners|workers)(?:=(.*))?$/.exec(arg);
    if (!match) {
      options.playwright.push(arg);
      continue;
    }
    const value = match[2] ?? argv[++i];
    const count = Number(value);
    if (!Number.isInteger(count) || count < 0 || (match[1] === "workers" && count < 1))
      throw new Error(`--${match[1]} must be a whole number (got "${value}")`);
    options[match[1] as "burners" | "workers"] = count;
  }
  return options;
}

function main(): void {
  const cores = availableParallelism();
  const options = parseLoadedArgs(process.argv.slice(2), cores);
  const burners: ChildProcess[] = [];
  let stopped = false;
  const stopBurners = () => {
    if (stopped) return;
    stopped = true;
    for (const burner of burners) if (burner.exitCode === null) burner.kill("SIGKILL");
  };

  for (let i = 0; i < options.burners; i++) {
    // An IPC channel: when this process dies, even by SIGKILL, the burner sees it close and ends.
    burners.push(spawn(process.execPath, ["-e", BURNER], { stdio: ["ignore", "ignore", "inherit", "ipc"] }));
  }
  console.log(
    `Loaded run (pid ${process.pid}): ${cores} cores, ${options.workers} workers, ${options.burners} burners (pids ${burners.map((b) => b.pid).join(" ")}; each ends after ${BURNER_MAX_MS / 60_000} min at most)`,
  );

  const started = Date.now();
  const playwright = spawn(
    process.execPath,
    [
      "node_modules/@playwright/test/cli.js",
      "test",
      `--workers=${options.workers}`,
      // Browser tests keep no retries, loaded or not.
      "--retries=0",
      ...options.playwright,
    ],
    { stdio: "inherit" },
  );

  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) {
    process.on(signal, () => {
      playwright.kill(signal);
      stopBurners();
    });
  }
  process.on("exit", stopBurners);

  playwright.on("exit", (code, signal) => {
    stopBurners();
    const seconds = ((Date.now() - started) / 1000).toFixed(1);
    console.log(
      `Loaded run ended after ${seconds} s (${options.workers} workers, ${options.burners} burners): ${signal ?? `exit ${code}`}`,
    );
    process.exit(code ?? 1);
  });
}

if (process.argv[1]?.endsWith("loadedE2e.ts")) main();
