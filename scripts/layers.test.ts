/*
 * Exercises the import rules of ./layers, first on the real sources and then on small made-up
 * files that each break or respect one rule. The product's files and the Android plugin names are
 * read once when the module loads. Most tests append a probe to that list in memory and hand it to
 * `check`, or to `checkServer` for the simulator's files. Since the real sources are expected to
 * give no breach, whatever comes back is the probe's doing. The last groups test loop finding, the
 * plugin list against Biome's configuration, and the mapping from path to layer.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import {
  androidPackages,
  check,
  checkServer,
  LAYERS,
  type Layer,
  layerOf,
  loops,
  productFiles,
  RULES,
  type SourceFile,
  serverFiles,
} from "./layers";

const files = productFiles();
const plugins = androidPackages();

/** A real file of each layer, for a probe to import. */
const TARGET: Record<Layer, string> = {
  styles: "src/styles/app.css",
  const: "src/const/Constants.ts",
  platform: "src/platform/index.ts",
  models: "src/models/MapRoute.ts",
  i18n: "src/i18n/Localization.ts",
  navigation: "src/navigation/AppNavigator.ts",
  services: "src/services/Session.ts",
  widgets: "src/widgets/SendingStatus.tsx",
  pages: "src/pages/screens.tsx",
  app: "src/appRoot.tsx",
};

/** Where a probe of each layer is put. */
const HOME: Record<Layer, string> = {
  styles: "src/styles/probe.ts",
  const: "src/const/probe.ts",
  platform: "src/platform/probe.ts",
  models: "src/models/probe.ts",
  i18n: "src/i18n/probe.ts",
  navigation: "src/navigation/probe.ts",
  services: "src/services/probe.ts",
  widgets: "src/widgets/probe.ts",
  pages: "src/pages/probe.ts",
  app: "src/probe.ts",
};

/**
 * Returns a new array, so no probe leaks into the next test and nothing is written to disk. The
 * probe still resolves its imports against the real files.
 */
const withFile = (path: string, text: string): SourceFile[] => [...files, { path, text }];
const rules = (breaches: ReturnType<typeof check>) => breaches.map((breach) => breach.rule);

