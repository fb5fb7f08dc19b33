/**
 * Browser figures of the intake, in real Chromium against a production build of the app and the simulator:
 *   (a) a QR code appearing in front of the camera → the app's route/scan request, and tap → scanner ready;
 *   (b) re-encoding 12-MP photos, five in a row, with the renderer's peak memory;
 *   (c) nothing of the scanner (decoder code, worker, wasm) loads before the scan button is used.
 * The camera is a canvas stream from an init script, so the code can appear at a known instant.
 */
import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium, type Page } from "playwright-core";
import QRCode from "qrcode";
import { build, preview } from "vite";
import { buildSimulator } from "../server/app";
import { DEMO } from "../server/demo";
import { benchPort } from "./ports";

/**
 * Measured scans, not counting the first one, which scanBench reports apart. It must be at least
 * 1, since summary has no value to format in an empty list.
 */
const RUNS = Number(process.env.BENCH_SCAN_RUNS ?? 20);
const REENCODES = 5;
const ROUTE = DEMO.routes.withoutPhotosOrPallets;
const out = (line: string) => process.stdout.write(`${line}\n`);

/**
 * Nearest-rank quantile of an ascending list: the result is a measured value, with no
 * interpolation. With 20 values, q = 0.5 gives index ceil(10) - 1 = 9, the tenth, and q = 0.95
 * gives index 18, the nineteenth.
 */
function quantile(sorted: number[], q: number): number {
  return sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
}

function summary(values: number[]): string {
  // Sorts a copy, so the caller's list keeps its run order. The comparator is needed because the
  // default sort compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  const f = (n: number) => `${n.toFixed(0)} ms`;
  return `median ${f(quantile(sorted, 0.5))}, p95 ${f(quantile(sorted, 0.95))}, max ${f(sorted.at(-1)!)}`;
}

/**
 * The page's camera: a 640×480 canvas, grey until `__bench.showCode()` draws the QR code. Plain JavaScript text:
 * a compiled function would carry the bundler's helpers, which the page does not have.
 */
const CAMERA_SCRIPT = `
(() => {
  const bench = { show: false, showAt: 0, scanAt: 0, readyAt: 0, tapAt: 0 };
  bench.showCode = () => { bench.scanAt = 0; bench.show = true; bench.showAt = performance.now(); };
  bench.hideCode = () => { bench.show = false; };
  window.__bench = bench;
  const canvas = document.createElement("canvas");
  canvas.width = 640;
  canvas.height = 480;
  const context = canvas.getContext("2d");
  const image = new Image();
  image.src = window.__benchQr;
  const paint = () => {
    context.fillStyle = bench.show ? "#ffffff" : "#808080";
    context.fillRect(0, 0, 640, 480);
    if (bench.show && image.complete) context.drawImage(image, (640 - image.width) / 2, (480 - image.height) / 2);
    requestAnimationFrame(paint);
  };
  requestAnimationFrame(paint);
  if (navigator.mediaDevices) navigator.mediaDevices.getUserMedia = async () => canvas.captureStream(30);
  const realFetch = window.fetch;
  window.fetch = function (input, init) {
    const url = typeof input === "string" ? input : input instanceof URL ? input.href : input.url;
    if (url.endsWith("/api/v1/driver/route/scan") && bench.scanAt === 0) bench.scanAt = performance.now();
    return realFetch.call(this, input, init);
  };
  // Chromium's emulated one-shot fix may not answer while a watch runs; the bench measures the code, not the fix.
  const fix = () => ({ coords: { latitude: 44.5, longitude: -11.5, accuracy: 10, altitude: null, altitudeAccuracy: null,
    heading: null, speed: null }, timestamp: Date.now() });
  if (navigator.geolocation) {
    navigator.geolocation.getCurrentPosition = (success) => setTimeout(() => success(fix()), 0);
    navigator.geolocation.watchPosition = (success) => { setTimeout(() => success(fix()), 0); return 1; };
    navigator.geolocation.clearWatch = () => {};
  }
  window.addEventListener("click", () => { bench.tapAt = performance.now(); }, true);
  window.addEventListener("playing", (event) => {
    if (event.target.classList && event.target.classList.contains("scanner-video")) bench.readyAt = performance.now();
  }, true);
})();
`;

