/*
 * Checks how an HTTP status and the kind of body combine into success or a named failure, and how
 * the body kind is told from raw text. The tables feed the constructor, `bodyKindOf` and the
 * payload getter directly, with no network involved. Success needs both a 2xx status and the
 * backend's envelope, so each half is varied against the other.
 */
import { describe, expect, it } from "vitest";
import { type BodyKind, bodyKindOf, type Failure, NO_CONNECTION_TEXT, Response } from "./Response";

const ENVELOPE = { response: { Name: "Ana" } };

describe("Response", () => {
  // No body kind is passed, so it is derived from the data as "envelope"; only the status decides
  // here, with both edges of 200 to 299 covered.
  it.each([
    [-1, false],
    [199, false],
    [200, true],
    [204, true],
    [299, true],
    [300, false],
    [304, false],
    [401, false],
    [500, false],
  ])("status %i with the backend's envelope counts as success: %s", (status, success) => {
    expect(new Response(status, ENVELOPE).success).toBe(success);
  });

  // The order of the checks shows in these rows: 511 is a portal although it is a 5xx, a redirect
  // is one even without a body, and an envelope does not save a 502.
  it.each<[string, number, BodyKind, Failure | null]>([
    ["the backend's envelope", 200, "envelope", null],
    ["a Wi-Fi's sign-in page", 200, "page", "captivePortal"],
    ["a redirect to a sign-in page", 302, "page", "captivePortal"],
    ["a redirect without a body", 302, "empty", "captivePortal"],
    ["Network Authentication Required", 511, "page", "captivePortal"],
    ["truncated JSON", 200, "malformed", "malformed"],
    ["an empty body", 200, "empty", "malformed"],
    ["a JSON object without its response", 200, "json", "malformed"],
    ["a 204 without a body", 204, "empty", "malformed"],
    ["a server error page", 500, "page", "serverError"],
    ["a gateway error", 502, "envelope", "serverError"],
    ["a refusal", 409, "envelope", "refused"],
    ["a refusal without a body", 401, "empty", "refused"],
    ["no answer", -1, "none", "noNetwork"],
  ])("%s (%i) fails as %s", (_, status, body, failure) => {
    // The kind is passed explicitly because empty data alone would be derived as "empty", never as
    // "page" or "malformed".
    const response = new Response(status, body === "envelope" ? ENVELOPE : {}, body);
    expect(response.failure).toBe(failure);
    expect(response.success).toBe(failure === null);
  });

  // Text that parses is never a page. Otherwise a leading "<" outweighs the declared type, and a
  // declared HTML type is enough for plain text.
  it.each<[string, string, string | null, BodyKind]>([
    ["an envelope", '{"response":{"A":1}}', "application/json", "envelope"],
    ["an envelope with a text under response", '{"response":"ok"}', "application/json", "json"],
    ["a list", "[1,2]", "application/json", "json"],
    ["an HTML page", "\n  <!DOCTYPE html><html></html>", "text/html", "page"],
    ["an HTML page declared as JSON", "<html></html>", "application/json", "page"],
    ["plain text declared as HTML", "Please sign in", "text/html; charset=utf-8", "page"],
    ["truncated JSON", '{"response":{"Allow', "application/json", "malformed"],
    ["an empty body", "", null, "empty"],
    ["only blanks", "  \n", "application/json", "empty"],
  ])("tells %s from its text and type", (_, text, contentType, kind) => {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      // `undefined` can stand for "not JSON" because `JSON.parse` never returns it, while `null`
      // is a valid JSON value.
      parsed = undefined;
    }
    expect(bodyKindOf(text, contentType, parsed)).toBe(kind);
  });

  // Lists and null are objects to `typeof`, so they need their own rows: callers must get an empty
  // object they can read fields from.
  it.each([
    ["an object", { response: { Name: "Ana" } }, { Name: "Ana" }],
    ["a text", { response: NO_CONNECTION_TEXT }, {}],
    ["a list", { response: [1] }, {}],
    ["null", { response: null }, {}],
    ["nothing", {}, {}],
  ])('reads the payload under "response" when it is %s', (_, data, payload) => {
    expect(new Response(200, data).payload).toEqual(payload);
  });

  it("stands for no answer with -1 and the literal no-connection text", () => {
    const response = Response.noAnswer();
    expect([response.statusCode, response.success, response.data, response.failure]).toEqual([
      -1,
      false,
      { response: NO_CONNECTION_TEXT },
      "noNetwork",
    ]);
  });
});
