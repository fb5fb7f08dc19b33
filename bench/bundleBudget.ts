/**
 * Start-up bundle budget: the gzip size of the JavaScript a production build fetched until the login screen
 * showed (measured by startup.ts). Over budget, or map, scanner or camera code among it, fails `npm run bench`.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";

export const BUDGET_KB = 150;
const KB = 1024;

/** Code that only later screens need, told by its files' names and by what only that code contains. */
const LATER_CODE: ReadonlyArray<{ what: string; name: RegExp; content: RegExp }> = [
  { what: "map", name: /leaflet|RouteMapView/i, content: /leafletjs\.com|leaflet-container/ },
  { what: "scanner", name: /zxing|scanner/i, content: /zxing|BarcodeDetector/i },
  { what: "camera", name: /camera|photo/i, content: /getUserMedia|ImageCapture/ },
];

interface Fetched {
  file: string;
  gzipBytes: number;
  later: string[];
}

/** Prints the start-up scripts of the build in `dist`; true when they fit the budget and hold no later code. */
export function checkStartupScripts(dist: string, scriptPaths: readonly string[]): boolean {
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

  console.log("\nStart-up JavaScript until the login screen shows (production build, gzip -9):");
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
