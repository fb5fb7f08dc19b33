/**
 * The layers of `src/` and the imports each may make, checked against every product file's imports (test files
 * and the component-test harness in `src/test` may import anything). `scripts/layers.test.ts` runs the check
 * under `npm test`; ARCHITECTURE.md's code map states the same table.
 *
 *   npx tsx scripts/layers.ts   prints the folder graph and every import that breaks the table
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** A folder of `src/` (or `app` for the start-up files at its top: main, boot, startup, appRoot, MyApp). */
export type Layer =
  "const" | "platform" | "models" | "i18n" | "navigation" | "services" | "widgets" | "pages" | "styles" | "app";

/** Lowest first: a layer may import only layers before it in this list, and only those its row names. */
export const LAYERS: readonly Layer[] = [
  "styles",
  "const",
  "platform",
  "models",
  "i18n",
  "navigation",
  "services",
  "widgets",
  "pages",
  "app",
];

export interface LayerRule {
  /** The other `src/` folders it may import. */
  imports: readonly Layer[];
  /** Packages it may import besides the plugins (which only `platform` may); `*` for any. */
  packages: readonly string[] | "*";
}

export const RULES: Readonly<Record<Layer, LayerRule>> = {
  styles: { imports: [], packages: [] },
  const: { imports: [], packages: [] },
  platform: { imports: ["const"], packages: "*" },
  models: { imports: ["const"], packages: [] },
  i18n: { imports: ["const", "platform"], packages: ["react"] },
  navigation: { imports: ["platform"], packages: ["react"] },
  services: { imports: ["const", "platform", "models", "i18n", "navigation"], packages: [] },
  widgets: {
    imports: ["styles", "const", "platform", "models", "i18n", "navigation", "services"],
    packages: ["react", "react-dom"],
  },
  pages: {
    imports: ["styles", "const", "platform", "models", "i18n", "navigation", "services", "widgets"],
    packages: ["react", "react-dom", "date-fns"],
  },
  app: {
    imports: ["styles", "const", "platform", "models", "i18n", "navigation", "services", "widgets", "pages"],
    packages: ["react", "react-dom", "@fontsource/inter"],
  },
};

/** The registry through which screens open each other; its lazy `import()`s are the one loop the code keeps. */
export const SCREEN_REGISTRY = "src/pages/screens.tsx";

/**
 * Loops between files the code still has, named so that they cannot grow unseen: a file that joins one, or any
 * other loop, fails the check; once one is cut, the check fails until it leaves this list.
 */
export const TOLERATED_LOOPS: readonly (readonly string[])[] = [];

export interface SourceFile {
  /** Relative to the project, with forward slashes. */
  path: string;
  text: string;
}

export interface Import {
  from: string;
  /** The file it names (relative to the project), or the package name. */
  to: string;
  kind: "file" | "package";
  line: number;
  /** Only types are taken (nothing of it runs). */
  typeOnly: boolean;
}

const EXTENSIONS = [".ts", ".tsx", "/index.ts", "/index.tsx", ".css", ""];

/** The product's files under `src/`: no tests, not the component-test harness. */
export function productFiles(root = ROOT): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx)$/.test(entry.name))
        out.push({ path: relative(root, full), text: readFileSync(full, "utf8") });
    }
  };
  walk(join(root, "src"));
  return out.filter((file) => !isTestCode(file.path));
}

export function isTestCode(path: string): boolean {
  return /\.test\.tsx?$/.test(path) || path.startsWith("src/test/") || path.endsWith(".d.ts");
}

export function layerOf(path: string): Layer | undefined {
  const parts = path.split("/");
  if (parts[0] !== "src") return undefined;
  if (parts.length === 2) return "app";
  return (LAYERS as readonly string[]).includes(parts[1]!) ? (parts[1] as Layer) : undefined;
}

