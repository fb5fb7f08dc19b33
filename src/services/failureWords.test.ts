/*
 * Checks which text key each kind of failure gets, for the alert and for the short line, and when
 * a screen's own text takes the alert's place. One test looks the keys up in the English
 * translations, so rewording those texts can make it fail.
 */
import { describe, expect, it } from "vitest";
import en from "../../public/assets/translations/en.json";
import { failureLineKey, failureTextKey } from "./failureWords";
import type { Failure } from "./Response";

/**
 * The 200 entry must stay unused: own texts are looked up only for `refused` and `serverError`.
 */
const ownTexts = { 401: "LoginWrongUser", 500: "ServerOwnText", 200: "NeverForASuccessStatus" };

describe("the driver's words for a failure", () => {
  // `refused` has an alert of its own but shares its short line with `serverError`.
  it.each<[Failure | null, number, string, string]>([
    ["noNetwork", -1, "GeneralError", "NoConnection"],
    ["captivePortal", 200, "CaptivePortalError", "CaptivePortalShort"],
    ["captivePortal", 302, "CaptivePortalError", "CaptivePortalShort"],
    ["malformed", 200, "MalformedAnswerError", "MalformedAnswerShort"],
    // A success whose content the screen could not use.
    [null, 200, "MalformedAnswerError", "MalformedAnswerShort"],
    ["serverError", 503, "ServerError", "ServerErrorShort"],
    ["refused", 409, "RefusedError", "ServerErrorShort"],
  ])("%s (%i): alert %s, line %s", (failure, statusCode, alert, line) => {
    expect(failureTextKey({ statusCode, failure })).toBe(alert);
    expect(failureLineKey(failure)).toBe(line);
  });

  it("names a connection problem only when there is no network", () => {
    // A key missing from the translations counts as not mentioning a connection.
    const mentionsConnection = (key: string) => /connection/i.test((en as Record<string, string>)[key] ?? "");
    const failures: Failure[] = ["noNetwork", "captivePortal", "malformed", "serverError", "refused"];
    // No own texts are passed with these statuses, so the failure kind alone decides the key.
    const status = { noNetwork: -1, captivePortal: 200, malformed: 200, serverError: 500, refused: 400 } as const;
    expect(
      failures.map((failure) => [
        failure,
        mentionsConnection(failureTextKey({ statusCode: status[failure], failure })),
      ]),
    ).toEqual(failures.map((failure) => [failure, failure === "noNetwork"]));
    expect(failures.filter((failure) => failureLineKey(failure) === "NoConnection")).toEqual(["noNetwork"]);
  });

  // 404 has no entry in `ownTexts`, so it falls back to the words for `refused`.
  it.each<[Failure, number, string]>([
    ["refused", 401, "LoginWrongUser"],
    ["serverError", 500, "ServerOwnText"],
    ["refused", 404, "RefusedError"],
    // A Wi-Fi page that came with a status the screen tells apart is still the Wi-Fi's.
    ["captivePortal", 200, "CaptivePortalError"],
  ])("a screen's own text for a status it tells apart: %s %i → %s", (failure, statusCode, key) => {
    expect(failureTextKey({ statusCode, failure }, ownTexts)).toBe(key);
  });
});
