/**
 * Start-up budgets, each against an empty Vite + React page built by the same tools in the same run (the floor),
 * the two measured in turn so that a change of the machine's load falls on both:
 * - login, by the steadier figures: the main thread's CPU time without slowdown until the login screen is
 *   interactive, at most 1.6 × the floor's; Lighthouse mobile (lighthouse.ts): score, LCP against the floor's, TBT.
 *   The wall time at 4× CPU is printed as a figure;
 * - the JavaScript fetched until the login screen shows: at most 150 KB gzip, none of it map, scanner or camera
 *   code (bundleBudget.ts), and the same for an Android start, read from the build's chunk graph;
 * - a driver reopening the app mid-route (stored session, started route) → home with the route's map drawn, in
 *   Chromium at 390 × 844 with the CPU slowed 4×, cold: at most 2.5 × the floor; printed again with a 150 ms round
 *   trip on every backend and tile request, and as CPU time.
 * The app is the production build (no dev handles, no source maps) talking to the simulator on loopback.
 */

import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, type BrowserContext, chromium, type Page } from "playwright-core";
import { build, preview } from "vite";
import { buildSimulator } from "../server/app";
import { DEMO } from "../server/demo";
import { DEV_TILE_ATTRIBUTION, devTileUrl, E2E_PRODUCTION_MODE } from "../vite.config";
import { budgetNote, checkBudget, checkCondition, loadAverage } from "./budgets";
import { checkAndroidStartupScripts, checkStartupScripts } from "./bundleBudget";
import { type DelayProxy, startDelayProxy } from "./delayProxy";
import { LIGHTHOUSE_RUNS, type LighthouseFigures, lighthouseRun } from "./lighthouse";
import { benchPort } from "./ports";
import { signInDemoDriver } from "./signIn";

const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const VIEWPORT = { width: 390, height: 844 };
const FLOOR_ROOT = fileURLToPath(new URL("./floor", import.meta.url));
const MAP_FLOOR_ROOT = fileURLToPath(new URL("./mapFloor", import.meta.url));
const ROUTE_READ_PATH = "/api/v1/driver/route/read";

type Server = Awaited<ReturnType<typeof preview>>;

interface Run {
  /** Navigation start → the screen drawn with its controls live (ms). */
  ready: number;
  /** First paint (ms), the app's background before any script has run; null when the browser reports none. */
  firstPaint: number | null;
  /** Main-thread task time until then (ms): less sensitive than `ready` to waits on other processes. */
  busy: number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const READY_SIGNAL = "startup-bench:ready";

/** What a start waits for: every one of `present` in the document and none of `absent`. */
export interface ReadyWhen {
  present: readonly string[];
  absent?: readonly string[];
}

/**
 * Installed before the page's own scripts: notes the time at which the page is as `when` says, once the frame that
 * draws it has been produced (a task after the next animation frame).
 */
function readyProbe(when: ReadyWhen): string {
  return `(() => {
    const present = ${JSON.stringify(when.present)};
    const absent = ${JSON.stringify(when.absent ?? [])};
    const mark = () => requestAnimationFrame(() => setTimeout(() => { window.__readyAt = performance.now(); performance.mark("${READY_SIGNAL}"); console.debug("${READY_SIGNAL}"); }, 0));
    const observer = new MutationObserver(() => {
      if (present.every((s) => document.querySelector(s)) && !absent.some((s) => document.querySelector(s))) { observer.disconnect(); mark(); }
    });
    observer.observe(document, { childList: true, subtree: true, attributes: true });
  })();`;
}

async function slowContext(
  browser: Browser,
  setup?: (context: BrowserContext) => Promise<void>,
): Promise<BrowserContext> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  await setup?.(context);
  return context;
}

