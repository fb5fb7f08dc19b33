/**
 * Start-up budgets, in Chromium at 390 × 844 with the CPU slowed 4×, each run in a fresh context (nothing cached):
 * - navigation → login screen interactive, against an empty Vite + React page built by the same tools in the same
 *   run (the floor): at most 1.5 × the floor;
 * - the JavaScript fetched until the login screen shows: at most 150 KB gzip, none of it map, scanner or camera
 *   code (bundleBudget.ts), and the same for an Android start, read from the build's chunk graph;
 * - a stored session → home with a started route and its map drawn: a figure.
 * The app is the production build (no dev handles, no source maps) talking to the simulator on loopback.
 */

import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createServer } from "node:net";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { type Browser, type BrowserContext, chromium } from "playwright-core";
import { build, preview } from "vite";
import { buildSimulator } from "../server/app";
import { DEMO } from "../server/demo";
import { E2E_PRODUCTION_MODE } from "../vite.config";
import { checkAndroidStartupScripts, checkStartupScripts } from "./bundleBudget";
import { signInDemoDriver } from "./signIn";

export const LOGIN_BUDGET_RATIO = 1.5;
const CPU_SLOWDOWN = 4;
const RUNS = Number(process.env.BENCH_RUNS ?? 15);
const VIEWPORT = { width: 390, height: 844 };
const FLOOR_ROOT = fileURLToPath(new URL("./floor", import.meta.url));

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

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      const port = typeof address === "object" && address ? address.port : 0;
      server.close(() => resolve(port));
    });
  });
}

const READY_SIGNAL = "startup-bench:ready";

/**
 * Installed before the page's own scripts: notes the time at which every one of `selectors` is in the document, once the frame
 * that draws it has been produced (a task after the next animation frame).
 */
