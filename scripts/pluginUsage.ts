/**
 * What the app's Android implementations (`src/platform/<capability>/native.ts`) ask of each plugin: the methods
 * they call, the option keys they pass, the permission aliases they request and the events they listen for;
 * and where that differs from the plugin's contract (scripts/pluginContracts.ts).
 *
 *   npx tsx scripts/pluginUsage.ts   prints the table of plugins, methods and keys, then any mismatch
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { type NestedKeys, type PluginContract, readContracts } from "./pluginContracts";

/**
 * The script sits one folder below the project root, hence the single step up. Package lookups,
 * the platform folder and the printed locations all start from here, so the current directory does
 * not matter.
 */
const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

export interface PluginUse {
  /** File and line, relative to the project. */
  at: string;
  plugin: string;
  method: string;
  /** Top-level option keys of the first argument, when it is an object written out. */
  keys: string[];
  /**
   * The keys written out inside the options' object and array values (an array's object elements merged), at
   * any depth; `null` where the value is not an object or array written out.
   */
  shape?: Shape;
  /** `addListener`'s event name. */
  event?: string;
  /** Aliases named in `requestPermissions({ permissions: [...] })`. */
  aliases?: string[];
  /** The package wraps the native calls in JavaScript of its own (checked by the bridge double at run time). */
  throughJsLayer: boolean;
}

interface Registered {
  name: string;
  jsLayer: boolean;
}

