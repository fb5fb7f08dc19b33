/*
 * Checks how the product's and the tests' TypeScript configs divide the files under src. The
 * compiler's own API expands each config, and the result is compared with the files git tracks.
 * Both sides are paths relative to the project root, so they match as plain strings.
 */
import { execFileSync } from "node:child_process";
import { dirname, join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import ts from "typescript";
import { describe, expect, it } from "vitest";
import { isTestCode } from "./layers";

const ROOT = join(dirname(fileURLToPath(import.meta.url)), "..");

/** The files and type packages a config gives the compiler, as `tsc -p` reads it. */
function config(name: string) {
  const path = join(ROOT, name);
  const read = ts.readConfigFile(path, ts.sys.readFile);
  const parsed = ts.parseJsonConfigFileContent(read.config, ts.sys, ROOT, undefined, path);
  return { files: parsed.fileNames.map((file) => relative(ROOT, file)), types: parsed.options.types ?? [] };
}

/**
 * Comes from git's index, so a new file is not checked until it has been added.
 */
const tracked = execFileSync("git", ["ls-files", "src"], { cwd: ROOT, encoding: "utf8" })
  .split("\n")
  .filter((file) => /\.tsx?$/.test(file));

describe("the type checks", () => {
  it("of the product loads no test type and lists no test file", () => {
    const product = config("tsconfig.json");
    expect(product.types).toEqual(["vite/client"]);
    // Declaration files are let through even where `isTestCode` counts them as test code.
    expect(product.files.filter(isTestCode).filter((file) => !file.endsWith(".d.ts"))).toEqual([]);
    // Shows that the config found files at all; an empty list would satisfy the check above.
    expect(product.files).toContain("src/main.tsx");
  });

  it("of the tests covers every test file under src and the component-test harness", () => {
    const tests = config("tsconfig.test.json");
    expect(tests.types).toEqual(expect.arrayContaining(["vitest/globals", "@testing-library/jest-dom"]));
    const missing = tracked.filter((file) => isTestCode(file) && !tests.files.includes(file));
    expect(missing).toEqual([]);
  });

  it("between them cover every source file under src", () => {
    const covered = new Set([...config("tsconfig.json").files, ...config("tsconfig.test.json").files]);
    expect(tracked.filter((file) => !covered.has(file))).toEqual([]);
  });
});
