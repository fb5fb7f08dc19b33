/**
 * A working day in minutes: 10 hours of a started route reported every minute (600 reports) on the page's clock,
 * in Chromium against the simulator, with the ongoing-route screen open and its map following the truck, and
 * one answer in 25 refused. Prints the JS heap (after a collection), DOM nodes, DOM listeners, the app's own
 * subscriptions and the live timers at the start, after 1 h and after 10 h. Target: flat (heap growth at most
 * 10 % after the first hour; listeners, subscriptions and timers constant).
 */
import type { AddressInfo } from "node:net";
import { chromium, type Page } from "playwright-core";
import { createServer } from "vite";
import es from "../public/assets/translations/es.json";
import { buildSimulator, type Sim } from "../server/app";
import { DEMO } from "../server/demo";
import { benchPort } from "./ports";
import { signInDemoDriver } from "./signIn";

const ROUTE = DEMO.routes.started;
const MINUTE = 60_000;
const HOURS = 10;
/**
 * Over the 600 minutes this falls on minutes 25, 50, … 600, so 24 reports meet a refusal.
 */
const REFUSE_EVERY = 25;
/**
 * A fraction of the heap measured after the first hour, not of the heap at the start.
 */
export const HEAP_GROWTH_BUDGET = 0.1;

/**
 * One row of the printed table. Heap, DOM listeners, subscriptions and timers decide the verdict;
 * DOM nodes, accepted and waiting are printed for the reader and fail nothing.
 */
interface Sample {
  label: string;
  heapKB: number;
  nodes: number;
  domListeners: number;
  subscriptions: number;
  timers: number;
  accepted: number;
  waiting: number;
}

/** Counts the page's live timers and animation frames; installed after the page's clock is. */
const TIMER_COUNTER = `(() => {
  const live = new Set();
  const wrap = (set, kind, once) => function (fn, ...rest) {
    let id;
    const run = typeof fn === "function" ? function (...args) { if (once) live.delete(kind + id); return fn.apply(this, args); } : fn;
    id = set.call(window, run, ...rest);
    live.add(kind + id);
    return id;
  };
  const unwrap = (clear, kinds) => function (id) { for (const kind of kinds) live.delete(kind + id); return clear.call(window, id); };
  window.setTimeout = wrap(window.setTimeout, "t", true);
  window.setInterval = wrap(window.setInterval, "i", false);
  window.requestAnimationFrame = wrap(window.requestAnimationFrame, "r", true);
  window.clearTimeout = unwrap(window.clearTimeout, ["t", "i"]);
  window.clearInterval = unwrap(window.clearInterval, ["t", "i"]);
  window.cancelAnimationFrame = unwrap(window.cancelAnimationFrame, ["r"]);
  Object.defineProperty(window, "__liveTimers", { value: () => live.size });
})();`;

/**
 * Throws on any answer outside 2xx, with the body in the message, so a set-up step or fault that
 * did not take ends the run instead of measuring a different day.
 */
