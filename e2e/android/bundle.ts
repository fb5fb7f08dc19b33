/**
 * The production bundle as the APK carries it: built once per worker for the simulator (`vite build --mode
 * e2e-android`, the page's content security policy in it), and served to the page as Capacitor's
 * WebViewLocalServer serves the APK's assets, from https://localhost, without any server: a path that is not a
 * file gets index.html.
 */
import { execFile } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, extname, join, normalize } from "node:path";
import { promisify } from "node:util";
import type { Page } from "@playwright/test";
import { E2E_ANDROID_MODE } from "../../vite.config";
import { E2E_SIM_URL, E2E_SLOT } from "../ports";

/** The origin the APK's WebView loads the app from (`server.androidScheme: "https"`). */
export const APK_ORIGIN = "https://localhost";

const viteCli = join(dirname(createRequire(import.meta.url).resolve("vite/package.json")), "bin", "vite.js");
const outDir = join("test-results", `android-bundle-${E2E_SLOT}`);

const TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json",
  ".webmanifest": "application/manifest+json",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".woff": "font/woff",
  ".woff2": "font/woff2",
  ".wasm": "application/wasm",
  ".txt": "text/plain; charset=utf-8",
};

let built: Promise<string> | undefined;

/** Builds the bundle once in this worker; resolves with its folder. */
export function androidBundle(): Promise<string> {
  built ??= promisify(execFile)(
    process.execPath,
    // Without Vite's process lock: each worker builds a folder of its own, beside the other flows' builds.
    [
      viteCli,
      "build",
      "--mode",
      E2E_ANDROID_MODE,
      "--outDir",
      outDir,
      "--emptyOutDir",
      "--logLevel",
      "warn",
      "--bypass-lock",
    ],
    { env: { ...process.env, VITE_BACKEND_URL: E2E_SIM_URL } },
  ).then(() => outDir);
  return built;
}

/** Serves the built bundle to `page` from APK_ORIGIN; the plugins' own files (`/_capacitor_file_/`) are left to them. */
export async function serveBundle(page: Page): Promise<void> {
  const folder = await androidBundle();
  await page.route(
    (url) => url.origin === APK_ORIGIN,
    async (route) => {
      const { pathname } = new URL(route.request().url());
      if (pathname.startsWith("/_capacitor_file_/")) return route.fallback();
      const path = normalize(join(folder, decodeURIComponent(pathname)));
      const file = path.startsWith(normalize(folder)) && existsSync(path) && statSync(path).isFile() ? path : null;
      const served = file ?? join(folder, "index.html");
      return route.fulfill({
        status: 200,
        contentType: TYPES[extname(served)] ?? "application/octet-stream",
        body: readFileSync(served),
      });
    },
  );
}