/**
 * Logs in from Node straight against the simulator, then plants the session in the page's
 * localStorage. The page has already loaded without that session by then, so the caller has to
 * reload it.
 */
async function signIn(page: Page, appUrl: string, simUrl: string): Promise<void> {
  const answer = await fetch(`${simUrl}/api/v1/driver/login`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams({
      NIC: DEMO.driver.nif,
      Password: DEMO.driver.password,
      FirebaseToken: "",
      DeviceData: "{}",
    }),
  });
  const { response } = (await answer.json()) as { response: { Token: string; Name: string } };
  // localStorage belongs to an origin, so the page must be on the app's address before the keys
  // are written.
  await page.goto(appUrl);
  await page.evaluate((session) => {
    localStorage.setItem("prefs.permissions", "done");
    localStorage.setItem("prefs.userName", session.Name);
    localStorage.setItem("secure.userToken", session.Token);
  }, response);
}

/**
 * A locator is resolved at each use, so this finds whichever element carries the attribute at that
 * moment, also after a navigation.
 */
const top = (page: Page) => page.locator('[data-nav-top="true"]');

/**
 * Home counts as shown once its filled button is visible, which is the same button scanBench taps
 * to open the scanner.
 */
async function onHome(page: Page): Promise<void> {
  await top(page).locator(".home__button--filled").waitFor({ timeout: 30_000 });
}

/**
 * Makes RUNS + 1 scans in a single page, so that the cost of loading the decoder falls on the
 * first one alone. Each round goes home → scanner → map → home, and the next tap relies on having
 * returned home.
 */
async function scanBench(browser: Browser, appUrl: string, simUrl: string): Promise<void> {
  // The camera script draws this image centred at its own size, so it has to fit the 480 px
  // height. A 25-module code with 4 modules of margin on each side is (25 + 8) × 8 = 264 px.
  const qr = await QRCode.toDataURL(ROUTE, { errorCorrectionLevel: "M", margin: 4, scale: 8 });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    permissions: ["geolocation"],
    geolocation: { latitude: 44.5, longitude: -11.5 },
    locale: "es-ES",
  });
  const page = await context.newPage();
  // The QR image comes first because the camera script reads it as it runs. An init script runs
  // again at each page load, before the page's own code, so the fake camera survives the reload
  // below.
  await page.addInitScript(`window.__benchQr = ${JSON.stringify(qr)};\n${CAMERA_SCRIPT}`);
  const requests: string[] = [];
  page.on("request", (request) => requests.push(request.url()));
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text().slice(0, 300)));
  await signIn(page, appUrl, simUrl);
  // Drops what the signed-out load requested, so that (c) judges only the start with a session.
  requests.length = 0;
  await page.reload();
  await onHome(page);
  // Requests that start after home is drawn must be in the list too before it is searched.
  await page.waitForLoadState("networkidle");
  const early = requests.filter((url) => /zxing|decoder|\.wasm/.test(url));
  out(`  (c) scanner code or wasm loaded before the first scan: ${early.length === 0 ? "none" : early.join(", ")}`);

  const latencies: number[] = [];
  const ready: number[] = [];
  // Run 0 is the warm-up with the decoder's load in it; runs 1 to RUNS feed the medians.
  for (let run = 0; run <= RUNS; run++) {
    // The code of the previous run must be gone before the camera opens, or it would be scanned
    // before showCode has marked the start.
    await page.evaluate(() => (window as unknown as { __bench: { hideCode(): void } }).__bench.hideCode());
    await top(page).locator(".home__button--filled").click();
    await page
      .waitForFunction(() => {
        const bench = (window as unknown as { __bench: { readyAt: number; tapAt: number } }).__bench;
        // Both stamps outlive a run, so they are compared with each other and not with zero. After
        // a tap at 5000, a readyAt of 1400 from the run before does not pass; only a new playing
        // event does.
        return bench.readyAt > bench.tapAt;
      })
      .catch(async (error: unknown) => {
        const state = await page.evaluate(() => ({
          bench: JSON.stringify((window as unknown as { __bench: unknown }).__bench),
          top: document.querySelector('[data-nav-top="true"]')?.outerHTML.slice(0, 600),
        }));
        throw new Error(`${String(error)}\n${JSON.stringify(state)}`);
      });
    // The camera runs; the first code appears a moment later, as a driver would hold it up.
    await page.waitForTimeout(300);
    await page.evaluate(() => (window as unknown as { __bench: { showCode(): void } }).__bench.showCode());
    // showCode sets scanAt back to zero, so a positive value belongs to this run's request.
    await page.waitForFunction(() => (window as unknown as { __bench: { scanAt: number } }).__bench.scanAt > 0, null, {
      timeout: 10_000,
    });
    // Both ends of each interval are read from the page's own clock, which keeps Playwright's
    // polling and round trips out of the figures. The latency does include the wait for the next
    // painted frame.
    const times = await page.evaluate(() => {
      const b = (window as unknown as { __bench: Record<string, number> }).__bench;
      return { latency: b.scanAt! - b.showAt!, ready: b.readyAt! - b.tapAt! };
    });
    if (run === 0) {
      out(
        `  (a) first scan of the page (decoder loads): code → route/scan ${times.latency.toFixed(0)} ms, tap → ready ${times.ready.toFixed(0)} ms`,
      );
    } else {
      latencies.push(times.latency);
      ready.push(times.ready);
    }
    // The map has to be on top before going back, otherwise goBack would leave from some other
    // screen.
    await top(page)
      .locator('[data-screen="RouteMapScreen"]')
      .waitFor({ timeout: 20_000 })
      .catch(async (error: unknown) => {
        const shown = await top(page).evaluate((element) => element.outerHTML.slice(0, 800));
        throw new Error(`${String(error)}\n${shown}\n${logs.slice(-12).join("\n")}`);
      });
    await page.goBack();
    await onHome(page);
  }
  // The targets are only printed; this function does not compare the figures with them.
  out(`  (a) QR in view → route/scan sent, ${RUNS} runs: ${summary(latencies)} (target median ≤ 250 ms, p95 ≤ 500 ms)`);
  out(`  (a) tap → scanner ready, ${RUNS} runs: ${summary(ready)}`);
  await context.close();
}