async function devPost(simUrl: string, path: string, body: unknown): Promise<void> {
  const answer = await fetch(`${simUrl}${path}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`POST ${path}: ${answer.status} ${await answer.text()}`);
}

/** The app's own listeners: answers, location changes and the queue's status. */
function appSubscriptions(page: Page): Promise<{ subscriptions: number; waiting: number }> {
  // The function is serialised and runs inside the page, so it can use nothing from this module;
  // it reaches the app through the `__app` global.
  return page.evaluate(() => {
    const shared = (
      window as unknown as {
        __app: {
          LocationGlobal: {
            shared: {
              answers: { listenerCount: number };
              locationStream: { listenerCount: number } | null;
              queueStatusChanges?: { listenerCount: number };
              queueStatus(): { waiting: number };
            };
          };
        };
      }
    ).__app.LocationGlobal.shared;
    // A stream that does not exist at the moment counts as 0 listeners, so one that is opened
    // between two samples shows up as a change in the sum.
    return {
      subscriptions:
        shared.answers.listenerCount +
        (shared.locationStream?.listenerCount ?? 0) +
        (shared.queueStatusChanges?.listenerCount ?? 0),
      waiting: shared.queueStatus().waiting,
    };
  });
}

/**
 * Waits on the app's own promise, in the page. Advancing the clock fires the timers, but the
 * requests they start are answered by a real server in real time, so each advance is followed by
 * this wait.
 */
function whenIdle(page: Page): Promise<void> {
  return page.evaluate(() =>
    (
      window as unknown as { __app: { LocationGlobal: { shared: { whenIdle(): Promise<void> } } } }
    ).__app.LocationGlobal.shared.whenIdle(),
  );
}

/** Runs the day and prints it; resolves with whether it stayed flat. */
export async function runWorkingDay(): Promise<boolean> {
  // The app's port is settled before either server exists, because the simulator is told the app's
  // origin when it is built and Vite must then take exactly that port (`strictPort`).
  const appPort = await benchPort("workingDayApp");
  const appUrl = `http://127.0.0.1:${appPort}`;
  // The database lives in memory, so no position from an earlier run is counted as accepted.
  const simulator = await buildSimulator({ db: ":memory:", logRequests: false, appOrigins: [appUrl] });
  await simulator.listen({ host: "127.0.0.1", port: await benchPort("workingDaySimulator") });
  const simUrl = `http://127.0.0.1:${(simulator.server.address() as AddressInfo).port}`;
  // A copy, taken before the two variables below are set, so that they do not outlast Vite's
  // start.
  const saved = { ...process.env };
  // Vite picks up `VITE_` variables from the environment while it resolves its configuration, so
  // both must be set before `createServer`.
  process.env.VITE_BACKEND_URL = simUrl;
  process.env.VITE_BACKEND_IS_SIMULATOR = "false";
  const vite = await createServer({
    mode: "development",
    logLevel: "silent",
    server: { port: appPort, strictPort: true, host: "127.0.0.1" },
  });
  await vite.listen();
  process.env = saved;
  const { sim } = simulator as unknown as { sim: Sim };
  // The day's route reports every minute.
  sim.store.db.prepare("UPDATE routes SET position_minutes = '1' WHERE code = ?").run(ROUTE);

  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    const token = await signInDemoDriver(simUrl);
    // The route is assigned and started on the simulator before the page first loads, to agree
    // with the `isOngoingRoute` preference seeded below.
    await devPost(simUrl, `/dev/routes/${ROUTE}/assign`, { nif: DEMO.driver.nif, started: true });
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    await context.grantPermissions(["geolocation"], { origin: appUrl });
    // Changed in place by the loop; each `setGeolocation` gets a fresh spread of its current
    // values.
    const truck = { latitude: 44.5, longitude: -11.5 };
    await context.setGeolocation({ ...truck, accuracy: 10 });
    const page = await context.newPage();
    // Replaces the page's timers and Date, so `runFor` can play a whole minute without waiting for
    // one. The counter has to wrap these replacements, not the browser's own functions.
    await page.clock.install({ time: new Date("2026-12-20T07:00:00Z") });
    await page.addInitScript(TIMER_COUNTER);
    await page.addInitScript(
      ({ token, name }) => {
        // Init scripts run on every load. With this check the first load seeds the signed-in
        // state, and a reload keeps what the app has stored since.
        if (localStorage.getItem("prefs.permissions") === null) {
          localStorage.setItem("prefs.permissions", "done");
          localStorage.setItem("prefs.isOngoingRoute", "true");
          localStorage.setItem("prefs.locale", "es");
          localStorage.setItem("prefs.userName", name);
          localStorage.setItem("secure.userToken", token);
        }
        // Chromium's emulated position may never answer a fresh one-shot read while a watch runs.
        const geolocation = navigator.geolocation;
        // Bound because the native method needs its receiver, and kept before the property is
        // replaced, or the replacement would call itself.
        const read = geolocation.getCurrentPosition.bind(geolocation);
        // An unlimited `maximumAge` accepts the cached position. It comes after the spread, so it
        // wins over the age the caller asked for.
        geolocation.getCurrentPosition = (success, error, options) =>
          read(success, error, { ...options, maximumAge: Number.POSITIVE_INFINITY });
      },
      { token, name: DEMO.driver.name },
    );
    page.on("pageerror", (error) => console.log(`  page error: ${error.message}`));
    const cdp = await context.newCDPSession(page);
    // Without this, `Performance.getMetrics` has no values to give.
    await cdp.send("Performance.enable");

    await page.goto(appUrl);
    const home = page.locator('[data-nav-top="true"] [data-screen="HomeScreen"]');
    await home.getByRole("button", { name: es.HomeMapMaximize }).click();
    await page.locator('[data-nav-top="true"] [data-screen="RouteMapOngoingScreen"] .leaflet-container').waitFor();
    // Lets the timers started by opening the map run out, so that the first sample does not count
    // them as live.
    await page.clock.runFor(2_000);
    await whenIdle(page);

    const positions = async () => (await (await fetch(`${simUrl}/dev/positions?code=${ROUTE}`)).json()) as unknown[];
    // The order matters: pending work is finished first, then garbage is collected, and then the
    // heap is read, so that requests in flight and dead objects do not pass for growth.
    const sample = async (label: string): Promise<Sample> => {
      await whenIdle(page);
      await cdp.send("HeapProfiler.collectGarbage");
      const { metrics } = await cdp.send("Performance.getMetrics");
      // A metric that is missing becomes NaN, which fails every comparison in the verdict, so a
      // failed reading cannot pass as flat.
      const metric = (name: string) => metrics.find((m) => m.name === name)?.value ?? Number.NaN;
      const app = await appSubscriptions(page);
      return {
        label,
        heapKB: metric("JSHeapUsedSize") / 1024,
        nodes: metric("Nodes"),
        domListeners: metric("JSEventListeners"),
        subscriptions: app.subscriptions,
        timers: await page.evaluate(() => (window as unknown as { __liveTimers(): number }).__liveTimers()),
        accepted: (await positions()).length,
        waiting: app.waiting,
      };
    };

    const samples: Sample[] = [await sample("start")];
    for (let minute = 1; minute <= HOURS * 60; minute++) {
      // The truck moves on every minute, so the map follows it all day.
      truck.latitude += 0.001 * Math.cos(minute / 30);
      // Each step is 0.001 degrees long and its heading turns by 1/30 radian, so the truck drives
      // a circle of about 0.03 degrees radius, once in some 188 minutes, and stays in the same
      // area all day.
      truck.longitude += 0.001 * Math.sin(minute / 30);
      await context.setGeolocation({ ...truck, accuracy: 10 });
      // The fault is set before the clock moves, so that it is in place when this minute's report
      // goes out.
      if (minute % REFUSE_EVERY === 0)
        await devPost(simUrl, "/dev/faults", { path: "/api/v1/driver/route/position", count: 1, status: 500 });
      await page.clock.runFor(MINUTE);
      await whenIdle(page);
      // Taken once the 60th minute's work has settled; the last sample follows 540 minutes later.
      if (minute === 60) samples.push(await sample("after 1 h"));
    }
    samples.push(await sample(`after ${HOURS} h`));

    console.log(
      `\nA working day: ${HOURS} h at 1 report a minute, 1 answer in ${REFUSE_EVERY} refused, ongoing screen open:`,
    );
    console.log("               heap KB   DOM nodes   DOM listeners   subscriptions   timers   accepted   waiting");
    for (const s of samples) {
      console.log(
        `  ${s.label.padEnd(10)} ${s.heapKB.toFixed(0).padStart(9)} ${String(s.nodes).padStart(11)} ${String(s.domListeners).padStart(15)} ${String(s.subscriptions).padStart(15)} ${String(s.timers).padStart(8)} ${String(s.accepted).padStart(10)} ${String(s.waiting).padStart(9)}`,
      );
    }
    // Relies on the order in which the samples were pushed. The first is left out of the verdict,
    // since the app is still warming up during that hour.
    const [, hour, day] = samples as [Sample, Sample, Sample];
    // From 20,000 KB to 21,000 KB is 0.05 and passes; 23,000 KB gives 0.15 and fails. A heap that
    // shrank gives a negative number and passes.
    const growth = day.heapKB / hour.heapKB - 1;
    // The counts must match exactly: a single extra listener or timer after nine hours fails the
    // day.
    const flat =
      growth <= HEAP_GROWTH_BUDGET &&
      day.domListeners === hour.domListeners &&
      day.subscriptions === hour.subscriptions &&
      day.timers === hour.timers;
    console.log(
      `  heap growth after the first hour ${(100 * growth).toFixed(1)} % (budget ${100 * HEAP_GROWTH_BUDGET} %); listeners, subscriptions, timers ${flat ? "constant" : "NOT constant or heap over budget"}`,
    );
    await context.close();
    return flat;
  } finally {
    // Runs after a failure too. The browser goes first, so the page is gone before the servers it
    // talks to.
    await browser.close();
    await vite.close();
    await simulator.close();
  }
}
