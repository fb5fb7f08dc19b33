/**
 * Start-up bundle budget: the gzip size of the JavaScript a production build fetched until the login screen
 * showed (measured by startup.ts), and of what an Android start fetches besides: the native platform's chunk and
 * what it imports, read from the build's chunk graph. Over budget, or map, scanner or camera code among either,
 * fails `npm run bench`.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const BUDGET_KB = 150;
const KB = 1024;

/** Code that only later screens need, told by its files' names and by what only that code contains. */
const LATER_CODE: ReadonlyArray<{ what: string; name: RegExp; content: RegExp }> = [
  // Map code that only starts Leaflet's download names its chunk.
  { what: "map", name: /leaflet|RouteMapView/i, content: /leafletjs\.com|leaflet-container|leaflet-src/ },
  { what: "scanner", name: /zxing|scanner/i, content: /zxing|BarcodeDetector|["'`]BarcodeScanner["'`]/i },
  // The camera plugin's code registers it by name; the gallery's picker is that same plugin.
  // The photo screens by name; the queue of photos waiting to be sent is a start-up service, not camera code.
  { what: "camera", name: /camera|photoPreview/i, content: /getUserMedia|ImageCapture|["'`]Camera["'`]/ },
];

interface Fetched {
  file: string;
  gzipBytes: number;
  later: string[];
}

/** Prints the start-up scripts of the build in `dist`; true when they fit the budget and hold no later code. */
export function checkStartupScripts(
  dist: string,
  scriptPaths: readonly string[],
  title = "Start-up JavaScript until the login screen shows (production build, gzip -9):",
): boolean {
  const fetched: Fetched[] = [...new Set(scriptPaths)].map((path) => {
    const bytes = readFileSync(join(dist, path));
    const text = bytes.toString("utf8");
    const file = path.replace(/^\//, "");
    return {
      file,
      gzipBytes: gzipSync(bytes, { level: 9 }).length,
      later: LATER_CODE.filter((code) => code.name.test(file) || code.content.test(text)).map((code) => code.what),
    };
  });
  const total = fetched.reduce((sum, item) => sum + item.gzipBytes, 0);

  console.log(`\n${title}`);
  for (const item of fetched.sort((a, b) => b.gzipBytes - a.gzipBytes)) {
    const note = item.later.length ? `  ← ${item.later.join(", ")} code` : "";
    console.log(`  ${(item.gzipBytes / KB).toFixed(1).padStart(7)} KB  ${item.file}${note}`);
  }
  console.log(
    `  total ${(total / KB).toFixed(1)} KB of ${BUDGET_KB} KB budget (${((100 * total) / (BUDGET_KB * KB)).toFixed(0)} %), ${fetched.length} files`,
  );
  const over = total > BUDGET_KB * KB;
  if (over) console.log(`  OVER BUDGET by ${((total - BUDGET_KB * KB) / KB).toFixed(1)} KB`);
  const later = fetched.filter((item) => item.later.length > 0);
  if (later.length > 0)
    console.log(`  Code of later screens is loaded at start-up: ${later.map((i) => i.file).join(", ")}`);
  return !over && later.length === 0;
}

/** One chunk of Vite's build manifest (`build.manifest`), keyed there by its source. */
export interface ManifestChunk {
  file: string;
  imports?: string[];
}

/** Where the page picks its implementations, importing the native ones when it runs inside the Android app. */
export const NATIVE_PLATFORM_MODULE = "src/platform/native.ts";

/**
 * The scripts an Android start fetches until the login screen: those the browser fetched (the same page), plus
 * the native platform's chunk and every chunk it imports statically. Chunks it imports on demand are left out.
 */
export function androidStartupScripts(
  manifest: Readonly<Record<string, ManifestChunk>>,
  browserScripts: readonly string[],
): string[] {
  const found = new Set(browserScripts.map((path) => path.replace(/^\//, "")));
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk) throw new Error(`The build's manifest has no chunk ${key}.`);
    if (found.has(chunk.file) && key !== NATIVE_PLATFORM_MODULE) return;
    found.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  visit(NATIVE_PLATFORM_MODULE);
  return [...found];
}

/** The Android start-up budget for the build in `dist`, built with `build.manifest`. */
export function checkAndroidStartupScripts(dist: string, browserScripts: readonly string[]): boolean {
  const manifest = JSON.parse(readFileSync(join(dist, ".vite", "manifest.json"), "utf8")) as Record<
    string,
    ManifestChunk
  >;
  return checkStartupScripts(
    dist,
    androidStartupScripts(manifest, browserScripts),
    "Android start-up JavaScript until the login screen shows (the same page with the native platform's chunks, from the build's chunk graph, gzip -9):",
  );
}
