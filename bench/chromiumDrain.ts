/**
 * The drain the driver waits for: the app's position queue in Chromium on IndexedDB on disk, each request taking a
 * 50 ms round trip (a phone on a mobile network), against bare fetches of the same request from the same page
 * through the same delay; rounds interleaved (floor before and after each drain), median of the ratios.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium } from "playwright-core";
import { build } from "vite";
import { buildSimulator } from "../server/app";
import { DEMO } from "../server/demo";
import { budgetNote, checkBudget, loadAverage } from "./budgets";
import { startDelayProxy } from "./delayProxy";
import { benchPort } from "./ports";
import { signInDemoDriver } from "./signIn";

const ROUNDS = Number(process.env.BENCH_DRAIN_ROUNDS ?? 5);
/**
 * Also the stride between rounds: with 100, round 1 queues positions 100 to 199 and round 2
 * positions 200 to 299.
 */
const COUNT = Number(process.env.BENCH_DRAIN_COUNT ?? 100);
const ROUND_TRIP_MS = 50;
/** The drain's wall time against the bare fetches' (median of the rounds). */
export const CHROMIUM_DRAIN_BUDGET = 1.1;

/**
 * Written by hand to match what drainPage.ts puts on `window`; the compiler does not compare the
 * two, so a changed signature there must be repeated here. Arguments and results cross into the
 * page as serialised values.
 */
interface DrainPage {
  setUp(backend: string): Promise<void>;
  bare(count: number): Promise<number>;
  drain(count: number, offset: number): Promise<number>;
}
declare global {
  interface Window {
    __drain: DrainPage;
  }
}

/**
 * Sorts a copy, so the caller's array keeps its round order. An odd count gives the middle value
 * (1.02, 1.10, 1.05 gives 1.05), an even count the mean of the two middle ones.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** The page's scripts by file name (the app's lazy modules are chunks of their own). */
async function bundle(): Promise<Map<string, string>> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  // Nothing is written to disk: the scripts stay in memory and are served from there. A library
  // build leaves `process.env.NODE_ENV` in the code, and a browser has no `process`, so it is
  // replaced here.
  const output = await build({
    configFile: false,
    logLevel: "silent",
    root,
    resolve: { alias: { "@": join(root, "src") } },
    define: { __APP_VERSION__: JSON.stringify("bench"), "process.env.NODE_ENV": JSON.stringify("production") },
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry: join(root, "bench/browser/drainPage.ts"), formats: ["es"], fileName: "drain" },
    },
  });
  // Vite may return one result, a list of them or a watcher; the check for `output` narrows this
  // to a finished build.
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !("output" in result)) throw new Error("the drain page did not build");
  const files = new Map<string, string>();
  for (const file of result.output) files.set(file.fileName, file.type === "chunk" ? file.code : String(file.source));
  // The served page asks for exactly this name, so a missing entry fails here instead of as a
  // timeout in the browser.
  if (!files.has("drain.js")) throw new Error("the drain page built no script");
  return files;
}

