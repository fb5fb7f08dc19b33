/*
 * Pins which backend values count as a reporting interval: positive whole numbers, given as a
 * number or as digits, pass, and the rest give 5.
 */
import { describe, expect, it } from "vitest";
import { parsePositionMinutes } from "./positionMinutes";

describe("parsePositionMinutes", () => {
  it.each<[unknown, number]>([
    ["10", 10],
    ["2", 2],
    ["005", 5],
    [15, 15],
    [undefined, 5],
    [null, 5],
    ["", 5],
    ["  ", 5],
    ["abc", 5],
    ["10.5", 5],
    ["-3", 5],
    ["0", 5],
    [0, 5],
    [7.5, 5],
    [true, 5],
  ])("%j gives %i minutes", (value, minutes) => {
    expect(parsePositionMinutes(value)).toBe(minutes);
  });
});
