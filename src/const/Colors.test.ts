import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { CColors, colorVariables, cssColor } from "./Colors";

describe("colour table as CSS", () => {
  it("names one custom property per colour, camel case as dashes", () => {
    const variables = colorVariables();
    // Two names turning into the same property would overwrite each other and make the count fall
    // short.
    expect(Object.keys(variables)).toHaveLength(Object.keys(CColors).length);
    expect(variables).toMatchObject({
      "--c-white": "rgb(255, 255, 255)",
      "--c-blue-dark": "rgb(23, 34, 58)",
      "--c-blue-extra-light": "rgb(231, 235, 244)",
      "--c-blue-alpha": "rgba(0, 46, 109, 0.498)",
    });
  });

  it("is the page's style sheet, property for property", () => {
    // Read from the project (the tests run in its folder): the test environment hands style sheets over empty.
    const sheet = readFileSync("src/styles/colors.css", "utf8");
    const declared = Object.fromEntries([...sheet.matchAll(/(--c-[\w-]+):\s*([^;]+);/g)].map((m) => [m[1], m[2]]));
    expect(declared).toEqual(colorVariables());
  });

  // Alpha 0x80 is 128 / 255, rounded to 0.502; full alpha gives the shorter rgb() form.
  it.each([
    [0xff002e6d, "rgb(0, 46, 109)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ffffff, "rgba(255, 255, 255, 0.502)"],
  ])("writes ARGB %s as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
