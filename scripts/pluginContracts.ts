/**
 * Reads what each Capacitor plugin of the app declares on Android, from its Java and Kotlin sources in node_modules:
 * the plugin's name, its permission aliases with their Android permissions, every @PluginMethod with its return
 * type and the option keys it reads (also through the helpers it hands the call to), and the events it fires.
 *
 *   npx tsx scripts/pluginContracts.ts          writes e2e/android/contracts/<Plugin>.json
 *   npx tsx scripts/pluginContracts.ts --check  exits 1 when a checked-in contract differs from the sources
 *
 * The reading is textual (no Java or Kotlin compiler here): it follows the call by name into the helpers that
 * take it as an argument, and the permission callbacks named in the method. It may count a key too many
 * (a helper of the same name elsewhere in the plugin), never one too few for the code it follows.
 */
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";

export type ReturnType = "promise" | "callback" | "none";

export interface MethodContract {
  returnType: ReturnType;
  /** Top-level option keys the method (or a helper it passes the call to) reads. */
  keys: string[];
  /**
   * How each key is read, where the reading is a typed getter of PluginCall (getString, getInt, getLong, ...) or
   * of its data (optLong, ...): a value of another JSON type reads as the getter's default.
   */
  readers: Record<string, string[]>;
  /**
   * Keys the method's answers may carry: every `put("key", …)` in it and in the plugin's functions it calls, at
   * any depth. Wider than any one answer (and than the answer alone: any object put together on the way), never
   * narrower for the code it follows; a method whose answer comes from elsewhere (a library's JSON) has none.
   */
  answers: string[];
  /**
   * Keys read inside an object or array option (an array's elements read alike), as far as the reading follows
   * the value: into the variables it is assigned to, the loops over it and the plugin's functions it is handed to.
   * Only for options the source reads as an object or array and whose value it follows.
   */
  nested?: Record<string, NestedKeys>;
}

/**
 * Key → what is read inside it: `null` a value read as such (a string, a number...), an object of keys, or "any"
 * where the source reads it as a free map (its keys iterated), as a raw value, or hands it where the reading
 * does not follow.
 */
export type NestedKeys = "any" | { [key: string]: NestedKeys | null };

export interface PluginContract {
  name: string;
  /** The npm package whose Android sources declare it. */
  package: string;
  /** Where the plugin class is, relative to the project. */
  source: string;
  /** Alias → Android permissions; an alias without any is granted by Capacitor itself. */
  permissions: Record<string, string[]>;
  methods: Record<string, MethodContract>;
  events: string[];
  /** The plugin fires events whose names the reading could not resolve (handed through a lambda). */
  unresolvedEvents: boolean;
}

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");
export const CONTRACTS_DIR = join(ROOT, "e2e", "android", "contracts");
const CAPACITOR_ANDROID = "node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor";

interface SourceFile {
  path: string;
  text: string;
}

interface FunctionInfo {
  name: string;
  params: string[];
  /** Parameters that are a PluginCall. */
  callParams: Set<string>;
  annotations: string;
  body: string;
  file: SourceFile;
  start: number;
  bodyStart: number;
  bodyEnd: number;
}

const KEYWORDS = new Set([
  "if",
  "for",
  "while",
  "switch",
  "catch",
  "synchronized",
  "return",
  "new",
  "else",
  "try",
  "when",
  "do",
  "super",
  "this",
]);

const CALL_READS =
  "getString|getBoolean|getInt|getLong|getFloat|getDouble|getArray|getObject|getNumber|hasOption|getJSObject";

/** Comments replaced by spaces (strings kept), so offsets stay valid. */
function stripComments(text: string): string {
  return text.replace(/"(?:\\.|[^"\\\n])*"|'(?:\\.|[^'\\\n])*'|\/\/[^\n]*|\/\*[\s\S]*?\*\//g, (match) =>
    match.startsWith("/") ? match.replace(/[^\n]/g, " ") : match,
  );
}

