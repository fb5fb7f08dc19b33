/**
 * The Android project without a build: every resource the manifest and the app's res/ name exists, in the app
 * or in a library Gradle merges in; every permission the plugins' contracts ask for is declared; and the app's
 * data stays out of backups. A missing resource would fail only at `assembleRelease`, a missing permission only
 * on a phone (Capacitor refuses to ask for one the manifest lacks), and neither can run here.
 */
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { basename, join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import capacitorConfig from "../capacitor.config";
import { readContracts } from "./pluginContracts";

const ROOT = fileURLToPath(new URL("..", import.meta.url));
const APP_RES = join(ROOT, "android/app/src/main/res");
const read = (path: string) => readFileSync(join(ROOT, path), "utf8");
const manifest = read("android/app/src/main/AndroidManifest.xml");
const pkg = JSON.parse(read("package.json")) as { dependencies: Record<string, string> };

/** The res folders Gradle merges into the app's: Capacitor's own library and every plugin with Android code. */
const libraryRes = [
  join(ROOT, "node_modules/@capacitor/android/capacitor/src/main/res"),
  ...Object.keys(pkg.dependencies).flatMap((name) => {
    const meta = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: { src: string } } };
    return meta.capacitor?.android
      ? [join(ROOT, "node_modules", name, meta.capacitor.android.src, "src/main/res")]
      : [];
  }),
].filter((dir) => existsSync(dir));

/**
 * Themes that come from the Maven libraries in android/app/build.gradle (AppCompat, core-splashscreen), whose
 * resources are not in this tree.
 */
const MAVEN_THEMES = [/^Theme\.AppCompat(\.|$)/, /^Theme\.SplashScreen(\.|$)/];

type Resources = Map<string, Set<string>>;

/** `type/name` of every resource in the res folders: files by folder type, values by element. */
function resourcesIn(dirs: readonly string[]): Resources {
  const found: Resources = new Map();
  const add = (type: string, name: string) => {
    if (!found.has(type)) found.set(type, new Set());
    found.get(type)?.add(name);
  };
  for (const dir of dirs) {
    for (const folder of readdirSync(dir)) {
      const path = join(dir, folder);
      if (!statSync(path).isDirectory()) continue;
      const type = folder.split("-")[0]!;
      for (const file of readdirSync(path)) {
        if (type !== "values") {
          add(type, basename(file).replace(/(\.9)?\.[^.]+$/, ""));
          continue;
        }
        valueResources(readFileSync(join(path, file), "utf8"), add);
      }
    }
  }
  return found;
}

function valueResources(xml: string, add: (type: string, name: string) => void): void {
  for (const match of xml.matchAll(
    /<(string-array|integer-array|string|color|style|dimen|bool|integer|array|plurals|item)\b([^>]*)>/g,
  )) {
    const name = /\bname="([^"]+)"/.exec(match[2]!)?.[1];
    if (!name) continue;
    const tag = match[1]!;
    const type = tag === "item" ? /\btype="([^"]+)"/.exec(match[2]!)?.[1] : tag.endsWith("array") ? "array" : tag;
    // An <item> inside a <style> names an attribute, not a resource.
    if (type) add(type, name);
  }
}

/** Every `@type/name` a manifest or resource file names, without the platform's own (`@android:`), ids and parents. */
function referencesIn(xml: string): string[] {
  // A style's parent is checked on its own (it may come from a Maven library).
  return [...xml.matchAll(/(?<!parent=)["'>]\s*@(?!android:)(?!\+?id\/)([a-z]+)\/([A-Za-z0-9_.]+)\s*(?=["'<])/g)].map(
    (m) => `${m[1]}/${m[2]}`,
  );
}

/** The parent of each style: the `parent` attribute, or what precedes the last dot of its name. */
function styleParents(xml: string): string[] {
  return [...xml.matchAll(/<style\b([^>]*)>/g)].flatMap((match) => {
    const explicit = /\bparent="([^"]*)"/.exec(match[1]!)?.[1];
    if (explicit !== undefined)
      return explicit === "" || explicit.startsWith("@android:") ? [] : [explicit.replace(/^@style\//, "")];
    const name = /\bname="([^"]+)"/.exec(match[1]!)?.[1] ?? "";
    return name.includes(".") ? [name.slice(0, name.lastIndexOf("."))] : [];
  });
}

/** The references among `refs` that no resource in `resources` answers. */
function missing(refs: readonly string[], resources: Resources): string[] {
  return refs.filter((ref) => {
    const [type, name] = ref.split("/") as [string, string];
    return !resources.get(type)?.has(name);
  });
}

function xmlFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return xmlFiles(path);
    return entry.endsWith(".xml") ? [path] : [];
  });
}

const resources = resourcesIn([APP_RES, ...libraryRes]);
const appXml = xmlFiles(APP_RES).map((path) => ({ path: path.slice(ROOT.length), text: readFileSync(path, "utf8") }));

