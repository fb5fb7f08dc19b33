/*
 * Fixes the exact text sent for coordinates, battery levels and booleans, and that coordinate text
 * loses no precision.
 */
import { describe, expect, it } from "vitest";
import { batteryText, booleanText, coordinateText } from "./numberForms";

describe("coordinateText", () => {
  // 2 ** -51 and 2 ** -47 are the gaps between neighbouring doubles near 3.7 and 40.4, so the last
  // two rows are the very next double and need all their digits.
  it.each([
    [40.4168, "40.4168"],
    [-3.7038, "-3.7038"],
    [0, "0.0"],
    [-0, "-0.0"],
    [40, "40.0"],
    [-180, "-180.0"],
    [1e-7, "1e-7"],
    [-1.5e-7, "-1.5e-7"],
    [0.000001, "0.000001"],
    [0.0000012, "0.0000012"],
    [123456789.123, "123456789.123"],
    [0.1 + 0.2, "0.30000000000000004"],
    [-3.7038 - 2 ** -51, "-3.7038000000000006"],
    [40.4168 + 2 ** -47, "40.41680000000001"],
  ])("%s is sent as %s", (value, text) => {
    expect(coordinateText(value)).toBe(text);
  });

  it.each([0.1 + 0.2, -3.7038 - 2 ** -51, 1e-7, 5e-324, 123456789.123, -0])(
    "%s reads back as the same double",
    (value) => {
      // `Object.is` tells -0 from 0, which `===` would not.
      expect(Object.is(Number(coordinateText(value)), value)).toBe(true);
    },
  );
});

describe("batteryText and booleanText", () => {
  // 54.6 rounds to 55, and NaN takes the unknown level, 100.
  it.each([
    [87, "87"],
    [100, "100"],
    [0, "0"],
    [54.6, "55"],
    [Number.NaN, "100"],
  ])("battery %s is sent as %s", (level, text) => {
    expect(batteryText(level)).toBe(text);
  });

  it("writes booleans as the words", () => {
    expect([booleanText(true), booleanText(false)]).toEqual(["true", "false"]);
  });
});
