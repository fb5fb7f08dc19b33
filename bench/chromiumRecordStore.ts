/**
 * The position queue's disk figures measured where they matter: in Chromium with a disk-backed profile and
 * 4× CPU throttling (a mid-range phone), the add against a bare IndexedDB put of the same bytes in the same
 * run, and the page's heap while positions wait (the browser keeps IndexedDB's own data out of the page).
 */
import { mkdtempSync, rmSync } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Page } from "@playwright/test";
import { build } from "vite";
import { benchPort } from "./ports";

const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
/**
 * Pairs in a measured round, and the step between the rounds' offsets.
 */
const PAIRS = 200;
const WAITING = 10_000;
const THROTTLE = 4;

/**
 * The page's side of the contract, kept by hand in step with the object recordStorePage.ts assigns
 * to `window.__bench`.
 */
interface BenchPage {
  setUp(): Promise<void>;
  pairs(count: number, offset: number): Promise<{ add: number[]; put: number[] }>;
  queue(count: number, offset: number): Promise<number>;
  empty(): Promise<number>;
}
declare global {
  interface Window {
    __bench: BenchPage;
  }
}

/**
 * Used twice: over the single timings within a round, where it keeps a few slow disk commits from
 * deciding the figure, and over the ratios of all rounds.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Returns a single script, because the server below offers only `/bench.js`; a page that came to
 * need further chunks would get HTML in their place.
 */
async function bundle(): Promise<string> {
  const root = fileURLToPath(new URL("..", import.meta.url));
  const output = await build({
    configFile: false,
    logLevel: "silent",
    root,
    resolve: { alias: { "@": join(root, "src") } },
    build: {
      write: false,
      minify: true,
      target: "es2022",
      lib: { entry: join(root, "bench/browser/recordStorePage.ts"), formats: ["es"], fileName: "bench" },
    },
  });
  const result = Array.isArray(output) ? output[0] : output;
  if (!result || !("output" in result)) throw new Error("the bench page did not build");
  const chunk = result.output.find((file) => file.type === "chunk");
  // Covers both a missing chunk and the type: `find` does not narrow its result, so the compiler
  // needs this test before `code` can be read.
  if (chunk?.type !== "chunk") throw new Error("the bench page built no script");
  return chunk.code;
}

/**
 * Collects garbage first, so the figure counts objects still reachable rather than leftovers of
 * earlier work. The collection is repeated because one pass may not release everything.
 */
async function heapUsed(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  for (let i = 0; i < 3; i++) await cdp.send("HeapProfiler.collectGarbage");
  const { usedSize } = await cdp.send("Runtime.getHeapUsage");
  await cdp.detach();
  return usedSize;
}

export async function runChromiumRecordStoreBench(print: (line?: string) => void): Promise<void> {
  const script = await bundle();
  const server = createServer((request, answer) => {
    if (request.url === "/bench.js") {
      answer.writeHead(200, { "content-type": "text/javascript" }).end(script);
      return;
    }
    answer
      .writeHead(200, { "content-type": "text/html" })
      .end('<!doctype html><title>bench</title><script type="module" src="/bench.js"></script>');
  });
  const port = await benchPort("recordStorePage");
  await new Promise<void>((resolve) => server.listen(port, "127.0.0.1", resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
  const profile = mkdtempSync(join(tmpdir(), "bench-profile-"));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium",
    args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"],
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(() => "__bench" in window);
    const cdp = await context.newCDPSession(page);
    // Set before `setUp`, so adds and bare puts run under the same slowdown. The session stays
    // attached until the context closes, which keeps the throttling in force for the heap part
    // too.
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: THROTTLE });
    await page.evaluate(() => window.__bench.setUp());
    const version = context.browser()?.version() ?? "Chromium";

    print();
    print(
      `(b) Add of one position until it is on disk, in ${version} (disk-backed profile, ${THROTTLE}x CPU throttling), ` +
        `against a bare IndexedDB put of the same bytes; ${PAIRS} pairs per round, interleaved`,
    );
    // Unrecorded warm-up on offsets 0 to 49. Round 1 starts at 200, so its bare puts insert new
    // keys instead of overwriting these.
    await page.evaluate(() => window.__bench.pairs(50, 0));
    const ratios: number[] = [];
    for (let round = 1; round <= ROUNDS; round++) {
      const { add, put } = await page.evaluate(([n, offset]) => window.__bench.pairs(n, offset), [
        PAIRS,
        round * PAIRS,
      ] as const);
      // Add and put alternate within a round, so both medians saw the same conditions. Medians of
      // 0.66 ms and 0.60 ms give a ratio of 1.1.
      const ratio = median(add) / median(put);
      ratios.push(ratio);
      print(
        `    round ${round}: add median ${median(add).toFixed(3)} ms, bare put median ${median(put).toFixed(3)} ms, ` +
          `ratio ${ratio.toFixed(3)}`,
      );
    }
    print(`    median ratio add / bare put over ${ROUNDS} rounds: ${median(ratios).toFixed(3)} (target <= 1.2)`);
    // Clears the positions of the timed rounds; otherwise the length check below would not find
    // exactly `WAITING`.
    await page.evaluate(() => window.__bench.empty());

    print();
    print(
      `(c) Page heap while ${WAITING} positions wait, on disk, in ${version} (IndexedDB's data is not in the page)`,
    );
    const before = await heapUsed(page);
    // The offset keeps these positions apart from the timed ones, yet within valid coordinates:
    // index 1,000,000 adds 10 degrees, giving a latitude of about 50.4.
    const length = await page.evaluate((n) => window.__bench.queue(n, 1_000_000), WAITING);
    const waiting = await heapUsed(page);
    const emptied = await page.evaluate(() => window.__bench.empty());
    const after = await heapUsed(page);
    // Checked before any figure is printed, since bytes per position mean something only if all of
    // them were waiting and then all gone.
    if (length !== WAITING || emptied !== 0) throw new Error(`queue held ${length}, then ${emptied}`);
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
    // Growth of 3,145,728 bytes over 10,000 positions prints as +3.00 MB and 315 bytes each. The
    // second figure gets a plus sign only when it is not negative, as a negative number brings its
    // own sign.
    print(
      `    ${WAITING} queued: +${mb(waiting - before)} (${((waiting - before) / WAITING).toFixed(0)} bytes each); ` +
        `queue emptied: ${after >= before ? "+" : ""}${mb(after - before)} against the start`,
    );
  } finally {
    // The browser must have ended before its profile folder is removed, or it could still be
    // writing there.
    await context.close();
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
}
