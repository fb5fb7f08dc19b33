/*
 * Checks the conversion of ARGB numbers to CSS text and the custom properties built from the
 * colour table.
 */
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

  // Alpha 0x80 is 128 / 255, rounded to 0.502; full alpha gives the shorter rgb() form.
  it.each([
    [0xff002e6d, "rgb(0, 46, 109)"],
    [0x00000000, "rgba(0, 0, 0, 0)"],
    [0x80ffffff, "rgba(255, 255, 255, 0.502)"],
  ])("writes ARGB %s as %s", (argb, css) => {
    expect(cssColor(argb)).toBe(css);
  });
});
