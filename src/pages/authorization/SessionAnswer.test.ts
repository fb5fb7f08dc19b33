/*
 * Pins which tokens can start a session: a plain one gives an answer, while an empty one or one
 * with a blank, tab or line break gives null.
 */
import { describe, expect, it } from "vitest";
import { readSessionAnswer } from "./SessionAnswer";

describe("readSessionAnswer", () => {
  it.each([
    ["a plain token", "tok-7f3a.9", true],
    ["a token with CR/LF", "tok\r\nSet-Cookie: x", false],
    ["a token with a blank", "tok 1", false],
    ["a token with a tab", "\ttok", false],
    ["an empty token", "", false],
  ])("starts a session from %s: %s", (_, token, starts) => {
    const answer = readSessionAnswer({ Token: token, Name: "Ana" }, { fallbackName: "Velto", readsLegal: true });
    expect(answer === null).toBe(!starts);
  });
});