/** The index just after the block that opens at `open` (a `{`), skipping strings. */
function blockEnd(text: string, open: number): number {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"' || c === "'") {
      const quote = c;
      for (i++; i < text.length && text[i] !== quote; i++) if (text[i] === "\\") i++;
      continue;
    }
    if (c === "{") depth++;
    else if (c === "}" && --depth === 0) return i + 1;
  }
  return text.length;
}

/** The text between the parenthesis at `open` and its match. */
function parenContent(text: string, open: number): string {
  let depth = 0;
  for (let i = open; i < text.length; i++) {
    const c = text[i];
    if (c === '"') {
      for (i++; i < text.length && text[i] !== '"'; i++) if (text[i] === "\\") i++;
      continue;
    }
    if (c === "(") depth++;
    else if (c === ")" && --depth === 0) return text.slice(open + 1, i);
  }
  return text.slice(open + 1);
}

/** Splits an argument list at its top-level commas. */
function splitArgs(args: string): string[] {
  const out: string[] = [];
  let depth = 0;
  let current = "";
  let quote: string | null = null;
  for (let i = 0; i < args.length; i++) {
    const c = args[i]!;
    if (quote) {
      current += c;
      if (c === "\\") current += args[++i] ?? "";
      else if (c === quote) quote = null;
      continue;
    }
    if (c === '"' || c === "'") quote = c;
    if ("([{<".includes(c)) depth++;
    if (")]}>".includes(c)) depth--;
    if (c === "," && depth === 0) {
      out.push(current.trim());
      current = "";
    } else current += c;
  }
  if (current.trim()) out.push(current.trim());
  return out;
}

function functionsOf(file: SourceFile): FunctionInfo[] {
  const text = file.text;
  const found: FunctionInfo[] = [];
  const kotlin = /\bfun\s+(?:[\w.<>]+\.)?(\w+)\s*\(/g;
  const java =
    /(?:^|[\s;{}])(?:(?:public|private|protected|static|final|synchronized|abstract|native|default)\s+)*[\w.<>[\],?]+\s+(\w+)\s*\(/g;
  for (const pattern of file.path.endsWith(".kt") ? [kotlin] : [java]) {
    for (const match of text.matchAll(pattern)) {
      const name = match[1]!;
      if (KEYWORDS.has(name)) continue;
      const open = text.indexOf("(", match.index! + match[0].length - 1);
      const paramsText = parenContent(text, open);
      const after = open + paramsText.length + 2;
      // The body starts at the next `{` unless the declaration ends first (an abstract method or a call).
      const rest = text.slice(after);
      const head = /^[^{;=]*?\{/.exec(rest);
      if (!head) continue;
      if (!file.path.endsWith(".kt") && /^\s*(?:throws\s+[\w.,\s]+)?\{/.test(rest) === false) continue;
      const bodyStart = after + head[0].length - 1;
      const bodyEnd = blockEnd(text, bodyStart);
      const declStart = match.index!;
      // Annotations: from the previous statement's end up to the declaration.
      const before = text.slice(0, declStart + (match[0].length - match[0].trimStart().length));
      const lastEnd = Math.max(before.lastIndexOf("}"), before.lastIndexOf(";"), before.lastIndexOf("{"));
      const annotations = before.slice(lastEnd + 1);
      const params = splitArgs(paramsText);
      const callParams = new Set<string>();
      const names: string[] = [];
      for (const param of params) {
        const kt = /^(?:vararg\s+)?(\w+)\s*:\s*([\w.?<>]+)/.exec(param);
        const jv = /([\w.<>[\]]+)\s+(\w+)$/.exec(param.replace(/^final\s+/, "").replace(/@\w+\s+/g, ""));
        const [type, id] = kt ? [kt[2]!, kt[1]!] : jv ? [jv[1]!, jv[2]!] : ["", param];
        names.push(id);
        if (/^PluginCall\??$/.test(type)) callParams.add(id);
      }
      found.push({
        name,
        params: names,
        callParams,
        annotations,
        body: text.slice(bodyStart, bodyEnd),
        file,
        start: declStart,
        bodyStart,
        bodyEnd,
      });
    }
  }
  return found;
}

/** Every identifier declared as a PluginCall anywhere in the file, and `call`. */
function callReceivers(file: SourceFile): Set<string> {
  const out = new Set(["call"]);
  for (const m of file.text.matchAll(/\bPluginCall\??\s+(\w+)/g)) out.add(m[1]!);
  for (const m of file.text.matchAll(/\b(\w+)\s*:\s*PluginCall\b/g)) out.add(m[1]!);
  for (const m of file.text.matchAll(/\b(\w+)\s*=\s*[\w.()]*getSavedCall\(/g)) out.add(m[1]!);
  return out;
}

function constantsOf(files: readonly SourceFile[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const file of files) {
    for (const m of file.text.matchAll(
      /(?:static\s+final\s+String|const\s+val|val)\s+(\w+)(?:\s*:\s*String)?\s*=\s*"((?:\\.|[^"\\])*)"/g,
    ))
      out.set(m[1]!, m[2]!);
  }
  return out;
}

function resolveString(expression: string, constants: Map<string, string>): string | null {
  const trimmed = expression.trim();
  const literal = /^"((?:\\.|[^"\\])*)"$/.exec(trimmed);
  if (literal) return literal[1]!;
  const manifest = /^(?:android\.)?Manifest\.permission\.(\w+)$/.exec(trimmed);
  if (manifest) return `android.permission.${manifest[1]}`;
  const constant = /(?:^|\.)(\w+)$/.exec(trimmed);
  return constant ? (constants.get(constant[1]!) ?? null) : null;
}