/** Every import, re-export and `import()` of `file` with a written-out name, resolved; JSX counts as React. */
export function importsOf(file: SourceFile, exists: (path: string) => boolean): Import[] {
  const source = ts.createSourceFile(file.path, file.text, ts.ScriptTarget.Latest, false, ts.ScriptKind.TSX);
  const found: { specifier: string; pos: number; typeOnly: boolean }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const bindings = clause?.namedBindings;
      const onlyTypes =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            bindings !== undefined &&
            ts.isNamedImports(bindings) &&
            bindings.elements.length > 0 &&
            bindings.elements.every((element) => element.isTypeOnly)));
      found.push({
        specifier: node.moduleSpecifier.text,
        pos: node.moduleSpecifier.getStart(source),
        typeOnly: onlyTypes,
      });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push({
        specifier: node.moduleSpecifier.text,
        pos: node.moduleSpecifier.getStart(source),
        typeOnly: node.isTypeOnly,
      });
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, pos: node.arguments[0].getStart(source), typeOnly: false });
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      found.push({
        specifier: node.argument.literal.text,
        pos: node.argument.literal.getStart(source),
        typeOnly: true,
      });
    }
    // JSX compiles to calls into React's runtime, an import the file does not write.
    if (!jsx && (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node))) {
      jsx = true;
      found.push({ specifier: "react", pos: node.getStart(source), typeOnly: false });
    }
    ts.forEachChild(node, visit);
  };
  let jsx = false;
  visit(source);
  return found.map(({ specifier, pos, typeOnly }) => {
    const line = source.getLineAndCharacterOfPosition(pos).line + 1;
    let base: string | undefined;
    if (specifier.startsWith("@/")) base = `src/${specifier.slice(2)}`;
    else if (specifier.startsWith(".")) base = join(dirname(file.path), specifier);
    if (base === undefined) return { from: file.path, to: packageName(specifier), kind: "package", line, typeOnly };
    const clean = base.split("?")[0]!;
    const to = EXTENSIONS.map((ext) => clean + ext).find(exists) ?? clean;
    return { from: file.path, to, kind: "file", line, typeOnly };
  });
}

function packageName(specifier: string): string {
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0]!;
}

/** Dependencies that ship Android code (an `android/` folder in their package): reached only through `platform`. */
export function androidPackages(root = ROOT): string[] {
  const pkg = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
    dependencies?: Record<string, string>;
    devDependencies?: Record<string, string>;
  };
  const names = [...Object.keys(pkg.dependencies ?? {}), ...Object.keys(pkg.devDependencies ?? {})];
  return names.filter((name) => existsSync(join(root, "node_modules", name, "android"))).sort();
}

/** Packages that reach the device or the browser's storage and are not Android plugins. */
export const DEVICE_PACKAGES = ["@capacitor/core", "leaflet", "zxing-wasm"] as const;

export interface Breach {
  at: string;
  rule: string;
}

