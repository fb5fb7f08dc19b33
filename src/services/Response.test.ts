/*
 * Pins what callers read off a backend result: the success flag, the object under "response", and
 * the result built when no HTTP answer arrived.
 */
import { describe, expect, it } from "vitest";
import { NO_CONNECTION_TEXT, Response } from "./Response";

describe("Response", () => {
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
  ])("status %i counts as success: %s", (status, success) => {
    expect(new Response(status, {}).success).toBe(success);
  });

  // The list and null rows need their own checks in payload: typeof gives "object" for both, so
  // without those checks [1] or null would come back instead of {}.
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
    expect([response.statusCode, response.success, response.data]).toEqual([
      -1,
      false,
      { response: NO_CONNECTION_TEXT },
    ]);
  });
});
