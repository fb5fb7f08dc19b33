/*
 * Runs the two bundle checks of the budget module against small throwaway builds. Each build is a
 * temporary folder holding a hand-written manifest and a few one-line scripts, which the checks
 * read from disk like a real build. The scripts are far too small to reach the size limit, so a
 * false result here can only come from code of later screens being recognised.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import {
  androidStartupScripts,
  checkAndroidStartupScripts,
  checkStartupScripts,
  NATIVE_PLATFORM_MODULE,
} from "./bundleBudget";

/**
 * The shared chunk is imported by both the page and the native platform, so the expected list also
 * shows that a chunk reached twice is counted once.
 */
const manifest = {
  "index.html": { file: "assets/index-1.js", imports: ["_shared-1.js"] },
  "_shared-1.js": { file: "assets/shared-1.js" },
  [NATIVE_PLATFORM_MODULE]: { file: "assets/native-1.js", imports: ["_shared-1.js", "_plugins-1.js"] },
  "_plugins-1.js": { file: "assets/plugins-1.js" },
  // Imported on demand only: not part of the start.
  "src/platform/camera/native.ts": { file: "assets/native-2.js", imports: ["_plugins-1.js"] },
};

/**
 * Holds only the latest folder, so a test that called `build` twice would leave its first folder
 * behind.
 */
let dist: string | undefined;
afterEach(() => {
  if (dist) rmSync(dist, { recursive: true, force: true });
  vi.restoreAllMocks();
});

function build(files: Record<string, string>): string {
  dist = mkdtempSync(join(tmpdir(), "bundle-budget-"));
  mkdirSync(join(dist, ".vite"));
  mkdirSync(join(dist, "assets"));
  writeFileSync(join(dist, ".vite", "manifest.json"), JSON.stringify(manifest));
  for (const [name, text] of Object.entries(files)) writeFileSync(join(dist, name), text);
  return dist;
}

describe("the Android start-up budget", () => {
  it("takes the browser's scripts, the native platform's chunk and its static imports, none imported on demand", () => {
    // Both sides are sorted because the order follows how the chunks are found, which is not part
    // of the rule.
    expect(androidStartupScripts(manifest, ["/assets/index-1.js", "/assets/shared-1.js"]).sort()).toEqual(
      ["assets/index-1.js", "assets/native-1.js", "assets/plugins-1.js", "assets/shared-1.js"].sort(),
    );
  });

  it.each([
    ["the camera plugin", 'registerPlugin(`Camera`,{web:()=>import("./web.js")})', false],
    ["the ML Kit scanner plugin", 'e("BarcodeScanner",{})', false],
    ["a chunk that starts Leaflet's download", 'm.f=["assets/leaflet-src-1.js"]', false],
    ["preferences and secure storage only", "e(`Preferences`,{});e(`SecureStorage`,{})", true],
  ])("with %s in the native platform's imports: within budget = %s", (_, plugins, fits) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const folder = build({
      "assets/index-1.js": "console.log(1)",
      "assets/shared-1.js": "export const a=1",
      "assets/native-1.js": "export const n=1",
      "assets/plugins-1.js": plugins,
    });
    // The name `plugins-1.js` matches no pattern for later code, so the plugin text alone decides
    // the outcome.
    expect(checkAndroidStartupScripts(folder, ["/assets/index-1.js", "/assets/shared-1.js"])).toBe(fits);
  });
});

describe("the start-up budget's later code", () => {
  // Here the content is harmless and the file's name decides: `PhotoPreviewPage` matches the
  // camera pattern, `PhotoQueue` does not.
  it.each([
    ["the photo preview screen", "assets/PhotoPreviewPage-1.js", false],
    ["the camera page", "assets/CameraPage-1.js", false],
    ["the queue of waiting photos, a start-up service", "assets/PhotoQueue-1.js", true],
  ])("a start-up chunk of %s: within budget = %s", (_, file, fits) => {
    vi.spyOn(console, "log").mockImplementation(() => {});
    const folder = build({ "assets/index-1.js": "console.log(1)", [file]: "export const q=1" });
    expect(checkStartupScripts(folder, ["/assets/index-1.js", `/${file}`])).toBe(fits);
  });
});