/** Every import against the table, and every loop between folders or files but the screen registry's. */
export function check(files: readonly SourceFile[], plugins: readonly string[], root = ROOT): Breach[] {
  const paths = new Set(files.map((file) => file.path));
  const exists = (path: string) => paths.has(path) || existsSync(join(root, path));
  const breaches: Breach[] = [];
  const restricted = new Set([...plugins, ...DEVICE_PACKAGES]);
  const registry = files.find((file) => file.path === SCREEN_REGISTRY);
  // The screens the registry hands out, lazily or (the login screen) as they are.
  const screens = new Set(
    registry
      ? importsOf(registry, exists)
          .filter((imported) => imported.kind === "file" && layerOf(imported.to) === "pages")
          .map((imported) => imported.to)
      : [],
  );
  screens.delete("src/pages/deferred.tsx");
  const folderEdges = new Map<Layer, Set<Layer>>();
  const fileEdges = new Map<string, Set<string>>();
  const allEdges = new Map<string, Set<string>>();
  const packagesOf = new Map<string, Set<string>>();
  for (const file of files) {
    const from = layerOf(file.path);
    if (!from) {
      breaches.push({ at: file.path, rule: "a file outside the folders of the layer table" });
      continue;
    }
    const rule = RULES[from];
    // Biome denies the timer globals and Date.now outside the platform; a Date made without a time is the same
    // read of the device's clock, which Biome cannot tell from a Date made from a stored time.
    if (from !== "platform")
      for (const match of file.text.matchAll(/new Date\(\s*\)/g))
        breaches.push({
          at: `${file.path}:${file.text.slice(0, match.index).split("\n").length}`,
          rule: "the time is read from platform().clock",
        });
    for (const imported of importsOf(file, exists)) {
      const at = `${file.path}:${imported.line}`;
      if (imported.kind === "package") {
        if (!imported.typeOnly) addEdge(packagesOf, file.path, imported.to);
        if (restricted.has(imported.to) && from !== "platform")
          breaches.push({ at, rule: `${imported.to} is reached only through src/platform` });
        else if (!restricted.has(imported.to) && rule.packages !== "*" && !rule.packages.includes(imported.to))
          breaches.push({ at, rule: `${from} may not import the package ${imported.to}` });
        continue;
      }
      if (isTestCode(imported.to)) {
        breaches.push({ at, rule: `product code may not import test code (${imported.to})` });
        continue;
      }
      const to = layerOf(imported.to);
      if (!to) continue;
      if (from === "pages" && file.path !== SCREEN_REGISTRY && screens.has(imported.to))
        breaches.push({ at, rule: `screens open each other through ${SCREEN_REGISTRY} (${imported.to})` });
      if (to !== from) {
        if (!rule.imports.includes(to)) breaches.push({ at, rule: `${from} may not import ${to} (${imported.to})` });
        addEdge(folderEdges, from, to);
      }
      if (paths.has(imported.to)) {
        addEdge(fileEdges, file.path, imported.to);
        if (!imported.typeOnly) addEdge(allEdges, file.path, imported.to);
      }
    }
  }
  breaches.push(...reactReached(files, allEdges, packagesOf));
  for (const loop of loops(folderEdges)) breaches.push({ at: loop.join(" → "), rule: "a loop between folders" });
  // Screens reach each other through the registry, which imports them lazily: every loop through it is the
  // registry's, any other is a loop of its own.
  fileEdges.delete(SCREEN_REGISTRY);
  const found = groups(fileEdges);
  for (const group of found) {
    if (TOLERATED_LOOPS.some((tolerated) => sameMembers(tolerated, group.members))) continue;
    breaches.push({ at: group.path.join(" → "), rule: "a loop between files" });
  }
  for (const tolerated of TOLERATED_LOOPS) {
    if (!found.some((group) => sameMembers(tolerated, group.members)))
      breaches.push({ at: tolerated.join(", "), rule: "a tolerated loop that is gone: take it off TOLERATED_LOOPS" });
  }
  return breaches;
}

const UI_PACKAGES = ["react", "react-dom"];

/** A layer without React in its packages may not pull React in through a file it imports either. */
function reactReached(
  files: readonly SourceFile[],
  edges: ReadonlyMap<string, ReadonlySet<string>>,
  packagesOf: ReadonlyMap<string, ReadonlySet<string>>,
): Breach[] {
  const reaches = new Map<string, boolean>();
  const pullsReact = (path: string): boolean => {
    const known = reaches.get(path);
    if (known !== undefined) return known;
    reaches.set(path, false);
    const found =
      UI_PACKAGES.some((name) => packagesOf.get(path)?.has(name)) || [...(edges.get(path) ?? [])].some(pullsReact);
    reaches.set(path, found);
    return found;
  };
  const breaches: Breach[] = [];
  for (const file of files) {
    const layer = layerOf(file.path);
    if (!layer) continue;
    const allowed = RULES[layer].packages;
    if (allowed === "*" || UI_PACKAGES.some((name) => allowed.includes(name))) continue;
    for (const to of edges.get(file.path) ?? [])
      if (pullsReact(to)) breaches.push({ at: file.path, rule: `${layer} pulls React in through ${to}` });
  }
  return breaches;
}

function addEdge<T>(edges: Map<T, Set<T>>, from: T, to: T): void {
  const set = edges.get(from) ?? new Set<T>();
  set.add(to);
  edges.set(from, set);
}

function sameMembers(a: readonly string[], b: readonly string[]): boolean {
  return a.length === b.length && a.every((member) => b.includes(member));
}

/** One loop per strongly connected group of more than one node, each written as a closed path. */
export function loops<T>(edges: ReadonlyMap<T, ReadonlySet<T>>): T[][] {
  return groups(edges).map((group) => group.path);
}

