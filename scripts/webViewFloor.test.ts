/**
 * Android's WebView floor against what the bundle needs: the syntax of the build target (the first Chrome that
 * takes a probe of every syntax up to it as written, by esbuild's own compatibility data) and the built-in
 * library the type checker lets the code call (first Chrome with all of it, from MDN's compatibility tables).
 */
import { readFileSync } from "node:fs";
import { transformSync } from "esbuild";
import { describe, expect, it } from "vitest";
import capacitor from "../capacitor.config";
import { BUILD_TARGET } from "../vite.config";

/** One of each syntax feature up to ES2022 (the newest first). */
const PROBE = `
export class A { #p = 1; static s = 2; static { A.t = 3; } #m() { return #p in this; } get q() { return this.#m(); } }
export const r = /a(?<x>b)/dg;
await Promise.resolve();
export let o = globalThis.x?.y ?? 1; o ||= 2; o &&= 3; o ??= 4;
export const big = 10n ** 2n, n = 1_000;
try { JSON.parse(""); } catch { o = 5; }
export const { a, ...rest } = { a: 1, b: 2 };
export async function* g() { for await (const x of []) yield x; }
`;

/** First Chrome with every built-in of each TypeScript library level (the app's tsconfig "lib"). */
const LIBRARY_FLOOR: Record<string, number> = {
  ES2020: 85, // String.prototype.matchAll 73, Promise.allSettled 76, globalThis 71; replaceAll (ES2021) 85
  ES2021: 85, // String.prototype.replaceAll, Promise.any, WeakRef
  ES2022: 93, // Array.prototype.at 92, Object.hasOwn 93, Error cause 93
  ES2023: 110, // Array.prototype.findLast 97; toSorted, toReversed, toSpliced, with 110
};

function runsAsWritten(target: string): boolean {
  const asWritten = transformSync(PROBE, { target: "esnext", format: "esm" }).code;
  try {
    return transformSync(PROBE, { target, format: "esm" }).code === asWritten;
  } catch {
    return false;
  }
}

function syntaxFloor(): number {
  for (let chrome = 60; chrome < 200; chrome++) if (runsAsWritten(`chrome${chrome}`)) return chrome;
  throw new Error("no Chrome takes the probe as written");
}

const tsconfig = JSON.parse(readFileSync(new URL("../tsconfig.json", import.meta.url), "utf8")) as {
  compilerOptions: { lib: string[]; target: string };
};

describe("the Android WebView floor", () => {
  it("the probe stands for the build target: written in it, nothing is lowered", () => {
    expect(BUILD_TARGET).toBe("es2022");
    expect(runsAsWritten(BUILD_TARGET)).toBe(true);
    expect(runsAsWritten("es2021")).toBe(false);
  });

  it("is the first WebView with the build target's syntax and the library the code may call", () => {
    const floor = syntaxFloor();
    expect(runsAsWritten(`chrome${floor - 1}`)).toBe(false);
    const library = tsconfig.compilerOptions.lib.find((lib) => /^ES\d{4}$/i.test(lib))!.toUpperCase();
    expect(LIBRARY_FLOOR[library]).toBeDefined();
    expect(capacitor.android?.minWebViewVersion).toBe(Math.max(floor, LIBRARY_FLOOR[library]!));
  });
});