/** Exported names → plugin names registered by a module's `registerPlugin("Name", ...)`. */
function registeredIn(text: string): Map<string, Registered> {
  // Two maps because a plugin may be declared under one name and exported under another; callers
  // can only import the names in `out`.
  const out = new Map<string, Registered>();
  const locals = new Map<string, Registered>();
  for (const m of text.matchAll(/(?:const|let|var)\s+(\w+)\s*=\s*registerPlugin\s*(?:<[^>]*>)?\(\s*['"](\w+)['"]/g)) {
    // Finds the end of the registerPlugin call by counting brackets: depth becomes 1 at the
    // opening one and the loop stops when it is back to 0. In `registerPlugin("A", { web: () =>
    // f() })` the inner pairs go to 2 or 3 and back without ending the scan.
    const open = text.indexOf("(", text.indexOf("registerPlugin", m.index!));
    let depth = 0;
    let end = open;
    for (; end < text.length; end++) {
      if (text[end] === "(") depth++;
      else if (text[end] === ")" && --depth === 0) break;
    }
    const tail = text.slice(open, end);
    // An `android:` key among the registration's own arguments means that the package supplies
    // JavaScript for Android.
    locals.set(m[1]!, { name: m[2]!, jsLayer: /\bandroid\s*:/.test(tail) });
  }
  // For `export { A as B }` the key is B and the value is what A registered. A trailing comma
  // leaves an empty part, which finds nothing.
  for (const m of text.matchAll(/export\s*\{([^}]*)\}/g)) {
    for (const part of m[1]!.split(",")) {
      const [local, exported] = part.trim().split(/\s+as\s+/);
      const found = local ? locals.get(local.trim()) : undefined;
      if (found) out.set((exported ?? local)!.trim(), found);
    }
  }
  // The first pattern already matched these declarations and stored their details in `locals`;
  // this pass only marks them as exported.
  for (const m of text.matchAll(/export\s+const\s+(\w+)\s*=\s*registerPlugin/g)) {
    const found = locals.get(m[1]!);
    if (found) out.set(m[1]!, found);
  }
  return out;
}

/**
 * Returns null when the module cannot be found, and usesIn then treats its imports as not being
 * plugins.
 */
function moduleText(specifier: string, fromFile: string): string | null {
  if (specifier.startsWith(".")) {
    const base = resolve(dirname(fromFile), specifier);
    for (const candidate of [`${base}.ts`, `${base}.tsx`, join(base, "index.ts")])
      if (existsSync(candidate)) return readFileSync(candidate, "utf8");
    return null;
  }
  const pkgDir = join(ROOT, "node_modules", specifier);
  const pkgJson = join(pkgDir, "package.json");
  if (!existsSync(pkgJson)) return null;
  const pkg = JSON.parse(readFileSync(pkgJson, "utf8")) as { module?: string; main?: string };
  // The `module` entry comes first because registeredIn looks for `export` syntax, which a
  // CommonJS `main` build lacks.
  const entry = join(pkgDir, pkg.module ?? pkg.main ?? "index.js");
  return existsSync(entry) ? readFileSync(entry, "utf8") : null;
}

/**
 * An absent argument gives an empty list, while null means the keys cannot be read from the
 * source. A null from a spread or from either side of a conditional makes the whole result null.
 */
function objectKeys(node: ts.Expression | undefined, constants: Map<string, ts.Expression>): string[] | null {
  if (!node) return [];
  if (ts.isParenthesizedExpression(node)) return objectKeys(node.expression, constants);
  if (ts.isAsExpression(node) || ts.isSatisfiesExpression(node)) return objectKeys(node.expression, constants);
  if (ts.isIdentifier(node)) return constants.has(node.text) ? objectKeys(constants.get(node.text), constants) : null;
  if (ts.isConditionalExpression(node)) {
    const a = objectKeys(node.whenTrue, constants);
    const b = objectKeys(node.whenFalse, constants);
    // Either branch may run, so both count: `c ? { a, b } : { b, d }` gives a, b, d.
    return a && b ? [...new Set([...a, ...b])] : null;
  }
  if (!ts.isObjectLiteralExpression(node)) return null;
  const keys: string[] = [];
  for (const property of node.properties) {
    if (ts.isSpreadAssignment(property)) {
      // With `const base = { a: 1 }`, the argument `{ ...base, x: 2 }` gives a, then x.
      const spread = objectKeys(property.expression, constants);
      if (spread === null) return null;
      keys.push(...spread);
    } else if (property.name && (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name))) {
      keys.push(property.name.text);
    }
  }
  return keys;
}

type Shape = { [key: string]: Shape | null };

/** The keys written out in an object literal and inside its object and array values; null when not written out. */
function shapeOf(node: ts.Expression | undefined, constants: Map<string, ts.Expression>): Shape | null {
  if (!node) return null;
  if (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isSatisfiesExpression(node))
    return shapeOf(node.expression, constants);
  if (ts.isIdentifier(node)) return constants.has(node.text) ? shapeOf(constants.get(node.text), constants) : null;
  if (ts.isArrayLiteralExpression(node)) {
    let out: Shape | null = null;
    for (const element of node.elements) {
      const inner = shapeOf(ts.isSpreadElement(element) ? element.expression : element, constants);
      if (inner) out = { ...(out ?? {}), ...inner };
    }
    return out;
  }
  if (!ts.isObjectLiteralExpression(node)) return null;
  const out: Shape = {};
  for (const property of node.properties) {
    if (ts.isSpreadAssignment(property)) Object.assign(out, shapeOf(property.expression, constants) ?? {});
    else if (property.name && (ts.isIdentifier(property.name) || ts.isStringLiteral(property.name)))
      out[property.name.text] = ts.isPropertyAssignment(property) ? shapeOf(property.initializer, constants) : null;
  }
  return out;
}

/** The nested keys written out that the plugin's source never reads where they are, as paths. */
function unreadPaths(shape: Shape, read: NestedKeys, path: string): string[] {
  if (read === "any") return [];
  const out: string[] = [];
  for (const [key, inner] of Object.entries(shape)) {
    if (!(key in read)) out.push(`${path}.${key}`);
    else if (inner && read[key]) out.push(...unreadPaths(inner, read[key]!, `${path}.${key}`));
  }
  return out;
}

/**
 * All or nothing: one element that is not a literal gives null, and an empty array gives an empty
 * list.
 */
function stringsOf(node: ts.Expression | undefined): string[] | null {
  if (!node || !ts.isArrayLiteralExpression(node)) return null;
  const out: string[] = [];
  for (const element of node.elements) {
    if (!ts.isStringLiteralLike(element)) return null;
    out.push(element.text);
  }
  return out;
}

/** The plugin calls of one source file (`text` instead of the file's own, to check a changed copy). */
export function usesIn(path: string, text = readFileSync(path, "utf8")): PluginUse[] {
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true);
  const plugins = new Map<string, Registered>();
  const constants = new Map<string, ts.Expression>();
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      const named = statement.importClause?.namedBindings;
      if (!named || !ts.isNamedImports(named)) continue;
      const moduleSource = moduleText(statement.moduleSpecifier.text, path);
      if (!moduleSource) continue;
      const registered = registeredIn(moduleSource);
      for (const element of named.elements) {
        const found = registered.get((element.propertyName ?? element.name).text);
        if (found) plugins.set(element.name.text, found);
      }
    }
    if (ts.isVariableStatement(statement))
      for (const declaration of statement.declarationList.declarations)
        if (ts.isIdentifier(declaration.name) && declaration.initializer)
          constants.set(declaration.name.text, declaration.initializer);
  }
  const uses: PluginUse[] = [];
  const visit = (node: ts.Node) => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      ts.isIdentifier(node.expression.expression)
    ) {
      const plugin = plugins.get(node.expression.expression.text);
      if (plugin) {
        const method = node.expression.name.text;
        const first = node.arguments[0];
        const line = source.getLineAndCharacterOfPosition(node.getStart()).line + 1;
        const use: PluginUse = {
          at: `${relative(ROOT, path)}:${line}`,
          plugin: plugin.name,
          method,
          keys: [],
          throughJsLayer: plugin.jsLayer,
        };
        if (method === "addListener") {
          if (first && ts.isStringLiteralLike(first)) use.event = first.text;
          else use.event = "(not a literal)";
        } else {
          const keys = objectKeys(first, constants);
          use.keys = keys ?? (first ? ["(not an object literal)"] : []);
          const shape = shapeOf(first, constants);
          if (shape) use.shape = shape;
          if (method === "requestPermissions" && first && ts.isObjectLiteralExpression(first)) {
            const permissions = first.properties.find(
              (p): p is ts.PropertyAssignment =>
                ts.isPropertyAssignment(p) && ts.isIdentifier(p.name) && p.name.text === "permissions",
            );
            const aliases = stringsOf(permissions?.initializer);
            if (aliases) use.aliases = aliases;
          }
        }
        uses.push(use);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

/** Every `native.ts` of the platform layer (and the modules they register plugins in). */
export function nativeSources(): string[] {
  const platform = join(ROOT, "src", "platform");
  // Sorted so that the order of results does not depend on the file system.
  return readdirSync(platform, { withFileTypes: true })
    .filter((entry) => entry.isDirectory())
    .map((entry) => join(platform, entry.name, "native.ts"))
    .filter((path) => existsSync(path))
    .sort();
}

/** What a use asks that the contract does not have; empty when it matches. */
export function mismatches(use: PluginUse, contracts: Map<string, PluginContract>): string[] {
  const contract = contracts.get(use.plugin);
  if (!contract) return [`${use.at}: no Android plugin "${use.plugin}" in the contracts`];
  // The package's own JavaScript turns these calls into native ones; the bridge double checks those.
  if (use.throughJsLayer && !contract.methods[use.method]) return [];
  const method = contract.methods[use.method];
  if (!method) return [`${use.at}: ${use.plugin} has no method "${use.method}" on Android`];
  const out: string[] = [];
  if (use.event !== undefined && !contract.events.includes(use.event))
    out.push(`${use.at}: ${use.plugin} never fires "${use.event}" (it fires: ${contract.events.join(", ") || "none"})`);
  for (const key of use.keys)
    if (!method.keys.includes(key))
      out.push(
        `${use.at}: ${use.plugin}.${use.method} never reads "${key}" (it reads: ${method.keys.join(", ") || "nothing"})`,
      );
  for (const [key, inner] of Object.entries(use.shape ?? {})) {
    const read = method.nested?.[key];
    if (!inner || !read) continue;
    for (const path of unreadPaths(inner, read, key))
      out.push(`${use.at}: ${use.plugin}.${use.method} never reads "${path}" (not in what its source reads there)`);
  }
  for (const alias of use.aliases ?? [])
    if (!(alias in contract.permissions)) out.push(`${use.at}: ${use.plugin} has no permission alias "${alias}"`);
  return out;
}

// Runs only when started as a command; importing the module just provides its functions.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const contracts = readContracts();
  const uses = nativeSources().flatMap((path) => usesIn(path));
  const rows = new Map<string, Set<string>>();
  for (const use of uses) {
    // Calls to the same method share one row, and the set merges keys they have in common.
    const row = `${use.plugin} | ${use.method}`;
    const detail = use.event ? `event ${use.event}` : use.aliases ? `permissions: ${use.aliases.join(", ")}` : "";
    const set = rows.get(row) ?? new Set<string>();
    for (const k of use.keys) set.add(k);
    if (detail) set.add(detail);
    rows.set(row, set);
  }
  console.log("| plugin | method | keys used |\n|---|---|---|");
  for (const [row, keys] of [...rows].sort()) console.log(`| ${row} | ${[...keys].sort().join(", ")} |`);
  const wrong = uses.flatMap((use) => mismatches(use, contracts));
  for (const line of wrong) console.error(line);
  // A non-zero status lets a calling script stop on a mismatch.
  process.exit(wrong.length > 0 ? 1 : 0);
}