/** One cold start of `url`: navigation start → the page as `when` says. `scripts` collects the JavaScript fetched until then. */
async function timeStart(
  browser: Browser,
  url: string,
  when: ReadyWhen,
  options: {
    setup?: (context: BrowserContext) => Promise<void>;
    scripts?: string[];
    /** Called once the page is ready, after the figures are taken. */
    inspect?: (page: Page) => Promise<void>;
  } = {},
): Promise<Run> {
  const context = await slowContext(browser, options.setup);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Performance.enable");
    await page.addInitScript(readyProbe(when));
    if (process.env.BENCH_TRACE) {
      await page.addInitScript("window.__trace = true");
      page.on("console", (m) => {
        if (m.text().startsWith("{")) console.log(m.text());
      });
    }
    let counting = true;
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (counting && path.endsWith(".js")) options.scripts?.push(path);
    });
    // Told through the console: waiting with page.waitForFunction would load Playwright's own script into the
    // page during the start being measured, costing the page tens of milliseconds of main thread.
    const cpuProfile = process.env.BENCH_CPU_PROFILE;
    if (cpuProfile) {
      await cdp.send("Profiler.enable");
      await cdp.send("Profiler.setSamplingInterval", { interval: 100 });
      await cdp.send("Profiler.start");
    }
    const profile = process.env.BENCH_PROFILE;
    if (profile)
      await browser.startTracing(page, {
        path: join(profile, `${new URL(url).port}-${Date.now()}.json`),
        categories: ["devtools.timeline", "disabled-by-default-devtools.timeline", "v8.execute", "blink.user_timing"],
      });
    const ready = page.waitForEvent("console", { predicate: (m) => m.text() === READY_SIGNAL, timeout: 60_000 });
    await page.goto(url);
    await ready;
    counting = false;
    if (profile) await browser.stopTracing();
    if (cpuProfile) {
      const { profile: taken } = await cdp.send("Profiler.stop");
      writeFileSync(join(cpuProfile, `${new URL(url).port}-${Date.now()}.cpuprofile`), JSON.stringify(taken));
    }
    const { metrics } = await cdp.send("Performance.getMetrics");
    const busy = (metrics.find((metric) => metric.name === "TaskDuration")?.value ?? 0) * 1000;
    const measured = await page.evaluate(async () => {
      const ready = (window as { __readyAt?: number }).__readyAt!;
      // The paint entry is written once the frame is presented, which may come after the probe's mark.
      const paint = await new Promise<number | null>((resolve) => {
        new PerformanceObserver((list) => {
          const entry = list.getEntriesByName("first-paint")[0];
          if (entry) resolve(entry.startTime);
        }).observe({ type: "paint", buffered: true });
        setTimeout(() => resolve(null), 5_000);
      });
      if ((window as { __trace?: boolean }).__trace) {
        const resources = performance
          .getEntriesByType("resource")
          .map(
            (e) =>
              `${(e as PerformanceResourceTiming).startTime.toFixed(0)}-${(e as PerformanceResourceTiming).responseEnd.toFixed(0)} ${e.name.replace(location.origin, "")}`,
          );
        const nav = performance.getEntriesByType("navigation")[0] as PerformanceNavigationTiming;
        console.log(
          JSON.stringify({
            ready,
            dcl: nav.domContentLoadedEventEnd,
            resources,
            marks: performance.getEntriesByType("mark").map((m) => `${m.name} ${m.startTime.toFixed(0)}`),
          }),
        );
      }
      return { ready, firstPaint: paint };
    });
    await options.inspect?.(page);
    return { ...measured, busy };
  } finally {
    await context.close();
  }
}

const CPU_RUNS = Number(process.env.BENCH_CPU_RUNS ?? 15);

/**
 * The main thread's CPU time from navigation to the page as `when` says, without CPU slowdown: the work a start
 * costs, read from a trace's thread times. Far steadier than wall time on a shared machine, where other machines'
 * load moves the ready figure by a tenth of the floor between runs of one build.
 */
async function mainThreadCpu(
  browser: Browser,
  url: string,
  when: ReadyWhen,
  setup?: (context: BrowserContext) => Promise<void>,
): Promise<number> {
  const context = await slowContext(browser, setup);
  const traceFile = join(mkdtempSync(join(tmpdir(), "startup-trace-")), "trace.json");
  try {
    const page = await context.newPage();
    await page.addInitScript(readyProbe(when));
    await browser.startTracing(page, { path: traceFile, categories: ["toplevel", "blink.user_timing"] });
    const ready = page.waitForEvent("console", { predicate: (m) => m.text() === READY_SIGNAL, timeout: 60_000 });
    await page.goto(url);
    await ready;
    await browser.stopTracing();
    type TraceEvent = { name: string; ph: string; pid: number; tid: number; ts: number; dur?: number; tdur?: number };
    const parsed = JSON.parse(readFileSync(traceFile, "utf8")) as { traceEvents: TraceEvent[] } | TraceEvent[];
    const events = Array.isArray(parsed) ? parsed : parsed.traceEvents;
    const mark = events.find((event) => event.name === READY_SIGNAL);
    if (!mark) throw new Error("The trace has no ready mark.");
    const sameThread = (event: TraceEvent) => event.pid === mark.pid && event.tid === mark.tid;
    const start = Math.min(
      ...events.filter((event) => event.name === "navigationStart" && sameThread(event)).map((event) => event.ts),
    );
    let cpu = 0;
    for (const event of events)
      if (
        event.ph === "X" &&
        event.name === "ThreadControllerImpl::RunTask" &&
        sameThread(event) &&
        event.ts >= start &&
        event.ts <= mark.ts
      )
        cpu += event.tdur ?? 0;
    return cpu / 1000;
  } finally {
    await context.close();
    rmSync(dirname(traceFile), { recursive: true, force: true });
  }
}