describe("Android resources", () => {
  it("every resource the manifest names exists", () => {
    const refs = referencesIn(manifest);
    expect(refs).toEqual(expect.arrayContaining(["mipmap/ic_launcher", "string/app_name", "style/AppTheme"]));
    expect(missing(refs, resources)).toEqual([]);
  });

  it.each(appXml.map((file) => [file.path, file.text]))("every resource %s names exists", (_, text) => {
    expect(missing(referencesIn(text), resources)).toEqual([]);
  });

  it("every style's parent is a style of the app, of a library in the tree, or of a Maven library", () => {
    const parents = appXml.flatMap((file) => styleParents(file.text));
    expect(parents.length).toBeGreaterThan(0);
    const unknown = parents.filter(
      (parent) => !resources.get("style")?.has(parent) && !MAVEN_THEMES.some((theme) => theme.test(parent)),
    );
    expect(unknown).toEqual([]);
  });

  it("the small icon the notifications plugin looks up by name is a drawable", () => {
    // LocalNotification.kt resolves it with getIdentifier(name, "drawable"): a mipmap of that name is not found.
    const smallIcon = (capacitorConfig.plugins?.LocalNotifications as { smallIcon?: string } | undefined)?.smallIcon;
    expect(smallIcon).toBeTruthy();
    expect(resources.get("drawable")).toContain(smallIcon);
  });

  it("finds references, parents and resources, and reports the missing ones", () => {
    const xml = `<application android:icon="@mipmap/ic_launcher" android:theme="@style/Gone" android:id="@+id/x"
      android:label="@android:string/ok" android:background="@null">
      <style name="AppTheme.Dark"><item name="x">@drawable/splash</item></style>
      <style name="B" parent="@style/Theme.AppCompat.Light"/><style name="C" parent="@android:style/Theme"/></application>`;
    expect(referencesIn(xml)).toEqual(["mipmap/ic_launcher", "style/Gone", "drawable/splash"]);
    expect(styleParents(xml)).toEqual(["AppTheme", "Theme.AppCompat.Light"]);
    expect(missing(referencesIn(xml), resources)).toEqual(["style/Gone"]);
    const values = new Map<string, Set<string>>();
    valueResources(
      `<resources><style name="S"><item name="colorPrimary">#fff</item></style><item type="dimen" name="d">1dp</item><string-array name="a"/></resources>`,
      (type, name) => values.set(type, new Set([...(values.get(type) ?? []), name])),
    );
    expect(Object.fromEntries([...values].map(([type, names]) => [type, [...names]]))).toEqual({
      style: ["S"],
      dimen: ["d"],
      array: ["a"],
    });
  });
});

describe("Android permissions the plugins' contracts ask for", () => {
  const declared = (xml: string) => [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((m) => m[1]!);
  // What the APK declares: Gradle merges every library's manifest into the app's.
  const merged = new Set([
    ...declared(manifest),
    ...libraryRes.flatMap((res) => {
      const path = join(res, "..", "AndroidManifest.xml");
      return existsSync(path) ? declared(readFileSync(path, "utf8")) : [];
    }),
  ]);
  // Aliases the app's calls never make the plugin ask for, and why.
  const unused: Record<string, string> = {
    "Camera/saveGallery": "saving to the gallery; the app never saves there",
    "Camera/readExternalStorage": "the gallery half of saveGallery on Android 11 and later",
    "CapacitorHttp/HttpWrite": "downloadFile; the app only POSTs",
    "CapacitorHttp/HttpRead": "uploadFile from a path; the app sends its files in the request body",
  };
  const aliases = [...readContracts().values()].flatMap((contract) =>
    Object.entries(contract.permissions).map(
      ([alias, permissions]) => [`${contract.name}/${alias}`, permissions] as const,
    ),
  );

  it("the contracts name permission aliases", () => {
    expect(aliases.map(([alias]) => alias)).toEqual(
      expect.arrayContaining(["Geolocation/location", "BarcodeScanner/camera"]),
    );
  });

  it.each(aliases.filter(([alias]) => !(alias in unused)))(
    "%s: every permission of it is declared",
    (_, permissions) => {
      expect(permissions.filter((permission) => !merged.has(permission))).toEqual([]);
    },
  );
});

describe("Android backups", () => {
  const application = /<application\b[^>]*>/s.exec(manifest)?.[0] ?? "";
  const rulesName = /android:dataExtractionRules="@xml\/([^"]+)"/.exec(application)?.[1];
  const rules = rulesName ? read(`android/app/src/main/res/xml/${rulesName}.xml`) : "";
  // Preferences write shared_prefs/CapacitorStorage.xml, secure storage shared_prefs/WSSecureStorageSharedPreferences.xml
  // (sealed with a Keystore key that never leaves the phone), the WebView its IndexedDB under app_webview/.
  const domains = ["root", "file", "database", "sharedpref", "external"];

  it("up to Android 11, and for cloud backups after, nothing is backed up", () => {
    expect(application).toContain('android:allowBackup="false"');
    expect(application).not.toContain("android:fullBackupContent");
  });

  it.each(["cloud-backup", "device-transfer"])(
    "from Android 12 the extraction rules take every domain out of %s",
    (section) => {
      const body = new RegExp(`<${section}>([\\s\\S]*?)</${section}>`).exec(rules)?.[1] ?? "";
      expect(body).not.toContain("<include");
      const excluded = [...body.matchAll(/<exclude domain="([a-z_]+)"\s*\/>/g)].map((m) => m[1]);
      expect(excluded.sort()).toEqual([...domains].sort());
    },
  );
});