/** The strongly connected groups of more than one node (Tarjan), with a closed path through each. */
function groups<T>(edges: ReadonlyMap<T, ReadonlySet<T>>): { members: T[]; path: T[] }[] {
  const index = new Map<T, number>();
  const low = new Map<T, number>();
  const onStack = new Set<T>();
  const stack: T[] = [];
  const found: T[][] = [];
  let next = 0;
  const visit = (node: T) => {
    index.set(node, next);
    low.set(node, next);
    next++;
    stack.push(node);
    onStack.add(node);
    for (const to of edges.get(node) ?? []) {
      if (!index.has(to)) {
        visit(to);
        low.set(node, Math.min(low.get(node)!, low.get(to)!));
      } else if (onStack.has(to)) low.set(node, Math.min(low.get(node)!, index.get(to)!));
    }
    if (low.get(node) === index.get(node)) {
      const group: T[] = [];
      let member: T;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== node);
      if (group.length > 1) found.push(group);
    }
  };
  for (const node of edges.keys()) if (!index.has(node)) visit(node);
  return found.map((members) => {
    const sorted = [...members].sort();
    return { members: sorted, path: closedPath(sorted, edges) };
  });
}

/** A path inside `group` from its first member back to it. */
function closedPath<T>(group: readonly T[], edges: ReadonlyMap<T, ReadonlySet<T>>): T[] {
  const members = new Set(group);
  const start = group[0]!;
  const previous = new Map<T, T>();
  const queue: T[] = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of edges.get(node) ?? []) {
      if (!members.has(to)) continue;
      if (to === start) {
        const path = [node];
        while (path[0] !== start) path.unshift(previous.get(path[0]!)!);
        return [...path, start];
      }
      if (!previous.has(to)) {
        previous.set(to, node);
        queue.push(to);
      }
    }
  }
  return [...group, start];
}

/** The simulator's files (tests included: they too must run without the app). */
export function serverFiles(root = ROOT): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = join(dir, entry.name);
      if (entry.isDirectory()) {
        if (entry.name !== "data" && entry.name !== "node_modules") walk(full);
      } else if (/\.ts$/.test(entry.name)) out.push({ path: relative(root, full), text: readFileSync(full, "utf8") });
    }
  };
  walk(join(root, "server"));
  return out;
}

/** The simulator stands for the carrier's backend: it imports none of the app's, tests' or tools' files, and its
 * files import each other without a loop. */
export function checkServer(files: readonly SourceFile[]): Breach[] {
  const breaches: Breach[] = [];
  const paths = new Set(files.map((file) => file.path));
  const edges = new Map<string, Set<string>>();
  for (const file of files)
    for (const imported of importsOf(file, (path) => paths.has(path) || existsSync(join(ROOT, path)))) {
      if (imported.kind !== "file") continue;
      if (!imported.to.startsWith("server/"))
        breaches.push({
          at: `${file.path}:${imported.line}`,
          rule: `the simulator imports only its own files (${imported.to})`,
        });
      else if (paths.has(imported.to)) addEdge(edges, file.path, imported.to);
    }
  for (const loop of loops(edges)) breaches.push({ at: loop.join(" → "), rule: "a loop between files" });
  return breaches;
}

/** The folder graph of the product, with the number of imports on each arrow. */
export function folderGraph(files: readonly SourceFile[]): Map<string, number> {
  const paths = new Set(files.map((file) => file.path));
  const exists = (path: string) => paths.has(path) || existsSync(join(ROOT, path));
  const counts = new Map<string, number>();
  for (const file of files) {
    const from = layerOf(file.path);
    for (const imported of importsOf(file, exists)) {
      const to = imported.kind === "file" ? layerOf(imported.to) : undefined;
      if (!from || !to || to === from) continue;
      const key = `${from} → ${to}`;
      counts.set(key, (counts.get(key) ?? 0) + 1);
    }
  }
  return counts;
}

if (resolve(process.argv[1] ?? "") === fileURLToPath(import.meta.url)) {
  const files = productFiles();
  const graph = [...folderGraph(files)].sort(
    ([a], [b]) => LAYERS.indexOf(b.split(" ")[0] as Layer) - LAYERS.indexOf(a.split(" ")[0] as Layer),
  );
  console.log(`${files.length} product files under src/; folder imports:`);
  for (const [edge, count] of graph) console.log(`  ${edge}  ${count}`);
  const breaches = [...check(files, androidPackages()), ...checkServer(serverFiles())];
  for (const breach of breaches) console.log(`BREACH ${breach.at}: ${breach.rule}`);
  console.log(breaches.length === 0 ? "The layer table holds." : `${breaches.length} breaches.`);
  process.exitCode = breaches.length === 0 ? 0 : 1;
}