function figure(runs: Run[]): { ready: number; firstPaint: number | null; busy: number } {
  const paints = runs.map((run) => run.firstPaint).filter((paint): paint is number => paint !== null);
  return {
    ready: median(runs.map((run) => run.ready)),
    firstPaint: paints.length ? median(paints) : null,
    busy: median(runs.map((run) => run.busy)),
  };
}

/** The median of each run's figure divided by the floor run measured just before it. */
function pairedRatio(runs: Run[], floors: Run[], of: (run: Run) => number): number {
  return median(runs.map((run, i) => of(run) / of(floors[i]!)));
}

const ms = (value: number | null) => (value === null ? "   none" : `${value.toFixed(0).padStart(5)} ms`);

export type StartupSection = "login" | "home" | "lighthouse";
export const STARTUP_SECTIONS: readonly StartupSection[] = ["login", "home", "lighthouse"];

/** Login: the main thread's CPU time without slowdown, median of the interleaved runs, against the floor's. */
export const LOGIN_CPU_BUDGET_RATIO = 1.6;
/** A driver reopening the app mid-route → home with the route's map drawn, wall time against the map floor. */
export const HOME_BUDGET_RATIO = 2.0;
/** The same with a round trip of `ROUND_TRIP_MS` on every backend and tile request, against the map floor's. */
export const HOME_SLOW_BUDGET_RATIO = 1.2;
/** Lighthouse mobile, login page, medians: score at least, LCP against the floor's, TBT at most. */
export const LIGHTHOUSE_BUDGET = { score: 98, lcpRatio: 1.8, tbtMs: 50 } as const;
/** Added to every backend and tile request in the second home figure. */
const ROUND_TRIP_MS = 150;
const PIN_IMAGES = ["startingPinBig", "midpointPinBig", "finalPinBig", "myselfPinBig"] as const;