/** Prints the figures; resolves with whether the median ratio is within `CHROMIUM_DRAIN_BUDGET`. */
export async function runChromiumDrainBench(print: (line?: string) => void = console.log): Promise<boolean> {
  const scripts = await bundle();
  // The page's port is settled before the simulator is built, because the simulator is told the
  // page's origin in `appOrigins`.
  const pagePort = await benchPort("drainPage");
  const pageOrigin = `http://127.0.0.1:${pagePort}`;
  const simulator = await buildSimulator({ db: ":memory:", logRequests: false, appOrigins: [pageOrigin] });
  const simUrl = await simulator.listen({ host: "127.0.0.1", port: await benchPort("drainSimulator") });
  const proxy = await startDelayProxy(simUrl, "127.0.0.1", await benchPort("drainProxy"));
  // Scripts are looked up by path without the leading slash, so the app's lazy chunks are found as
  // well. Any other path, including `/`, gets the page itself.
  const server = createServer((request, answer) => {
    const script = scripts.get(request.url?.slice(1) ?? "");
    if (script !== undefined) {
      answer.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    answer
      .writeHead(200, { "content-type": "text/html" })
      .end('<!doctype html><title>drain</title><script type="module" src="/drain.js"></script>');
  });
  await new Promise<void>((resolve) => server.listen(pagePort, "127.0.0.1", resolve));
  // A new profile folder for each run gives IndexedDB a real disk location and starts it without
  // positions from an earlier run.
  const profile = mkdtempSync(join(tmpdir(), "bench-drain-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    // Sign-in and route assignment go straight to the simulator; only the page's own requests pass
    // through the proxy.
    const token = await signInDemoDriver(simUrl);
    const assigned = await fetch(`${simUrl}/dev/routes/${DEMO.routes.started}/assign`, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: JSON.stringify({ nif: DEMO.driver.nif, started: true }),
    });
    if (!assigned.ok) throw new Error(`The simulator did not assign the route: ${assigned.status}`);
    // Registered before the navigation, since an init script runs ahead of the page's own scripts:
    // the token is already stored when `setUp` starts the app.
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [
      "secure.userToken",
      token,
    ] as const);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on("pageerror", (error) => print(`    drain page error: ${error.message}`));
    await page.goto(`${pageOrigin}/`);
    await page.waitForFunction(() => "__drain" in window);
    // The app gets the proxy's address as its backend, so the drain and the bare fetches take the
    // same path. The delay is switched on only afterwards, which keeps it out of the app's start.
    await page.evaluate((backend) => window.__drain.setUp(backend), proxy.url);
    proxy.delayMs = ROUND_TRIP_MS;
    print();
    print(
      `(e) Drain of ${COUNT} queued positions in ${context.browser()?.version() ?? "Chromium"} (IndexedDB on disk, ` +
        `${ROUND_TRIP_MS} ms round trip) vs ${COUNT} bare fetches of the same request from the page; load ${loadAverage()}`,
    );
    // A short unrecorded run of both kinds, so that first-use costs such as compiling code and
    // opening connections do not fall on round 1.
    await page.evaluate((n) => window.__drain.bare(n), 10);
    await page.evaluate((n) => window.__drain.drain(n, 0), 10);
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const before = await page.evaluate((n) => window.__drain.bare(n), COUNT);
      const drained = await page.evaluate(([n, offset]) => window.__drain.drain(n, offset), [
        COUNT,
        round * COUNT,
      ] as const);
      const after = await page.evaluate((n) => window.__drain.bare(n), COUNT);
      // Averaging the fetches on either side cancels a steady drift in machine speed. With 5200 ms
      // before and 5400 ms after, the floor is 5300 ms, and a drain of 5565 ms gives a ratio of
      // 1.05.
      const floor = (before + after) / 2;
      ratios.push(drained / floor);
      print(
        `    round ${round}: floor ${floor.toFixed(0)} ms (${before.toFixed(0)} before, ${after.toFixed(0)} after), ` +
          `drain ${drained.toFixed(0)} ms (${(drained / COUNT).toFixed(1)} ms/position), ratio ${(drained / floor).toFixed(3)}`,
      );
    }
    const ratio = median(ratios);
    const met = checkBudget(
      `Chromium drain, ${ROUND_TRIP_MS} ms round trip, × bare fetches`,
      ratio,
      CHROMIUM_DRAIN_BUDGET,
      {
        digits: 3,
      },
    );
    print(
      `    median ratio drain / floor over ${ROUNDS} rounds: ${ratio.toFixed(3)} (${budgetNote(`${CHROMIUM_DRAIN_BUDGET}`, met)})`,
    );
    return met;
  } finally {
    // The browser closes first, as it is the client of all three servers and still has files open
    // in the profile; the proxy goes before the simulator it forwards to, and the profile is
    // deleted last.
    await context.close();
    server.close();
    await proxy.close();
    await simulator.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