function readyProbe(selectors: readonly string[]): string {
  return `(() => {
    const selectors = ${JSON.stringify(selectors)};
    const mark = () => requestAnimationFrame(() => setTimeout(() => { window.__readyAt = performance.now(); performance.mark("${READY_SIGNAL}"); console.debug("${READY_SIGNAL}"); }, 0));
    const observer = new MutationObserver(() => {
      if (selectors.every((s) => document.querySelector(s))) { observer.disconnect(); mark(); }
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

/** One cold start of `url`: navigation start → `selectors` drawn. `scripts` collects the JavaScript fetched until then. */
async function timeStart(
  browser: Browser,
  url: string,
  selectors: readonly string[],
  options: { setup?: (context: BrowserContext) => Promise<void>; scripts?: string[] } = {},
): Promise<Run> {
  const context = await slowContext(browser, options.setup);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await cdp.send("Performance.enable");
    await page.addInitScript(readyProbe(selectors));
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
    const ready = page.waitForEvent("console", { predicate: (m) => m.text() === READY_SIGNAL, timeout: 60_000 });
    await page.goto(url);
    await ready;
    counting = false;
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
    return { ...measured, busy };
  } finally {
    await context.close();
  }
}

const CPU_RUNS = Number(process.env.BENCH_CPU_RUNS ?? 9);

/**
 * The main thread's CPU time from navigation to `selectors` drawn, without CPU slowdown: the work a start costs,
 * read from a trace's thread times. Far steadier than wall time on a shared machine, where other machines' load
 * moves the ready figure by a tenth of the floor between runs of one build; a guide, not the budget.
 */
async function mainThreadCpu(browser: Browser, url: string, selectors: readonly string[]): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1 });
  const traceFile = join(mkdtempSync(join(tmpdir(), "startup-trace-")), "trace.json");
  try {
    const page = await context.newPage();
    await page.addInitScript(readyProbe(selectors));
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

const ms = (value: number | null) => (value === null ? "   none" : `${value.toFixed(0).padStart(5)} ms`);

/** Builds both pages, measures and prints; resolves with whether every budget holds. */
export async function runStartupBudget(): Promise<boolean> {
  const appDist = mkdtempSync(join(tmpdir(), "startup-app-"));
  const floorDist = mkdtempSync(join(tmpdir(), "startup-floor-"));
  const [appPort, simPort] = [await freePort(), await freePort()];
  const appUrl = `http://127.0.0.1:${appPort}`;
  const simUrl = `http://127.0.0.1:${simPort}`;
  const saved = { ...process.env };
  const simulator = await buildSimulator({ db: ":memory:", logRequests: false, appOrigins: [appUrl] });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const servers: Server[] = [];
  try {
    await simulator.listen({ host: "127.0.0.1", port: simPort });
    process.env.VITE_BACKEND_URL = simUrl;
    await build({
      mode: E2E_PRODUCTION_MODE,
      logLevel: "silent",
      // The manifest gives the chunk graph the Android start-up is read from.
      build: { outDir: appDist, emptyOutDir: true, manifest: true },
    });
    process.env = { ...saved };
    await build({
      root: FLOOR_ROOT,
      configFile: false,
      logLevel: "silent",
      plugins: [react()],
      build: { outDir: floorDist, emptyOutDir: true, target: "es2022" },
    });
    const app = await preview({
      mode: E2E_PRODUCTION_MODE,
      logLevel: "silent",
      preview: { port: appPort, strictPort: true, host: "127.0.0.1" },
      build: { outDir: appDist },
    });
    servers.push(app);
    const floor = await preview({
      root: FLOOR_ROOT,
      configFile: false,
      logLevel: "silent",
      preview: { port: 0, host: "127.0.0.1" },
      build: { outDir: floorDist },
    });
    servers.push(floor);
    const floorUrl = floor.resolvedUrls?.local[0];
    if (!floorUrl) throw new Error("The floor's preview server has no address.");

    const login = () => timeStart(browser, appUrl, LOGIN_READY);
    const empty = () => timeStart(browser, floorUrl, FLOOR_READY);
    // One of each first, so that neither pays for the browser's own warm-up.
    const scripts: string[] = [];
    await timeStart(browser, appUrl, LOGIN_READY, { scripts });
    await empty();
    const loginRuns: Run[] = [];
    const floorRuns: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      floorRuns.push(await empty());
      loginRuns.push(await login());
    }

    const token = await signInDemoDriver(simUrl);
    const homeRuns: Run[] = [];
    for (let i = 0; i < Math.ceil(RUNS / 2); i++) {
      await assignStarted(simUrl);
      homeRuns.push(
        await timeStart(browser, appUrl, HOME_MAP_DRAWN, { setup: (context) => storedSession(context, appUrl, token) }),
      );
    }

    const floorCpu: number[] = [];
    const loginCpu: number[] = [];
    for (let i = 0; i < CPU_RUNS; i++) {
      floorCpu.push(await mainThreadCpu(browser, floorUrl, FLOOR_READY));
      loginCpu.push(await mainThreadCpu(browser, appUrl, LOGIN_READY));
    }

    const floorFigure = figure(floorRuns);
    const loginFigure = figure(loginRuns);
    const homeFigure = figure(homeRuns);
    // Each login run is paired with the floor run just before it, so a load change on the machine cancels out.
    const ratio = median(loginRuns.map((run, i) => run.ready / floorRuns[i]!.ready));
    const busyRatio = median(loginRuns.map((run, i) => run.busy / floorRuns[i]!.busy));
    console.log(
      `\nStart-up in Chromium, ${CPU_SLOWDOWN}× CPU slowdown, 390 × 844, cold, median of ${RUNS} (× floor: median of the ratios of paired runs):`,
    );
    console.log("                                      ready    first paint   × floor    main thread busy");
    console.log(
      `  floor (empty Vite + React page)  ${ms(floorFigure.ready)}       ${ms(floorFigure.firstPaint)}               ${ms(floorFigure.busy)}`,
    );
    console.log(
      `  login screen interactive         ${ms(loginFigure.ready)}       ${ms(loginFigure.firstPaint)}    ${ratio.toFixed(2)}       ${ms(loginFigure.busy)} (${busyRatio.toFixed(2)} ×)  budget ${LOGIN_BUDGET_RATIO} × on ready`,
    );
    console.log(
      `  stored session → home, map drawn ${ms(homeFigure.ready)}       ${ms(homeFigure.firstPaint)}    ${(homeFigure.ready / floorFigure.ready).toFixed(2)}       ${ms(homeFigure.busy)} (median of ${homeRuns.length})`,
    );
    console.log(
      `  main-thread CPU until ready, no slowdown, median of ${CPU_RUNS}: floor ${median(floorCpu).toFixed(1)} ms, login screen ${median(loginCpu).toFixed(1)} ms, ${(median(loginCpu) / median(floorCpu)).toFixed(2)} × (the work, steadier than wall time; a guide, not the budget)`,
    );
    const inTime = ratio <= LOGIN_BUDGET_RATIO;
    if (!inTime) console.log(`  LOGIN START-UP OVER BUDGET: ${ratio.toFixed(2)} × the floor`);
    const small = checkStartupScripts(appDist, scripts);
    const smallOnAndroid = checkAndroidStartupScripts(appDist, scripts);
    return inTime && small && smallOnAndroid;
  } finally {
    for (const server of servers) await server.close();
    await browser.close();
    await simulator.close();
    process.env = saved;
    rmSync(appDist, { recursive: true, force: true });
    rmSync(floorDist, { recursive: true, force: true });
  }
}

/** The login screen with its sign-in button. */
const LOGIN_READY = ['[data-screen="LoginScreen"] button.login__access'];
const FLOOR_READY = ['[data-screen="Floor"] button'];

/** The home screen with the route's line, the driver's marker and a loaded tile on its map. */
const HOME_MAP_DRAWN = [
  '[data-screen="HomeScreen"] path[data-polyline-id]',
  '[data-screen="HomeScreen"] [data-marker-id="myself"]',
  '[data-screen="HomeScreen"] img.leaflet-tile-loaded',
];

async function assignStarted(simUrl: string): Promise<void> {
  const answer = await fetch(`${simUrl}/dev/routes/${DEMO.routes.started}/assign`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ nif: DEMO.driver.nif, started: true }),
  });
  if (!answer.ok) throw new Error(`The simulator did not assign the route: ${answer.status} ${await answer.text()}`);
}

/** A driver signed in on an earlier run, with location access confirmed and the route under way. */
async function storedSession(context: BrowserContext, appUrl: string, token: string): Promise<void> {
  await context.grantPermissions(["geolocation"], { origin: appUrl });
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