/** A PNG's width and height, from its header. */
function pngSize(file: string): [number, number] {
  const bytes = readFileSync(file);
  return [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
}

/** Builds both pages, measures `sections` and prints; resolves with whether every budget holds. */
export async function runStartupBudget(sections: readonly StartupSection[] = STARTUP_SECTIONS): Promise<boolean> {
  const appDist = mkdtempSync(join(tmpdir(), "startup-app-"));
  const floorDist = mkdtempSync(join(tmpdir(), "startup-floor-"));
  const mapFloorDist = mkdtempSync(join(tmpdir(), "startup-map-floor-"));
  const appPort = await benchPort("startupApp");
  const simPort = await benchPort("startupSimulator");
  const mapFloorPort = await benchPort("startupMapFloor");
  const appUrl = `http://127.0.0.1:${appPort}`;
  const simUrl = `http://127.0.0.1:${simPort}`;
  const mapFloorOrigin = `http://127.0.0.1:${mapFloorPort}`;
  // Another checkout of the app (with its node_modules) whose home start is measured in the same interleaved runs.
  const baseRoot = process.env.BENCH_BASE;
  const baseDist = mkdtempSync(join(tmpdir(), "startup-base-"));
  const baseOrigin = `http://127.0.0.1:${await benchPort("startupBaseApp")}`;
  const mapFloorUrl = `${mapFloorOrigin}/`;
  const saved = { ...process.env };
  const simulator = await buildSimulator({
    db: ":memory:",
    logRequests: false,
    appOrigins: [appUrl, mapFloorOrigin, baseOrigin],
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const servers: Server[] = [];
  let proxy: DelayProxy | undefined;
  const want = (section: StartupSection) => sections.includes(section);
  try {
    await simulator.listen({ host: "127.0.0.1", port: simPort });
    // The app talks to the backend and the tile server through this, so a round trip can be added.
    proxy = await startDelayProxy(simUrl, "127.0.0.1", await benchPort("startupProxy"));
    process.env.VITE_BACKEND_URL = proxy.url;
    await build({
      mode: E2E_PRODUCTION_MODE,
      logLevel: "silent",
      // The manifest gives the chunk graph the Android start-up is read from.
      build: { outDir: appDist, emptyOutDir: true, manifest: true },
    });
    if (baseRoot)
      await build({
        root: baseRoot,
        configFile: join(baseRoot, "vite.config.ts"),
        mode: E2E_PRODUCTION_MODE,
        logLevel: "silent",
        build: { outDir: baseDist, emptyOutDir: true },
      });
    process.env = { ...saved };
    await build({
      root: FLOOR_ROOT,
      configFile: false,
      logLevel: "silent",
      plugins: [react()],
      build: { outDir: floorDist, emptyOutDir: true, target: "es2022" },
    });
    const images = fileURLToPath(new URL("../public/assets/images/", import.meta.url));
    await build({
      root: MAP_FLOOR_ROOT,
      configFile: false,
      logLevel: "silent",
      define: {
        __MAP_FLOOR__: JSON.stringify({
          backendUrl: proxy.url,
          tileUrl: devTileUrl(proxy.url),
          attribution: DEV_TILE_ATTRIBUTION,
          version: (
            JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as { version: string }
          ).version,
          pins: Object.fromEntries(PIN_IMAGES.map((pin) => [pin, pngSize(join(images, `${pin}.png`))])),
        }),
      },
      build: { outDir: mapFloorDist, emptyOutDir: true, target: "es2022" },
    });
    mkdirSync(join(mapFloorDist, "assets/images"), { recursive: true });
    for (const pin of PIN_IMAGES)
      copyFileSync(join(images, `${pin}.png`), join(mapFloorDist, `assets/images/${pin}.png`));
    const app = await preview({
      mode: E2E_PRODUCTION_MODE,
      logLevel: "silent",
      preview: { port: appPort, strictPort: true, host: "127.0.0.1" },
      build: { outDir: appDist },
    });
    servers.push(app);
    if (baseRoot)
      servers.push(
        await preview({
          root: baseRoot,
          configFile: join(baseRoot, "vite.config.ts"),
          mode: E2E_PRODUCTION_MODE,
          logLevel: "silent",
          preview: { port: Number(new URL(baseOrigin).port), strictPort: true, host: "127.0.0.1" },
          build: { outDir: baseDist },
        }),
      );
    const floor = await preview({
      root: FLOOR_ROOT,
      configFile: false,
      logLevel: "silent",
      preview: { port: await benchPort("startupFloor"), strictPort: true, host: "127.0.0.1" },
      build: { outDir: floorDist },
    });
    servers.push(floor);
    const floorUrl = floor.resolvedUrls?.local[0];
    if (!floorUrl) throw new Error("The floor's preview server has no address.");
    servers.push(
      await preview({
        root: MAP_FLOOR_ROOT,
        configFile: false,
        logLevel: "silent",
        preview: { port: mapFloorPort, strictPort: true, host: "127.0.0.1" },
        build: { outDir: mapFloorDist },
      }),
    );

    let ok = true;
    if (want("login") || want("home")) {
      const token = await signInDemoDriver(simUrl);
      const midRoute = (context: BrowserContext) => storedSession(context, [appUrl, mapFloorOrigin, baseOrigin], token);
      const delayed = proxy;
      const withRoundTrip = async <T>(roundTrip: number, start: () => Promise<T>): Promise<T> => {
        await assignStarted(simUrl);
        delayed.delayMs = roundTrip;
        try {
          return await start();
        } finally {
          delayed.delayMs = 0;
        }
      };
      const home = (roundTrip: number, inspect?: (page: Page) => Promise<void>) =>
        withRoundTrip(roundTrip, () => timeStart(browser, appUrl, mapDrawn(HOME_SCREEN), { setup: midRoute, inspect }));
      const baseHome = (roundTrip: number) =>
        withRoundTrip(roundTrip, () => timeStart(browser, baseOrigin, mapDrawn(HOME_SCREEN), { setup: midRoute }));
      // The map's box on home's page, which the map floor copies: measured on the first home start.
      let box = "";
      const mapFloorPage = () => `${mapFloorUrl}?box=${box}`;
      const mapFloor = (roundTrip: number, inspect?: (page: Page) => Promise<void>) =>
        withRoundTrip(roundTrip, () =>
          timeStart(browser, mapFloorPage(), mapDrawn(MAP_FLOOR_SCREEN), { setup: midRoute, inspect }),
        );
      const login = () => timeStart(browser, appUrl, LOGIN_READY);
      const empty = () => timeStart(browser, floorUrl, FLOOR_READY);
      // One of each first, so that none pays for the browser's own warm-up.
      const scripts: string[] = [];
      await timeStart(browser, appUrl, LOGIN_READY, { scripts });
      await empty();
      if (want("home")) {
        let homeDrawn: DrawnMap | undefined;
        let floorDrawn: DrawnMap | undefined;
        const readsBefore = routeReads(simulator);
        await home(0, async (page) => {
          homeDrawn = await drawnMap(page, HOME_SCREEN);
        });
        const homeReads = routeReads(simulator).slice(readsBefore.length);
        box = homeDrawn!.box.join(",");
        await mapFloor(0, async (page) => {
          floorDrawn = await drawnMap(page, MAP_FLOOR_SCREEN);
        });
        const floorReads = routeReads(simulator).slice(readsBefore.length + homeReads.length);
        if (!checkSameDrawing(homeDrawn!, floorDrawn!, homeReads, floorReads)) ok = false;
      }
      const floorRuns: Run[] = [];
      const loginRuns: Run[] = [];
      const homeRuns: Run[] = [];
      const slowHomeRuns: Run[] = [];
      const mapFloorRuns: Run[] = [];
      const slowMapFloorRuns: Run[] = [];
      const baseRuns: Run[] = [];
      const slowBaseRuns: Run[] = [];
      for (let i = 0; i < RUNS; i++) {
        floorRuns.push(await empty());
        if (want("login")) loginRuns.push(await login());
        if (want("home")) {
          // Each pair in turn in both orders, so that neither side is always the one after a login start.
          for (const [roundTrip, homes, floors, bases] of [
            [0, homeRuns, mapFloorRuns, baseRuns],
            [ROUND_TRIP_MS, slowHomeRuns, slowMapFloorRuns, slowBaseRuns],
          ] as const) {
            const starts = [
              async () => floors.push(await mapFloor(roundTrip)),
              async () => homes.push(await home(roundTrip)),
              ...(baseRoot ? [async () => bases.push(await baseHome(roundTrip))] : []),
            ];
            for (let k = 0; k < starts.length; k++) await starts[(i + k) % starts.length]!();
          }
        }
      }
      const floorCpu: number[] = [];
      const loginCpu: number[] = [];
      const homeCpu: number[] = [];
      const mapFloorCpu: number[] = [];
      const baseLoginCpu: number[] = [];
      const baseHomeCpu: number[] = [];
      for (let i = 0; i < CPU_RUNS; i++) {
        floorCpu.push(await mainThreadCpu(browser, floorUrl, FLOOR_READY));
        if (want("login")) loginCpu.push(await mainThreadCpu(browser, appUrl, LOGIN_READY));
        if (want("login") && baseRoot) baseLoginCpu.push(await mainThreadCpu(browser, baseOrigin, LOGIN_READY));
        if (want("home")) {
          await assignStarted(simUrl);
          mapFloorCpu.push(await mainThreadCpu(browser, mapFloorPage(), mapDrawn(MAP_FLOOR_SCREEN), midRoute));
          await assignStarted(simUrl);
          homeCpu.push(await mainThreadCpu(browser, appUrl, mapDrawn(HOME_SCREEN), midRoute));
          if (baseRoot) {
            await assignStarted(simUrl);
            baseHomeCpu.push(await mainThreadCpu(browser, baseOrigin, mapDrawn(HOME_SCREEN), midRoute));
          }
        }
      }

      const ready = (run: Run) => run.ready;
      const busy = (run: Run) => run.busy;
      const row = (label: string, runs: Run[], against: Run[] | null, note = "") => {
        const f = figure(runs);
        const ratio = against ? `${pairedRatio(runs, against, ready).toFixed(2)} ×` : "      ";
        const busyRatio = against ? ` (${pairedRatio(runs, against, busy).toFixed(2)} ×)` : "";
        console.log(
          `  ${label.padEnd(52)} ${ms(f.ready)}  ${ratio}   ${ms(f.firstPaint)}   ${ms(f.busy)}${busyRatio.padEnd(9)} ${note}`,
        );
      };
      console.log(
        `\nStart-up in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, 390 × 844, cold, median of ${RUNS} interleaved runs (× floor: median of the ratios of paired runs); load ${loadAverage()}:`,
      );
      console.log(`  ${"".padEnd(52)}    ready   × floor   first paint  main thread busy`);
      row("empty floor (Vite + React page)", floorRuns, null);
      if (want("login"))
        row("login screen interactive", loginRuns, floorRuns, "(a figure: the login is judged by CPU time)");
      if (want("home")) {
        row("map floor (route read, Leaflet, tiles, pins, line)", mapFloorRuns, floorRuns, "(× the empty floor)");
        const homeRatio = pairedRatio(homeRuns, mapFloorRuns, ready);
        const homeMet = checkBudget("home mid-route, map drawn, × map floor", homeRatio, HOME_BUDGET_RATIO);
        row(
          "stored session, route under way → home, map drawn",
          homeRuns,
          mapFloorRuns,
          budgetNote(`${HOME_BUDGET_RATIO.toFixed(1)} × map floor`, homeMet),
        );
        row(`map floor, ${ROUND_TRIP_MS} ms round trip on backend and tiles`, slowMapFloorRuns, null);
        const slowRatio = pairedRatio(slowHomeRuns, slowMapFloorRuns, ready);
        const slowMet = checkBudget(
          `home mid-route, ${ROUND_TRIP_MS} ms round trip, × map floor`,
          slowRatio,
          HOME_SLOW_BUDGET_RATIO,
        );
        row(
          `home, ${ROUND_TRIP_MS} ms round trip on backend and tiles`,
          slowHomeRuns,
          slowMapFloorRuns,
          budgetNote(`${HOME_SLOW_BUDGET_RATIO.toFixed(1)} × map floor`, slowMet),
        );
        if (!homeMet || !slowMet) ok = false;
        if (baseRoot) {
          row(`base build (${baseRoot}): home`, baseRuns, mapFloorRuns, "(× the map floor)");
          row(`base build: home, ${ROUND_TRIP_MS} ms round trip`, slowBaseRuns, slowMapFloorRuns, "(× the map floor)");
          console.log(
            `  this build / base build, paired: ${pairedRatio(homeRuns, baseRuns, ready).toFixed(3)} ×, with ${ROUND_TRIP_MS} ms ${pairedRatio(slowHomeRuns, slowBaseRuns, ready).toFixed(3)} ×`,
          );
        }
      }

      const floorCpuMedian = median(floorCpu);
      console.log(
        `Main-thread CPU until ready, no slowdown, median of ${CPU_RUNS} interleaved runs (× floor: ratio of the medians); load ${loadAverage()}:`,
      );
      console.log(`  ${"empty floor".padEnd(52)} ${floorCpuMedian.toFixed(1).padStart(6)} ms`);
      const cpuRow = (label: string, values: number[], against: number, note = "") => {
        const value = median(values);
        const ratio = value / against;
        console.log(`  ${label.padEnd(52)} ${value.toFixed(1).padStart(6)} ms  ${ratio.toFixed(2)} ×  ${note}`);
        return ratio;
      };
      if (want("login")) {
        const loginRatio = median(loginCpu) / floorCpuMedian;
        const met = checkBudget("login CPU, no slowdown, × empty floor", loginRatio, LOGIN_CPU_BUDGET_RATIO);
        cpuRow("login screen interactive", loginCpu, floorCpuMedian, budgetNote(`${LOGIN_CPU_BUDGET_RATIO} ×`, met));
        if (!met) ok = false;
        if (baseRoot) cpuRow("base build: login screen interactive", baseLoginCpu, floorCpuMedian, "(a figure)");
      }
      if (want("home")) {
        cpuRow("map floor", mapFloorCpu, floorCpuMedian, "(a figure)");
        cpuRow("home, map drawn (× the map floor)", homeCpu, median(mapFloorCpu), "(a figure)");
        if (baseRoot) cpuRow("base build: home (× the map floor)", baseHomeCpu, median(mapFloorCpu), "(a figure)");
      }
      if (want("login")) {
        if (
          !checkCondition(
            "login start-up scripts (150 KB gzip, no later screens)",
            "see above",
            "met",
            checkStartupScripts(appDist, scripts),
          )
        )
          ok = false;
        if (
          !checkCondition("Android start-up scripts", "see above", "met", checkAndroidStartupScripts(appDist, scripts))
        )
          ok = false;
      }
    }

    if (want("lighthouse") && !(await runLighthouseBudget(`${appUrl}/`, floorUrl))) ok = false;
    return ok;
  } finally {
    for (const server of servers) await server.close();
    await browser.close();
    await proxy?.close();
    await simulator.close();
    process.env = saved;
    rmSync(appDist, { recursive: true, force: true });
    rmSync(floorDist, { recursive: true, force: true });
    rmSync(mapFloorDist, { recursive: true, force: true });
    rmSync(baseDist, { recursive: true, force: true });
  }
}

/** What a map shows once at rest, measured against its own box: for comparing home's map with the map floor's. */
interface DrawnMap {
  /** The map's box on the page: left, top, width, height. */
  box: [number, number, number, number];
  tiles: string[];
  pins: string[];
  line: string | null;
}

/** Read in the page as text: functions handed to `evaluate` would carry the names tsx gives them. */
const DRAWN_MAP = `(screen) => {
  const container = document.querySelector(screen + " .leaflet-container");
  const origin = container.getBoundingClientRect();
  const at = (element) => {
    const rect = element.getBoundingClientRect();
    return Math.round(rect.left - origin.left) + "," + Math.round(rect.top - origin.top) + " " + Math.round(rect.width) + "×" + Math.round(rect.height);
  };
  const tiles = [...container.querySelectorAll("img.leaflet-tile")].map((tile) => new URL(tile.src).pathname + " at " + at(tile));
  const pins = [...container.querySelectorAll("[data-pin]")].map((pin) => pin.getAttribute("data-pin") + " " + pin.getAttribute("data-marker-id") + " at " + at(pin));
  return {
    box: [origin.left, origin.top, origin.width, origin.height].map(Math.round),
    tiles: tiles.sort(),
    pins: pins.sort(),
    line: container.querySelector("path[data-polyline-id]")?.getAttribute("d") ?? null,
  };
}`;

async function drawnMap(page: Page, screen: string): Promise<DrawnMap> {
  return (await page.evaluate(`(${DRAWN_MAP})(${JSON.stringify(screen)})`)) as DrawnMap;
}

type LoggedRead = ReturnType<Awaited<ReturnType<typeof buildSimulator>>["sim"]["requestLog"]["list"]>[number];

function routeReads(simulator: Awaited<ReturnType<typeof buildSimulator>>): LoggedRead[] {
  return simulator.sim.requestLog.list(ROUTE_READ_PATH);
}

/** The map floor must draw what home draws, from the same request: otherwise its figure is no floor of home's. */
function checkSameDrawing(home: DrawnMap, floor: DrawnMap, homeReads: LoggedRead[], floorReads: LoggedRead[]): boolean {
  const differences: string[] = [];
  const compare = (what: string, a: readonly string[], b: readonly string[]) => {
    const onlyHome = a.filter((item) => !b.includes(item));
    const onlyFloor = b.filter((item) => !a.includes(item));
    if (onlyHome.length || onlyFloor.length)
      differences.push(`${what}: home only ${JSON.stringify(onlyHome)}, map floor only ${JSON.stringify(onlyFloor)}`);
  };
  compare("tiles", home.tiles, floor.tiles);
  compare("pins", home.pins, floor.pins);
  if (home.line !== floor.line) differences.push(`line: home ${home.line}, map floor ${floor.line}`);
  const shape = (read: LoggedRead | undefined) =>
    read
      ? [
          ...Object.keys(read.headers).filter((name) => !/^(referer|origin|host)$/.test(name)),
          ...read.fields.map(([name]) => `field ${name}`),
        ]
      : [];
  if (floorReads.length !== 1) differences.push(`the map floor sent ${floorReads.length} route reads`);
  compare("route read headers and fields", shape(homeReads[0]).sort(), shape(floorReads[0]).sort());
  const zoom = /\/dev\/tiles\/(\d+)\//.exec(home.tiles[0] ?? "")?.[1] ?? "?";
  const summary = `${home.tiles.length} tiles at zoom ${zoom}, ${home.pins.length} pins, a line of ${home.line?.split(/[ML]/).length ?? 0} points, map ${home.box[2]} × ${home.box[3]} at ${home.box[0]},${home.box[1]}; home sent ${homeReads.length} route read(s)`;
  if (differences.length === 0) console.log(`\nMap floor checked against home: the same ${summary}.`);
  else console.log(`\nMAP FLOOR DRAWS OTHER THAN HOME (${summary}):\n  ${differences.join("\n  ")}`);
  return checkCondition(
    "map floor draws what home draws",
    differences.length ? `${differences.length} differences` : "same",
    "same tiles, pins, line, request",
    differences.length === 0,
  );
}

/** Lighthouse's mobile run of the login page and of the floor, interleaved; prints the medians and the budget. */
async function runLighthouseBudget(loginUrl: string, floorUrl: string): Promise<boolean> {
  const port = await benchPort("lighthouse");
  const login: LighthouseFigures[] = [];
  const floor: LighthouseFigures[] = [];
  for (let i = 0; i < LIGHTHOUSE_RUNS; i++) {
    floor.push(await lighthouseRun(floorUrl, port));
    login.push(await lighthouseRun(loginUrl, port));
  }
  const medians = (runs: LighthouseFigures[]) => ({
    score: median(runs.map((run) => run.score)),
    fcp: median(runs.map((run) => run.fcp)),
    lcp: median(runs.map((run) => run.lcp)),
    tbt: median(runs.map((run) => run.tbt)),
  });
  const f = medians(floor);
  const l = medians(login);
  const lcpRatio = l.lcp / f.lcp;
  console.log(
    `Lighthouse ${"12.8.2"} mobile (simulated ${ROUND_TRIP_MS} ms round trip, 4× CPU), production build, median of ${LIGHTHOUSE_RUNS} interleaved runs; load ${loadAverage()}:`,
  );
  console.log(`  ${"".padEnd(12)} score      FCP       LCP   × floor      TBT`);
  const line = (label: string, m: ReturnType<typeof medians>, ratio: string, note: string) =>
    console.log(
      `  ${label.padEnd(12)} ${String(m.score).padStart(5)} ${ms(m.fcp)}  ${ms(m.lcp)}   ${ratio.padStart(6)}  ${ms(m.tbt)}  ${note}`,
    );
  line("floor", f, "", "");
  line(
    "login page",
    l,
    `${lcpRatio.toFixed(2)} ×`,
    `budgets: score ≥ ${LIGHTHOUSE_BUDGET.score}, LCP ≤ ${LIGHTHOUSE_BUDGET.lcpRatio} × floor, TBT ≤ ${LIGHTHOUSE_BUDGET.tbtMs} ms`,
  );
  console.log(
    `  runs: login scores ${login.map((run) => run.score).join(", ")}, TBT ${login.map((run) => run.tbt.toFixed(0)).join(", ")} ms; LCP element ${login[0]?.lcpElement ?? "?"}`,
  );
  const problems: string[] = [];
  if (
    !checkBudget("Lighthouse score, login page", l.score, LIGHTHOUSE_BUDGET.score, {
      unit: "",
      digits: 0,
      atLeast: true,
    })
  )
    problems.push(`score ${l.score}`);
  if (!checkBudget("Lighthouse LCP, login page, × floor", lcpRatio, LIGHTHOUSE_BUDGET.lcpRatio))
    problems.push(`LCP ${lcpRatio.toFixed(2)} × the floor`);
  if (!checkBudget("Lighthouse TBT, login page", l.tbt, LIGHTHOUSE_BUDGET.tbtMs, { unit: "ms", digits: 0 }))
    problems.push(`TBT ${l.tbt.toFixed(0)} ms`);
  if (problems.length) console.log(`  LIGHTHOUSE OVER BUDGET: ${problems.join(", ")}`);
  return problems.length === 0;
}

/** The login screen with its sign-in button. */
const LOGIN_READY: ReadyWhen = { present: ['[data-screen="LoginScreen"] button.login__access'] };
const FLOOR_READY: ReadyWhen = { present: ['[data-screen="Floor"] button'] };

const HOME_SCREEN = '[data-screen="HomeScreen"]';
const MAP_FLOOR_SCREEN = '[data-screen="MapFloor"]';

/**
 * `screen` with the route's line, the driver's and the final stop's markers, and its map at rest: tiles loaded
 * and none still loading, no zoom under way.
 */
function mapDrawn(screen: string): ReadyWhen {
  return {
    present: [
      `${screen} path[data-polyline-id]`,
      `${screen} [data-marker-id="myself"]`,
      `${screen} [data-pin="finalPin"]`,
      `${screen} img.leaflet-tile-loaded`,
    ],
    absent: [`${screen} img.leaflet-tile:not(.leaflet-tile-loaded)`, ".leaflet-zoom-anim"],
  };
}

async function assignStarted(simUrl: string): Promise<void> {
  const answer = await fetch(`${simUrl}/dev/routes/${DEMO.routes.started}/assign`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nif: DEMO.driver.nif, started: true }),
  });
  if (!answer.ok) throw new Error(`The simulator did not assign the route: ${answer.status} ${await answer.text()}`);
}

/** A driver signed in on an earlier run, with location access confirmed and the route under way. */
async function storedSession(context: BrowserContext, origins: readonly string[], token: string): Promise<void> {
  for (const origin of origins) await context.grantPermissions(["geolocation"], { origin });
  await context.setGeolocation({ latitude: 39.47, longitude: -0.38, accuracy: 10 });
  const stored = {
    "prefs.permissions": "done",
    "prefs.isOngoingRoute": "true",
    "prefs.lastRouteCode": DEMO.routes.started,
    "prefs.locale": "es",
    "prefs.userName": DEMO.driver.name,
    "secure.userToken": token,
  };
  await context.addInitScript((entries) => {
    if (localStorage.getItem("prefs.permissions") === null)
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
  }, stored);
}
