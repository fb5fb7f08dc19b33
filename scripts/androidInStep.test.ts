/**
 * The Android project follows package.json: every Capacitor plugin is wired in (the Gradle files that
 * `cap sync` writes, and the plugin list it generates), the manifest declares what those plugins ask for at
 * run time, and the version name and code come from the package version. CI runs `cap sync android` first.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const pkg = JSON.parse(read("package.json")) as { version: string; dependencies: Record<string, string> };

/** The dependencies that are Capacitor plugins with Android code. */
const plugins = Object.keys(pkg.dependencies)
  .filter((name) => {
    // A dependency that is not installed makes this read throw at load, so nothing here runs
    // against a partial node_modules.
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: { src: string } } };
    return meta.capacitor?.android !== undefined;
  })
  .sort();

/**
 * Call it only with names from `plugins`: the cast takes `capacitor.android` for granted, and any
 * other package would throw here.
 */
const androidDir = (name: string) => {
  const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor: { android: { src: string } } };
  return join(ROOT, "node_modules", name, meta.capacitor.android.src);
};

/** Gradle's project name of a plugin, as `cap update` writes it. */
const gradleName = (name: string) => name.replace("@", "").replace("/", "-");

function sourceFiles(dir: string): string[] {
  // A plugin without this folder yields no files instead of an error, so it simply requests
  // nothing.
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return /\.(java|kt)$/.test(entry) ? [path] : [];
  });
}

/** The text inside the parentheses that open at `start`. */
function balanced(text: string, start: number): string {
  let depth = 0;
  for (let i = start; i < text.length; i++) {
    // `start` must be the offset of the opening parenthesis. For "(a(b)c)" the depth goes 1, 2, 1,
    // 0, and the slice returned is "a(b)c", without the outer pair.
    if (text[i] === "(") depth++;
    else if (text[i] === ")" && --depth === 0) return text.slice(start + 1, i);
  }
  // Reached when the parentheses never close: the rest of the text is returned.
  return text.slice(start + 1);
}

