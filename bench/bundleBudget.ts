/**
 * Start-up bundle budget: builds the app for production, opens it in Chromium on a fresh install and sums the
 * gzip size of the JavaScript fetched until the login screen shows. Over budget, or the map library among it,
 * fails `npm run bench`.
 */
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { chromium } from "playwright-core";
import { build, preview } from "vite";

export const BUDGET_KB = 150;
const KB = 1024;

interface Fetched {
  file: string;
  gzipBytes: number;
}

function gzipSize(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** Builds, measures and prints; resolves with whether the start-up JavaScript stays within the budget. */
export async function runBundleBudget(): Promise<boolean> {
  const dist = mkdtempSync(join(tmpdir(), "bundle-budget-"));
  const saved = { ...process.env };
  // The production checks need real-looking settings; nothing is fetched from them before the login screen.
  process.env.VITE_BACKEND_URL = "https://backend.invalid";
  process.env.VITE_MAP_TILE_URL = "https://tiles.invalid/{z}/{x}/{y}.png";
  process.env.VITE_MAP_ATTRIBUTION = "Budget check";
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  let server: Awaited<ReturnType<typeof preview>> | undefined;
  try {
    await build({ mode: "production", logLevel: "silent", build: { outDir: dist, emptyOutDir: true } });
    server = await preview({ logLevel: "silent", preview: { port: 0, host: "127.0.0.1" }, build: { outDir: dist } });
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error("The preview server has no address.");

    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    const scripts: string[] = [];
    let counting = true;
    page.on("response", (response) => {
      const path = new URL(response.url()).pathname;
      if (counting && path.endsWith(".js")) scripts.push(path);
    });
    await page.goto(url);
    await page.locator('[data-screen="LoginScreen"]').waitFor({ state: "visible" });
    counting = false;

    const fetched: Fetched[] = [...new Set(scripts)].map((path) => ({
      file: path.replace(/^\//, ""),
      gzipBytes: gzipSize(join(dist, path)),
    }));
    const total = fetched.reduce((sum, item) => sum + item.gzipBytes, 0);
    const leaflet = fetched.filter((item) => /leaflet/i.test(item.file));

    console.log("\nStart-up JavaScript until the login screen shows (production build, gzip -9):");
    for (const item of fetched.sort((a, b) => b.gzipBytes - a.gzipBytes)) {
      console.log(`  ${(item.gzipBytes / KB).toFixed(1).padStart(7)} KB  ${item.file}`);
    }
    console.log(
      `  total ${(total / KB).toFixed(1)} KB of ${BUDGET_KB} KB budget (${((100 * total) / (BUDGET_KB * KB)).toFixed(0)} %), ${fetched.length} files`,
    );
    const over = total > BUDGET_KB * KB;
    if (over) console.log(`  OVER BUDGET by ${((total - BUDGET_KB * KB) / KB).toFixed(1)} KB`);
    if (leaflet.length > 0)
      console.log(`  The map library is loaded at start-up: ${leaflet.map((i) => i.file).join(", ")}`);
    return !over && leaflet.length === 0;
  } finally {
    await server?.close();
    await browser.close();
    process.env = saved;
    rmSync(dist, { recursive: true, force: true });
  }
}
