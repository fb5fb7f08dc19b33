/*
 * Compares the package version with every versionName line of the Gradle file. As whole arrays are
 * compared, a missing or a second line fails as well.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";

const read = (path: string) => readFileSync(new URL(`../${path}`, import.meta.url), "utf8");

describe("app version", () => {
  it("is one number: the web build's (package.json) is Android's versionName", () => {
    const { version } = JSON.parse(read("package.json")) as { version: string };
    const names = [...read("android/app/build.gradle").matchAll(/^\s*versionName\s+"([^"]*)"/gm)].map((m) => m[1]);
    expect(names).toEqual([version]);
  });
});