/** Permissions a plugin asks for through Capacitor's permission API: those of its @CapacitorPlugin annotation. */
function requestedPermissions(source: string): string[] {
  const found: string[] = [];
  for (const match of source.matchAll(/@CapacitorPlugin\s*\(/g)) {
    // The match ends with the parenthesis itself, so its index plus its length minus one is the
    // offset `balanced` has to start from.
    const body = balanced(source, match.index + match[0].length - 1);
    // Only the annotation's own text is searched, so a permission the class body merely checks is
    // not counted as requested.
    for (const p of body.matchAll(/Manifest\.permission\.([A-Z_]+)/g)) found.push(p[1]!);
  }
  return found;
}

/**
 * The names come without the "android.permission." prefix, the same form `requestedPermissions`
 * returns, so the two can be compared directly. Permissions outside that namespace are not
 * collected.
 */
const declared = (manifest: string) =>
  new Set(
    [...manifest.matchAll(/<uses-permission[^>]*android:name="android\.permission\.([A-Z_]+)"/g)].map((m) => m[1]!),
  );

const appManifest = read("android/app/src/main/AndroidManifest.xml");
const pluginManifests = plugins.map((name) => {
  const path = join(androidDir(name), "src/main/AndroidManifest.xml");
  // A plugin may have no manifest at this path; the empty text then declares no permissions and no
  // services.
  return existsSync(path) ? readFileSync(path, "utf8") : "";
});
/** What the APK declares: Gradle merges the plugins' manifests into the app's. */
const merged = new Set([...declared(appManifest), ...pluginManifests.flatMap((m) => [...declared(m)])]);

describe("Android plugins follow package.json", () => {
  it("there are plugins to check", () => {
    expect(plugins).toContain("@capgo/background-geolocation");
  });

  it("the Gradle settings and build files that cap sync writes include every plugin, and only those", () => {
    const settings = [...read("android/capacitor.settings.gradle").matchAll(/^include ':([^']+)'/gm)].map((m) => m[1]);
    const build = [...read("android/app/capacitor.build.gradle").matchAll(/implementation project\(':([^']+)'\)/g)].map(
      (m) => m[1],
    );
    const expected = plugins.map(gradleName).sort();
    // Capacitor's own library is included in the settings next to the plugins but is not one of
    // them, so it is taken out before comparing.
    expect(settings.filter((n) => n !== "capacitor-android").sort()).toEqual(expected);
    expect(build.sort()).toEqual(expected);
  });

  const pluginsJson = join(ROOT, "android/app/src/main/assets/capacitor.plugins.json");
  // The list is generated (and gitignored): CI runs `cap sync android` before the tests; a local run may not have.
  it.runIf(process.env.CI !== undefined || existsSync(pluginsJson))(
    "the generated plugin list names every plugin, and only those",
    () => {
      // In CI the test runs even when the file is absent, and this line then fails with the
      // command to run instead of a bare read error.
      expect(existsSync(pluginsJson), "run `npm run cap -- sync android` first").toBe(true);
      const list = JSON.parse(readFileSync(pluginsJson, "utf8")) as { pkg: string; classpath: string }[];
      // One package can register several plugin classes, each with its own entry, so the package
      // names are reduced to distinct ones first.
      expect([...new Set(list.map((e) => e.pkg))].sort()).toEqual(plugins);
    },
  );
});

describe("the manifest declares what the plugins need", () => {
  it.each([
    ["ACCESS_COARSE_LOCATION", "location"],
    ["ACCESS_FINE_LOCATION", "location"],
    ["ACCESS_BACKGROUND_LOCATION", "location all the time"],
    ["CAMERA", "scanner and photos"],
    ["POST_NOTIFICATIONS", "push and the tracking notification"],
    ["FOREGROUND_SERVICE", "reporting in the background"],
    ["FOREGROUND_SERVICE_LOCATION", "a foreground service of type location"],
  ])("the app's manifest declares %s (%s)", (permission) => {
    // Looks at the app's manifest alone, not at `merged`, so removing a line here fails even while
    // some plugin's manifest still brings the same permission.
    expect(declared(appManifest)).toContain(permission);
  });

  // Permissions a plugin can ask for that the app's use of it never needs, with the reason.
  const notNeeded: Record<string, Record<string, string>> = {
    "@capacitor/camera": {
      READ_EXTERNAL_STORAGE: "saving to the gallery on Android 9 and older; the app never saves to the gallery",
      WRITE_EXTERNAL_STORAGE: "saving to the gallery on Android 9 and older; the app never saves to the gallery",
    },
  };

  it.each(plugins.map((name) => [name]))("%s: every permission it requests at run time is declared", (name) => {
    const requested = sourceFiles(join(androidDir(name), "src/main")).flatMap((f) =>
      requestedPermissions(readFileSync(f, "utf8")),
    );
    const exempt = notNeeded[name] ?? {};
    // An exemption counts only for the plugin it is listed under. The same permission requested by
    // another plugin must still be declared.
    expect(requested.filter((p) => !merged.has(p) && !(p in exempt))).toEqual([]);
  });

  it("the app never asks the camera plugin to save to the gallery (so its storage permissions stay out)", () => {
    const sources = tsFiles(join(ROOT, "src")).map((f) => readFileSync(f, "utf8"));
    expect(sources.filter((text) => /saveToGallery\s*:\s*true/.test(text))).toEqual([]);
  });

  it("the location service runs as a foreground service of type location", () => {
    const services = [appManifest, ...pluginManifests].flatMap((m) =>
      [...m.matchAll(/<service\b[^>]*>/gs)].map((s) => s[0]),
    );
    // The type attribute may combine several values, so "dataSync|location" passes as well. The
    // service may come from the app or from a plugin's manifest.
    expect(services.some((s) => /android:foregroundServiceType="[^"]*\blocation\b/.test(s))).toBe(true);
  });

  it("a call that needs a manifest permission of its own has it", () => {
    // Plugin calls whose documentation asks for a permission that no plugin manifest brings.
    const needs: Array<[RegExp, string]> = [
      [/\.requestIgnoreBatteryOptimization\s*\(/, "REQUEST_IGNORE_BATTERY_OPTIMIZATIONS"],
    ];
    const appSources = tsFiles(join(ROOT, "src")).map((f) => readFileSync(f, "utf8"));
    for (const [call, permission] of needs) {
      // The permission is required only once some app source makes the call. Without such a call
      // the loop asserts nothing and the test passes.
      if (appSources.some((text) => call.test(text))) expect(merged, permission).toContain(permission);
    }
  });

  // The Java sample mentions READ_CONTACTS after the annotation closes, which shows that
  // `balanced` stops at the right parenthesis. The Kotlin one checks square brackets and the order
  // of two permissions.
  it("finds the permissions of a plugin annotation, in Java and in Kotlin", () => {
    const java = `@CapacitorPlugin(
    name = "X",
    permissions = { @Permission(strings = { Manifest.permission.CAMERA }, alias = "camera") }
)
public class X extends Plugin { void f() { check(Manifest.permission.READ_CONTACTS); } }`;
    const kotlin = `@CapacitorPlugin(name = "Y", permissions = [Permission(strings = [Manifest.permission.ACCESS_FINE_LOCATION, Manifest.permission.ACCESS_COARSE_LOCATION], alias = "location")])
class Y : Plugin()`;
    expect(requestedPermissions(java)).toEqual(["CAMERA"]);
    expect(requestedPermissions(kotlin)).toEqual(["ACCESS_FINE_LOCATION", "ACCESS_COARSE_LOCATION"]);
  });
});

/**
 * Unlike `sourceFiles`, this throws when the folder is missing, so a moved source folder cannot
 * turn the searches above into empty passes.
 */
function tsFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return tsFiles(path);
    // Tests are left out, so a call that appears only in a test does not count as the app's use.
    return /\.tsx?$/.test(entry) && !/\.test\.tsx?$/.test(entry) ? [path] : [];
  });
}

describe("the Android version follows package.json", () => {
  const gradle = read("android/app/build.gradle");
  const [major, minor, patch] = pkg.version.split(".").map(Number) as [number, number, number];

  it("versionName is the package version", () => {
    // Comparing whole arrays also demands exactly one versionName line: none or two would fail.
    expect([...gradle.matchAll(/^\s*versionName\s+"([^"]*)"/gm)].map((m) => m[1])).toEqual([pkg.version]);
  });

  it("versionCode is major × 10000 + minor × 100 + patch, so that each release is higher", () => {
    // From 100 on, a part would spill into the next one. 1.2.3 gives 10203, but 1.100.0 would give
    // 20000, the same code as 2.0.0.
    expect(minor).toBeLessThan(100);
    expect(patch).toBeLessThan(100);
    expect([...gradle.matchAll(/^\s*versionCode\s+(\d+)/gm)].map((m) => Number(m[1]))).toEqual([
      major * 10000 + minor * 100 + patch,
    ]);
  });
});