function sourcesOf(folder: string): SourceFile[] {
  const out: SourceFile[] = [];
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (/\.(java|kt)$/.test(entry.name))
        out.push({ path: relative(ROOT, path), text: stripComments(readFileSync(path, "utf8")) });
    }
  };
  walk(folder);
  return out.sort((a, b) => a.path.localeCompare(b.path));
}

function returnTypeOf(annotations: string): ReturnType | null {
  const m = /@PluginMethod\b(\s*\(([^)]*)\))?/.exec(annotations);
  if (!m) return null;
  if (/RETURN_CALLBACK|"callback"/.test(m[2] ?? "")) return "callback";
  if (/RETURN_NONE|"none"/.test(m[2] ?? "")) return "none";
  return "promise";
}

/** The plugin's annotation, from `@CapacitorPlugin(` to its closing parenthesis. */
function pluginAnnotation(file: SourceFile): { args: string; className: string } | null {
  const at = file.text.search(/@CapacitorPlugin\b/);
  if (at < 0) return null;
  const open = file.text.indexOf("(", at);
  const classMatch = /\bclass\s+(\w+)/.exec(file.text.slice(at));
  const args = open >= 0 && open < at + 20 ? parenContent(file.text, open) : "";
  return { args, className: classMatch?.[1] ?? "" };
}