/** Peak resident memory (VmHWM) of each Chromium renderer process, in MB. */
function rendererPeaks(pids: number[]): number[] {
  return pids.map((pid) => {
    try {
      const status = readFileSync(`/proc/${pid}/status`, "utf8");
      // The kernel gives VmHWM in kB, so 512000 becomes 500 MB.
      return Number(/VmHWM:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
    } catch {
      // A process that has ended, or a system without /proc, counts as 0 and so cannot raise the
      // maximum.
      return 0;
    }
  });
}

/**
 * Drives the built compressor worker directly, without the app's screens, and reads the renderers'
 * peak memory afterwards.
 */
async function reencodeBench(browser: Browser, appUrl: string, dist: string): Promise<void> {
  // The build puts a hash in the file name, so the worker is found by pattern.
  const worker = readdirSync(join(dist, "assets")).find((name) => /^compress\.worker-.*\.js$/.test(name));
  if (!worker) throw new Error("the build has no compressor worker");
  const context = await browser.newContext();
  const page = await context.newPage();
  let crashed = false;
  page.on("crash", () => {
    crashed = true;
  });
  // The worker's address is relative to the root and a worker must share its page's origin, so the
  // page has to be on the app first.
  await page.goto(`${appUrl}/`);
  const cdp = await browser.newBrowserCDPSession();
  const { processInfo } = (await cdp.send("SystemInfo.getProcessInfo")) as {
    processInfo: { type: string; id: number }[];
  };
  // The list covers the whole browser, not just this page; the report takes the highest peak among
  // these processes.
  const renderers = processInfo.filter((p) => p.type === "renderer").map((p) => p.id);
  const result = await page.evaluate(
    async ({ count, workerUrl }) => {
      // A 12-MP photo with detail everywhere, as phone cameras give (noise keeps the JPEG realistically large).
      const canvas = new OffscreenCanvas(4000, 3000);
      const context = canvas.getContext("2d")!;
      const tile = context.createImageData(500, 500);
      // Every fourth byte is alpha and stays opaque; the others are random from 0 to 255.
      for (let i = 0; i < tile.data.length; i++) tile.data[i] = i % 4 === 3 ? 255 : (Math.random() * 256) | 0;
      // 8 × 6 copies of one tile fill the photo, so random values are drawn for 1 MB of pixels and
      // not for 48 MB. The tile size must divide both sides.
      for (let y = 0; y < 3000; y += 500) for (let x = 0; x < 4000; x += 500) context.putImageData(tile, x, y);
      const photo = await canvas.convertToBlob({ type: "image/jpeg", quality: 0.92 });
      // The app's own built worker, driven with the messages its compressor sends.
      const reencoder = new Worker(workerUrl, { type: "module" });
      const times: number[] = [];
      const sizes: string[] = [];
      for (let id = 1; id <= count; id++) {
        const start = performance.now();
        // One message is in flight at a time, so the next reply belongs to this round and its id
        // needs no check.
        const reply = await new Promise<{ jpeg?: Blob; width?: number; height?: number; error?: string }>((resolve) => {
          reencoder.onmessage = (event) => resolve(event.data);
          reencoder.postMessage({ id, image: photo, minWidth: 1920, minHeight: 1080, quality: 0.9 });
        });
        if (!reply.jpeg) throw new Error(reply.error ?? "no JPEG");
        new File([reply.jpeg], `${Date.now()}.jpeg`, { type: "image/jpeg" });
        times.push(performance.now() - start);
        sizes.push(`${reply.width}×${reply.height} ${(reply.jpeg.size / 1024).toFixed(0)} KB`);
      }
      reencoder.terminate();
      return { photoBytes: photo.size, times, sizes };
    },
    { count: REENCODES, workerUrl: `/assets/${worker}` },
  );
  // Read before the context closes, because the entry in /proc disappears with the process.
  const peaks = rendererPeaks(renderers);
  out(
    `  (b) 12-MP JPEG (${(result.photoBytes / 1024 / 1024).toFixed(1)} MB) re-encoded ${REENCODES} times in a row: ` +
      `${result.times.map((t) => `${(t / 1000).toFixed(2)} s`).join(", ")} (target ≤ 1 s each); result ${result.sizes[0]}`,
  );
  out(
    `  (b) peak resident memory of the renderer: ${Math.max(...peaks).toFixed(0)} MB; crashed: ${crashed ? "yes" : "no"}`,
  );
  await context.close();
}

/**
 * Builds the app against a fresh simulator, serves it, and runs both benches in one browser. The
 * order of the set-up matters: the simulator needs the app's origin, and the build needs the
 * simulator's address.
 */
export async function runScannerBench(): Promise<void> {
  out("\nIntake in Chromium (production build, simulator on loopback)");
  const dist = mkdtempSync(join(tmpdir(), "bench-app-"));
  const photos = mkdtempSync(join(tmpdir(), "bench-photos-"));
  const appPort = await benchPort("scannerApp");
  const appUrl = `http://127.0.0.1:${appPort}`;
  const simulator = await buildSimulator({
    db: ":memory:",
    logRequests: false,
    photosDir: photos,
    appOrigins: [appUrl],
  });
  const simUrl = await simulator.listen({ port: await benchPort("scannerSimulator"), host: "127.0.0.1" });
  // Vite writes VITE_ variables into the bundle, so this must be set before the build; changing it
  // later has no effect on the built app.
  process.env.VITE_BACKEND_URL = simUrl;
  await build({ mode: "bench", logLevel: "silent", build: { outDir: dist, emptyOutDir: true } });
  const server = await preview({
    logLevel: "silent",
    preview: { port: appPort, strictPort: true, host: "127.0.0.1" },
    build: { outDir: dist },
  });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  try {
    await scanBench(browser, appUrl, simUrl);
    await reencodeBench(browser, appUrl, dist);
  } finally {
    // Runs after a failed bench too, and the error still reaches the caller. The browser goes
    // first, so that no page is still talking to the servers as they close, and the folders go
    // once nothing serves from them.
    await browser.close();
    await server.close();
    await simulator.close();
    rmSync(dist, { recursive: true, force: true });
    rmSync(photos, { recursive: true, force: true });
  }
}
