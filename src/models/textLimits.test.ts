import { describe, expect, it } from "vitest";
import { capText, MAX_TEXT_LENGTH } from "./textLimits";

describe("capText", () => {
  const a = (n: number) => "a".repeat(n);
  it.each([
    ["an empty text", "", ""],
    ["a text of exactly the limit", a(200), a(200)],
    ["one character more", a(201), `${a(199)}…`],
    ["a million characters", a(1_000_000), `${a(199)}…`],
    // "😀" is two UTF-16 units; the pair at the cut is dropped whole, not left half.
    ["a surrogate pair across the cut", `${a(198)}😀${a(10)}`, `${a(198)}…`],
    ["a surrogate pair just before the cut", `${a(197)}😀${a(10)}`, `${a(197)}😀…`],
  ])("keeps %s within the limit", (_case, text, expected) => {
    expect(capText(text)).toBe(expected);
    expect(capText(text).length).toBeLessThanOrEqual(MAX_TEXT_LENGTH);
  });
});