function permissionsOf(args: string, constants: Map<string, string>): Record<string, string[]> {
  const out: Record<string, string[]> = {};
  for (const m of args.matchAll(/@?Permission\s*\(/g)) {
    const inner = parenContent(args, m.index! + m[0].length - 1);
    const alias = /alias\s*=\s*([\w."]+)/.exec(inner);
    const strings = /strings\s*=\s*[{[]([^}\]]*)[}\]]/.exec(inner);
    const name = alias ? resolveString(alias[1]!, constants) : null;
    if (name === null) continue;
    out[name] = splitArgs(strings?.[1] ?? "")
      .map((s) => resolveString(s, constants))
      .filter((s): s is string => s !== null && s !== "");
  }
  return out;
}

interface Graph {
  /** Capacitor's Plugin.java, whose helpers every plugin calls. */
  baseFile?: SourceFile;
  functions: FunctionInfo[];
  byName: Map<string, FunctionInfo[]>;
  receivers: Map<SourceFile, Set<string>>;
  constants: Map<string, string>;
}

function graphOf(files: readonly SourceFile[]): Graph {
  const functions = files.flatMap(functionsOf);
  const byName = new Map<string, FunctionInfo[]>();
  for (const f of functions) byName.set(f.name, [...(byName.get(f.name) ?? []), f]);
  return {
    functions,
    byName,
    receivers: new Map(files.map((f) => [f, callReceivers(f)])),
    constants: constantsOf(files),
  };
}

/** Key → the getters it is read through. */
type KeyReads = Map<string, Set<string>>;

function addRead(reads: KeyReads, key: string, reader: string): void {
  reads.set(key, (reads.get(key) ?? new Set()).add(reader));
}

/** The option keys `fn` reads from its call, following the helpers that get the call and the named callbacks. */
function keysRead(graph: Graph, fn: FunctionInfo, seen = new Set<FunctionInfo>()): KeyReads {
  const keys: KeyReads = new Map();
  if (seen.has(fn)) return keys;
  seen.add(fn);
  const merge = (other: KeyReads) => {
    for (const [key, readers] of other) for (const reader of readers) addRead(keys, key, reader);
  };
  const receivers = new Set([...(graph.receivers.get(fn.file) ?? []), ...fn.callParams]);
  const recv = [...receivers].join("|");
  const body = fn.body;
  for (const m of body.matchAll(
    new RegExp(`\\b(?:${recv})\\s*!*\\??\\.\\s*(${CALL_READS})\\(\\s*("[^"]*"|[\\w.]+)`, "g"),
  )) {
    const key = resolveString(m[2]!, graph.constants);
    if (key !== null) addRead(keys, key, m[1]!);
  }
  for (const m of body.matchAll(new RegExp(`new\\s+JSValue\\(\\s*(?:${recv})\\s*,\\s*("[^"]*"|[\\w.]+)`, "g"))) {
    const key = resolveString(m[1]!, graph.constants);
    if (key !== null) addRead(keys, key, "JSValue");
  }
  for (const m of body.matchAll(
    new RegExp(`\\b(?:${recv})\\s*\\.\\s*getData\\(\\)\\s*\\.\\s*(opt\\w*|get\\w*)\\(\\s*("[^"]*"|[\\w.]+)`, "g"),
  )) {
    const key = resolveString(m[2]!, graph.constants);
    if (key !== null) addRead(keys, key, `data.${m[1]}`);
  }
  // Helpers that get the call: `helper(call, "key", ...)` also counts a literal read through a parameter.
  for (const m of body.matchAll(/\b(\w+)\s*\(/g)) {
    const name = m[1]!;
    const targets = graph.byName.get(name);
    if (!targets || KEYWORDS.has(name)) continue;
    const args = splitArgs(parenContent(body, m.index! + m[0].length - 1));
    if (!args.some((arg) => receivers.has(arg.replace(/!+$/, "")))) continue;
    for (const target of targets) {
      merge(keysRead(graph, target, seen));
      for (const { index, reader } of keyParamsOf(graph, target)) {
        const key = args[index] === undefined ? null : resolveString(args[index]!, graph.constants);
        if (key !== null) addRead(keys, key, reader);
      }
    }
  }
  // Permission and activity callbacks named by a string in the method.
  for (const m of body.matchAll(/"(\w+)"/g)) {
    for (const target of graph.byName.get(m[1]!) ?? []) {
      if (/@(?:PermissionCallback|ActivityCallback)\b/.test(target.annotations)) merge(keysRead(graph, target, seen));
    }
  }
  return keys;
}

/** Parameter positions the function uses as an option key of its call, with the getter it reads them by. */
function keyParamsOf(graph: Graph, fn: FunctionInfo): { index: number; reader: string }[] {
  const receivers = [...(graph.receivers.get(fn.file) ?? []), ...fn.callParams].join("|");
  const out: { index: number; reader: string }[] = [];
  fn.params.forEach((param, index) => {
    const read = new RegExp(
      `\\b(?:${receivers})\\s*\\.\\s*(?:(${CALL_READS})|getData\\(\\)\\s*\\.\\s*(opt\\w*))\\(\\s*${param}\\b`,
    ).exec(fn.body);
    if (read) out.push({ index, reader: read[1] ?? `data.${read[2]}` });
  });
  return out;
}

/** The string keys `fn` and the plugin's functions it calls put into JSON objects. */
function keysPut(graph: Graph, fn: FunctionInfo, seen = new Set<FunctionInfo>()): Set<string> {
  const keys = new Set<string>();
  if (seen.has(fn)) return keys;
  seen.add(fn);
  // `obj.put("k", v)` in Java, a bare `put("k", v)` in Kotlin's `JSObject().apply { … }`.
  for (const m of fn.body.matchAll(/\bput\(\s*("[^"]*"|[\w.]+)\s*,/g)) {
    const key = resolveString(m[1]!, graph.constants);
    if (key !== null) keys.add(key);
  }
  for (const m of fn.body.matchAll(/\b(\w+)\s*\(/g)) {
    if (KEYWORDS.has(m[1]!)) continue;
    for (const target of graph.byName.get(m[1]!) ?? []) {
      if (target.file === graph.baseFile) continue;
      for (const key of keysPut(graph, target, seen)) keys.add(key);
    }
  }
  // Permission and activity callbacks named by a string, which answer the call once the system window closes.
  for (const m of fn.body.matchAll(/"(\w+)"/g)) {
    for (const target of graph.byName.get(m[1]!) ?? []) {
      if (/@(?:PermissionCallback|ActivityCallback)\b/.test(target.annotations))
        for (const key of keysPut(graph, target, seen)) keys.add(key);
    }
  }
  return keys;
}

const SCALAR_READS =
  "getString|getInteger|getInt|getLong|getBoolean|getDouble|getFloat|optString|optInt|optLong|optBoolean|optDouble|has|isNull";
const OBJECT_READS = "getJSObject|getJSONObject|getJSONArray|optJSONObject|optJSONArray|getObject|getArray";

function mergeNested(a: NestedKeys | null | undefined, b: NestedKeys | null | undefined): NestedKeys | null {
  if (a === "any" || b === "any") return "any";
  if (!a) return b ?? null;
  if (!b) return a;
  const out: { [key: string]: NestedKeys | null } = { ...a };
  for (const [key, value] of Object.entries(b)) out[key] = key in out ? mergeNested(out[key], value) : value;
  return out;
}

function sortedNested(tree: NestedKeys): NestedKeys {
  if (tree === "any") return tree;
  return Object.fromEntries(
    Object.keys(tree)
      .sort()
      .map((key) => [key, tree[key] ? sortedNested(tree[key]!) : null]),
  );
}

const regexText = (name: string) => name.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/** What `fn` reads inside the JSON value held by its variable `name`, following aliases, loops and callees. */
function valueRead(graph: Graph, fn: FunctionInfo, name: string, seen: Set<string>): NestedKeys {
  const id = `${fn.file.path}:${fn.start}:${name}`;
  if (seen.has(id)) return {};
  seen.add(id);
  const body = fn.body;
  const v = regexText(name);
  if (new RegExp(`\\b${v}\\s*!*\\??\\.\\s*(?:keys|keySet|entries|names)\\(`).test(body)) return "any";
  let tree: NestedKeys = {};
  const add = (key: string, value: NestedKeys | null) => {
    if (tree === "any") return;
    tree = mergeNested(tree, { [key]: value }) ?? {};
  };
  for (const m of body.matchAll(new RegExp(`\\b${v}\\s*!*\\??\\.\\s*(\\w+)\\(\\s*("[^"]*"|[\\w.]+)`, "g"))) {
    const key = resolveString(m[2]!, graph.constants);
    if (key === null) continue;
    const method = m[1]!;
    if (new RegExp(`^(?:${SCALAR_READS})$`).test(method)) add(key, null);
    else if (method === "get" || method === "opt") add(key, "any");
    else if (new RegExp(`^(?:${OBJECT_READS})$`).test(method)) {
      const assigned = new RegExp(
        `(\\w+)\\s*(?::\\s*[\\w.?<>]+)?\\s*=\\s*${v}\\s*!*\\??\\.\\s*${method}\\(\\s*${regexText(m[2]!)}`,
      ).exec(body);
      const inner = assigned ? valueRead(graph, fn, assigned[1]!, seen) : "any";
      add(key, inner !== "any" && Object.keys(inner).length === 0 ? "any" : inner);
    }
  }
  const follow = (other: NestedKeys) => {
    tree = mergeNested(tree, other) ?? {};
  };
  // Aliases: `w = …v…` (a copy, a conversion, an element), `for (w in v)` / `for (T w : v)`, `this.f = v`.
  for (const m of body.matchAll(/(?:^|[^\w.=!<>])(\w+)\s*(?::\s*[\w.?<>]+)?\s*=(?!=)([^;\n]*)/g)) {
    if (
      m[1] === name ||
      !new RegExp(`\\b${v}\\b(?!\\s*!*\\??\\.\\s*(?:${SCALAR_READS}|${OBJECT_READS}|get|opt)\\()`).test(m[2]!)
    )
      continue;
    follow(valueRead(graph, fn, m[1]!, seen));
  }
  for (const m of body.matchAll(
    new RegExp(
      `for\\s*\\(\\s*(?:val\\s+|var\\s+|[\\w.<>]+\\s+)?(\\w+)\\s*(?::\\s*[\\w.<>]+\\s*)?(?:in|:)\\s*${v}\\b`,
      "g",
    ),
  ))
    follow(valueRead(graph, fn, m[1]!, seen));
  for (const m of body.matchAll(new RegExp(`\\bthis\\.(\\w+)\\s*=\\s*${v}\\s*;`, "g")))
    for (const other of graph.functions.filter((f) => f.file === fn.file))
      if (new RegExp(`\\b${regexText(m[1]!)}\\b`).test(other.body)) follow(valueRead(graph, other, m[1]!, seen));
  // Handed to the plugin's functions: read through the parameter in its place.
  for (const m of body.matchAll(/\b(\w+)\s*\(/g)) {
    if (KEYWORDS.has(m[1]!)) continue;
    const args = splitArgs(parenContent(body, m.index! + m[0].length - 1));
    const index = args.findIndex((arg) => arg.replace(/!+$/, "") === name);
    if (index < 0) continue;
    for (const target of graph.byName.get(m[1]!) ?? []) {
      const param = target.params[index];
      if (param && target.file !== graph.baseFile) follow(valueRead(graph, target, param, seen));
    }
  }
  return tree;
}

/** The nested reads of the object and array options `fn` reads, through the same helpers as `keysRead`. */
function nestedRead(
  graph: Graph,
  fn: FunctionInfo,
  seen = new Set<FunctionInfo>(),
  out: Record<string, NestedKeys> = {},
): Record<string, NestedKeys> {
  if (seen.has(fn)) return out;
  seen.add(fn);
  const receivers = new Set([...(graph.receivers.get(fn.file) ?? []), ...fn.callParams]);
  const recv = [...receivers].join("|");
  const body = fn.body;
  for (const m of body.matchAll(
    new RegExp(
      `(\\w+)\\s*(?::\\s*[\\w.?<>]+)?\\s*=\\s*(?:${recv})\\s*!*\\??\\.\\s*(?:getArray|getObject|getJSObject)\\(\\s*("[^"]*"|[\\w.]+)`,
      "g",
    ),
  )) {
    const key = resolveString(m[2]!, graph.constants);
    if (key === null) continue;
    const inner = valueRead(graph, fn, m[1]!, new Set());
    const read = inner !== "any" && Object.keys(inner).length === 0 ? "any" : inner;
    out[key] = mergeNested(out[key], read) ?? "any";
  }
  for (const m of body.matchAll(/\b(\w+)\s*\(/g)) {
    const targets = graph.byName.get(m[1]!);
    if (!targets || KEYWORDS.has(m[1]!)) continue;
    const args = splitArgs(parenContent(body, m.index! + m[0].length - 1));
    if (!args.some((arg) => receivers.has(arg.replace(/!+$/, "")))) continue;
    for (const target of targets) nestedRead(graph, target, seen, out);
  }
  for (const m of body.matchAll(/"(\w+)"/g))
    for (const target of graph.byName.get(m[1]!) ?? [])
      if (/@(?:PermissionCallback|ActivityCallback)\b/.test(target.annotations)) nestedRead(graph, target, seen, out);
  return out;
}

function methodContract(graph: Graph, fn: FunctionInfo, returnType: ReturnType): MethodContract {
  const reads = keysRead(graph, fn);
  const keys = [...reads.keys()].sort();
  const nested = nestedRead(graph, fn);
  const contract: MethodContract = {
    returnType,
    keys,
    readers: Object.fromEntries(keys.map((key) => [key, [...reads.get(key)!].sort()])),
    answers: [...keysPut(graph, fn)].sort(),
  };
  const nestedKeys = Object.keys(nested).sort();
  if (nestedKeys.length > 0)
    contract.nested = Object.fromEntries(nestedKeys.map((key) => [key, sortedNested(nested[key]!)]));
  return contract;
}

function eventsOf(graph: Graph, files: readonly SourceFile[]): { events: string[]; unresolved: boolean } {
  const events = new Set<string>();
  let unresolved = false;
  const helpers: { name: string; index: number }[] = [];
  for (const file of files) {
    for (const m of file.text.matchAll(/\bnotifyListeners\s*\(/g)) {
      const args = splitArgs(parenContent(file.text, m.index! + m[0].length - 1));
      const first = args[0] ?? "";
      const name = resolveString(first, graph.constants);
      if (name !== null) {
        events.add(name);
        continue;
      }
      const enclosing = graph.functions
        .filter((f) => f.file === file && f.bodyStart < m.index! && m.index! < f.bodyEnd)
        .sort((a, b) => b.bodyStart - a.bodyStart)[0];
      const index = enclosing?.params.indexOf(first) ?? -1;
      if (enclosing && index >= 0) helpers.push({ name: enclosing.name, index });
      else unresolved = true;
    }
  }
  for (const { name, index } of helpers) {
    for (const file of files) {
      for (const m of file.text.matchAll(new RegExp(`\\b${name}\\s*\\(`, "g"))) {
        const arg = splitArgs(parenContent(file.text, m.index! + m[0].length - 1))[index];
        const event = arg === undefined ? null : resolveString(arg, graph.constants);
        if (event !== null) events.add(event);
      }
    }
  }
  return { events: [...events].sort(), unresolved };
}

/** The methods every plugin has from Capacitor's Plugin class (unless it declares its own). */
function baseMethods(base: Graph): Map<string, { fn: FunctionInfo; returnType: ReturnType }> {
  const out = new Map<string, { fn: FunctionInfo; returnType: ReturnType }>();
  for (const fn of base.functions) {
    const returnType = returnTypeOf(fn.annotations);
    if (returnType) out.set(fn.name, { fn, returnType });
  }
  return out;
}

function contractsOfPackage(pkg: string, folder: string, base: Graph): PluginContract[] {
  const files = sourcesOf(folder);
  const baseFile = base.functions[0]!.file;
  const graph = { ...graphOf([...files, baseFile]), baseFile };
  const inherited = baseMethods(base);
  const out: PluginContract[] = [];
  for (const file of files) {
    const annotation = pluginAnnotation(file);
    if (!annotation) continue;
    const nameArg = /\bname\s*=\s*([\w."]+)/.exec(annotation.args);
    const name = (nameArg && resolveString(nameArg[1]!, graph.constants)) || annotation.className;
    const methods: Record<string, MethodContract> = {};
    for (const [methodName, { fn, returnType }] of inherited) {
      const own = graph.functions.find((f) => f.file === file && f.name === methodName && returnTypeOf(f.annotations));
      const used = own ?? graph.functions.find((f) => f === fn || (f.file === baseFile && f.name === fn.name))!;
      methods[methodName] = methodContract(graph, used, own ? returnTypeOf(own.annotations)! : returnType);
    }
    for (const fn of graph.functions) {
      if (fn.file !== file) continue;
      const returnType = returnTypeOf(fn.annotations);
      if (!returnType) continue;
      methods[fn.name] = methodContract(graph, fn, returnType);
    }
    // Plugin.checkPermissions / requestPermissions (and getPermissionStates, which plugins override) answer with
    // the state of each of the plugin's aliases.
    const aliases = Object.keys(permissionsOf(annotation.args, graph.constants));
    for (const name of ["checkPermissions", "requestPermissions"]) {
      const method = methods[name];
      if (method) method.answers = [...new Set([...method.answers, ...aliases])].sort();
    }
    const { events, unresolved } = eventsOf(graph, files);
    out.push({
      name,
      package: pkg,
      source: file.path,
      permissions: permissionsOf(annotation.args, graph.constants),
      methods: Object.fromEntries(Object.entries(methods).sort(([a], [b]) => a.localeCompare(b))),
      events,
      unresolvedEvents: unresolved,
    });
  }
  return out;
}

/** The app's plugin packages: every dependency with Android sources, and Capacitor's own built-in plugins. */
export function pluginPackages(): { pkg: string; folder: string }[] {
  const manifest = JSON.parse(readFileSync(join(ROOT, "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const out = [{ pkg: "@capacitor/android", folder: join(ROOT, CAPACITOR_ANDROID, "plugin") }];
  for (const dep of Object.keys(manifest.dependencies).sort()) {
    const android = join(ROOT, "node_modules", dep, "android", "src", "main");
    if (dep !== "@capacitor/android" && existsSync(android)) out.push({ pkg: dep, folder: android });
  }
  return out;
}

export function buildContracts(): PluginContract[] {
  const basePath = join(ROOT, CAPACITOR_ANDROID, "Plugin.java");
  const base = graphOf([{ path: relative(ROOT, basePath), text: stripComments(readFileSync(basePath, "utf8")) }]);
  return pluginPackages()
    .flatMap(({ pkg, folder }) => contractsOfPackage(pkg, folder, base))
    .sort((a, b) => a.name.localeCompare(b.name));
}

export function contractText(contract: PluginContract): string {
  return `${JSON.stringify(contract, null, 2)}\n`;
}

/** The checked-in contracts, by plugin name. */
export function readContracts(): Map<string, PluginContract> {
  const out = new Map<string, PluginContract>();
  for (const name of readdirSync(CONTRACTS_DIR)
    .filter((n) => n.endsWith(".json"))
    .sort()) {
    const contract = JSON.parse(readFileSync(join(CONTRACTS_DIR, name), "utf8")) as PluginContract;
    out.set(contract.name, contract);
  }
  return out;
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const contracts = buildContracts();
  if (process.argv.includes("--check")) {
    const stale = contracts.filter((c) => {
      const path = join(CONTRACTS_DIR, `${c.name}.json`);
      return !existsSync(path) || JSON.stringify(JSON.parse(readFileSync(path, "utf8"))) !== JSON.stringify(c);
    });
    for (const c of stale) console.error(`${c.name}: the checked-in contract differs from the plugin's sources`);
    process.exit(stale.length > 0 ? 1 : 0);
  }
  rmSync(CONTRACTS_DIR, { recursive: true, force: true });
  mkdirSync(CONTRACTS_DIR, { recursive: true });
  for (const c of contracts) writeFileSync(join(CONTRACTS_DIR, `${c.name}.json`), contractText(c));
  // Formatted as the linter wants the project's JSON, so a regeneration leaves `npm run lint` clean.
  const biome = join(dirname(createRequire(import.meta.url).resolve("@biomejs/biome/package.json")), "bin", "biome");
  execFileSync(process.execPath, [biome, "format", "--write", CONTRACTS_DIR], { stdio: "ignore" });
  console.log(`${contracts.length} contracts written to ${relative(ROOT, CONTRACTS_DIR)}`);
}
