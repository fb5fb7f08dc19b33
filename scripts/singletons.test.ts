/*
 * Reads the product's source as text to list the test resets it offers, then requires the
 * component-test harness to contain each one's call, so a singleton with a new reset fails here
 * until the harness names it.
 */
import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { productFiles } from "./layers";

/** Every reset the product offers its tests: `X.resetForTests()` of a class, or an exported `reset…ForTests()`. */
function resetsOffered(): string[] {
  const offered: string[] = [];
  for (const file of productFiles()) {
    for (const match of file.text.matchAll(/static resetForTests\(\)/g)) {
      const before = file.text.slice(0, match.index);
      // The last class declared above the match is taken as its owner: with `class A` and then
      // `class B` before it, `at(-1)` gives B.
      const owner = [...before.matchAll(/class (\w+)/g)].at(-1)?.[1];
      offered.push(`${owner}.resetForTests()`);
    }
    for (const match of file.text.matchAll(/export function (reset\w*ForTests)\(\)/g)) offered.push(`${match[1]}()`);
  }
  return offered.sort();
}

describe("the component-test app", () => {
  it("resets every singleton that offers a reset, so no test sees what an earlier one left", () => {
    const offered = resetsOffered();
    // Without these two known names, patterns that matched nothing would let the check below pass
    // on an empty list.
    expect(offered).toEqual(expect.arrayContaining(["LocationGlobal.resetForTests()", "WSRequest.resetForTests()"]));
    const harness = readFileSync("src/test/createTestApp.tsx", "utf8");
    expect(offered.filter((reset) => !harness.includes(reset))).toEqual([]);
  });
});