describe("the layer table", () => {
  it("holds for the product's imports today", () => {
    // A listing that found few or no files would have next to nothing to report, so the count is
    // checked before the empty result is believed.
    expect(files.length).toBeGreaterThan(100);
    expect(check(files, plugins)).toEqual([]);
  });

  it("lets each layer import only layers below it, so no loop between folders can be allowed", () => {
    // Strictly smaller positions mean every allowed import goes down the list. A cycle would need
    // at least one step back up, which this comparison rules out, as it does a layer listing
    // itself.
    for (const layer of LAYERS)
      for (const allowed of RULES[layer].imports) expect(LAYERS.indexOf(allowed)).toBeLessThan(LAYERS.indexOf(layer));
  });

  // Together with the allowed pairs further down this covers each ordered pair of different
  // layers. A layer's own name is not in its `imports`, so without `to !== from` importing within
  // one's own layer would be expected to fail.
  const forbidden = LAYERS.flatMap((from) =>
    LAYERS.filter((to) => to !== from && !RULES[from].imports.includes(to)).map((to) => [from, to] as const),
  );

  it.each(forbidden)("fails an import from %s into %s", (from, to) => {
    // For `services` the target src/services/Session.ts becomes "@/services/Session.ts".
    const specifier = `@/${TARGET[to].slice("src/".length)}`;
    const breaches = check(withFile(HOME[from], `import "${specifier}";\n`), plugins);
    // Only asks that this breach is among the results: one upward import can break further rules
    // at once, such as a loop between folders or React pulled in.
    expect(breaches).toContainEqual({ at: `${HOME[from]}:1`, rule: `${from} may not import ${to} (${TARGET[to]})` });
  });

  it.each(LAYERS.flatMap((from) => RULES[from].imports.map((to) => [from, to] as const)))(
    "allows an import from %s into %s",
    (from, to) => {
      const specifier = `@/${TARGET[to].slice("src/".length)}`;
      expect(check(withFile(HOME[from], `import "${specifier}";\n`), plugins)).toEqual([]);
    },
  );

  it("follows relative paths, re-exports and import() like aliases", () => {
    const text = [
      'export { Session } from "../services/Session";',
      'const later = () => import("../widgets/SendingStatus");',
    ].join("\n");
    // Two forbidden imports give four breaches. The widget also brings React into a React-free
    // layer, and the new upward imports close a cycle with imports the real files already make.
    // The order of the breaches is part of the expectation.
    expect(rules(check(withFile("src/models/probe.ts", text), plugins))).toEqual([
      "models may not import services (src/services/Session.ts)",
      "models may not import widgets (src/widgets/SendingStatus.tsx)",
      "models pulls React in through src/widgets/SendingStatus.tsx",
      "a loop between folders",
    ]);
  });

  // `platform` is left out because it is the one layer that may import plugins.
  it.each(LAYERS.filter((layer) => layer !== "platform"))("fails a plugin import in %s", (layer) => {
    for (const plugin of ["@capgo/background-geolocation", "@capawesome-team/capacitor-android-battery-optimization"]) {
      const breaches = check(withFile(HOME[layer], `import { x } from "${plugin}";\n`), plugins);
      // Exactly one breach: a plugin is reported under its own rule and not a second time as a
      // package the layer may not use.
      expect(rules(breaches)).toEqual([`${plugin} is reached only through src/platform`]);
    }
  });

  it.each([
    ["services", "react"],
    ["models", "react"],
    ["const", "date-fns"],
    ["navigation", "react-dom"],
  ] as const)("fails a package a layer does not use: %s importing %s", (layer, name) => {
    const breaches = check(withFile(HOME[layer], `import "${name}";\n`), plugins);
    expect(rules(breaches)).toEqual([`${layer} may not import the package ${name}`]);
  });

  it("fails a read of the device's clock outside the platform, not a date made from a time", () => {
    const text = "export const now = () => new Date();\nexport const at = (ms: number) => new Date(ms);\n";
    expect(check(withFile("src/services/probe.ts", text), plugins)).toEqual([
      { at: "src/services/probe.ts:1", rule: "the time is read from platform().clock" },
    ]);
    expect(check(withFile("src/platform/clock/probe.ts", text), plugins)).toEqual([]);
  });

  it("fails a React-free layer that pulls React in through a file it may import", () => {
    const breaches = check(
      withFile("src/services/probe.ts", 'import { useTranslation } from "@/i18n/react";\n'),
      plugins,
    );
    // The import itself is allowed, since services may use i18n. The breach comes from what that
    // file imports in turn, so `at` names the file without a line number.
    expect(breaches).toEqual([
      { at: "src/services/probe.ts", rule: "services pulls React in through src/i18n/react.tsx" },
    ]);
  });

  it("counts JSX as an import of React, which a React-free layer may not make", () => {
    // The probe has no import statement at all; the .tsx path and the JSX in it are enough.
    const breaches = check(withFile("src/services/probe.tsx", "export const row = () => <p>row</p>;\n"), plugins);
    expect(breaches).toEqual([{ at: "src/services/probe.tsx:1", rule: "services may not import the package react" }]);
  });

  it("fails product code that imports test code", () => {
    const breaches = check(withFile("src/pages/probe.ts", 'import { createTestApp } from "@/test/createTestApp";\n'), [
      ...plugins,
    ]);
    expect(rules(breaches)).toEqual(["product code may not import test code (src/test/createTestApp.tsx)"]);
  });

  it("fails a loop between files of one folder, but not one through the screen registry", () => {
    const loop = check(
      [
        ...files,
        { path: "src/models/a.ts", text: 'import "./b";\n' },
        { path: "src/models/b.ts", text: 'import "./a";\n' },
      ],
      plugins,
    );
    // Both files are in `models`, so the layer table has no objection and only the file-level
    // search can see the cycle. The path is closed by repeating its first file.
    expect(loop).toEqual([{ at: "src/models/a.ts → src/models/b.ts → src/models/a.ts", rule: "a loop between files" }]);
    const throughRegistry = check(withFile("src/pages/probe.tsx", 'import { HomeScreen } from "@/pages/screens";\n'), [
      ...plugins,
    ]);
    expect(throughRegistry).toEqual([]);
  });
});

describe("the screen registry", () => {
  it.each([
    [
      "a lazy screen",
      "src/pages/route_map/probe.ts",
      'import { RouteMapScreen } from "./RouteMapScreen";',
      "src/pages/route_map/RouteMapScreen.tsx",
    ],
    [
      "the login screen",
      "src/pages/profile/probe.ts",
      'import { LoginScreen } from "@/pages/authorization/LoginScreen";',
      "src/pages/authorization/LoginScreen.tsx",
    ],
  ])("fails a page that imports %s's module instead of taking it from the registry", (_case, path, text, target) => {
    // Both probes stay within the `pages` layer, so this rule alone stops them. It holds for a
    // neighbour in the same folder, as in the first case, and for relative and aliased imports
    // alike.
    expect(rules(check(withFile(path, `${text}\n`), plugins))).toEqual([
      `screens open each other through src/pages/screens.tsx (${target})`,
    ]);
  });

  it("lets a screen import its own hook and rules", () => {
    expect(
      check(withFile("src/pages/home/probe.ts", 'import "./useHomeScreen";\nimport "./routeMapVariants";\n'), plugins),
    ).toEqual([]);
  });
});

describe("the simulator", () => {
  it("imports only its own files, and an import of the app's fails", () => {
    const server = serverFiles();
    expect(server.length).toBeGreaterThan(10);
    expect(checkServer(server)).toEqual([]);
    const probe = { path: "server/probe.ts", text: 'import { Session } from "../src/services/Session";\n' };
    expect(checkServer([...server, probe])).toEqual([
      { at: "server/probe.ts:1", rule: "the simulator imports only its own files (src/services/Session.ts)" },
    ]);
  });

  it("fails a loop between its files, a type-only one too", () => {
    const server = serverFiles();
    const probe = { path: "server/sim.probe.ts", text: 'import type { Sim } from "./app";\nexport type S = Sim;\n' };
    // The loop needs the real server/sim.ts; if it were renamed, reading its text below would
    // throw.
    const sim = server.find((file) => file.path === "server/sim.ts")!;
    const looped = { ...sim, text: `import type { S } from "./sim.probe";\n${sim.text}` };
    // The changed sim.ts replaces the real one instead of joining it, so its path stays unique in
    // the list. An `import type` is erased when compiled but still counts as an edge here.
    const breaches = checkServer([...server.filter((file) => file !== sim), looped, probe]);
    expect(breaches.map((breach) => breach.rule)).toEqual(["a loop between files"]);
  });
});

describe("loops", () => {
  it("finds each strongly connected group once, as a closed path", () => {
    const edges = new Map([
      ["a", new Set(["b"])],
      ["b", new Set(["c"])],
      ["c", new Set(["a", "d"])],
      ["d", new Set<string>()],
      ["e", new Set(["e"])],
    ]);
    // `d` is reached from the cycle but leads nowhere, so it is left out. The edge from `e` to
    // itself is not reported either.
    expect(loops(edges)).toEqual([["a", "b", "c", "a"]]);
  });
});

describe("the plugin rule", () => {
  it("covers every dependency that ships Android code, read from package.json and node_modules", () => {
    expect(plugins).toEqual(
      expect.arrayContaining([
        "@capacitor/geolocation",
        "@capgo/background-geolocation",
        "@capawesome-team/capacitor-android-battery-optimization",
        "@aparajita/capacitor-secure-storage",
        "capacitor-native-settings",
      ]),
    );
    expect(plugins).not.toContain("react");
  });

  it("is in every Biome restriction of plugin imports too, so the editor says what the check says", () => {
    const biome = JSON.parse(readFileSync("biome.json", "utf8")) as {
      linter: { rules: unknown };
      overrides: { linter?: { rules?: unknown } }[];
    };
    const groupsOf = (rules: unknown): string[][] =>
      (
        (rules as { style?: { noRestrictedImports?: { options?: { patterns?: { group: string[] }[] } } } }).style
          ?.noRestrictedImports?.options?.patterns ?? []
      ).map((pattern) => pattern.group);
    const restrictions: string[][][] = [
      groupsOf(biome.linter.rules),
      ...biome.overrides.map((override) => groupsOf(override.linter?.rules ?? {})),
    ].filter((groups) => groups.some((group) => group.includes("@capacitor/*")));
    // With no list kept, the loop below would pass without comparing anything.
    expect(restrictions.length).toBeGreaterThanOrEqual(2);
    const matches = (pattern: string, name: string) =>
      pattern.endsWith("/*") ? name.startsWith(pattern.slice(0, -1)) : pattern === name;
    for (const groups of restrictions) {
      const patterns = groups.flat();
      expect(plugins.filter((name) => !patterns.some((pattern) => matches(pattern, name)))).toEqual([]);
    }
  });
});

describe("layerOf", () => {
  // A file directly under src/ belongs to `app`, and a path outside src/ has no layer.
  it.each([
    ["src/main.tsx", "app"],
    ["src/pages/home/HomeScreen.tsx", "pages"],
    ["src/platform/location/native.ts", "platform"],
    ["server/app.ts", undefined],
  ])("%s is in %s", (path, layer) => {
    expect(layerOf(path)).toBe(layer);
  });
});
