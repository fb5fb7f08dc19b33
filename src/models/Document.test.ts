/*
 * Checks that a well-formed list of documents parses and that one bad member fails the parse, both
 * for a single object and for a whole list. Each failing case spreads one override over the same
 * valid object, so only that member can cause the error.
 */
import { describe, expect, it } from "vitest";
import { DocumentModel } from "./Document";
import { ModelParseError } from "./MapRoutePoint";

const terms = { DocumentID: 3, Title: "Condiciones", Body: null, Url: "https://example.com/terms" };

describe("DocumentModel", () => {
  it("parses a list in order, each not yet accepted", () => {
    const documents = DocumentModel.parseArray([terms, { Title: "Privacidad", Url: "https://example.com/privacy" }]);
    expect(documents.map((doc) => [doc.title, doc.url, doc.isAccepted])).toEqual([
      ["Condiciones", "https://example.com/terms", false],
      ["Privacidad", "https://example.com/privacy", false],
    ]);
  });

  it.each<[string, Record<string, unknown>]>([
    ["Url absent", { Url: undefined }],
    ["Title null", { Title: null }],
    ["DocumentID a text", { DocumentID: "3" }],
    ["Body a number", { Body: 1 }],
  ])("fails with %s", (_, overrides) => {
    expect(() => DocumentModel.parse({ ...terms, ...overrides })).toThrow(ModelParseError);
  });

  it("fails the whole list when one document is bad, or when it is not a list", () => {
    // The first item is valid and the second has no `Url`; the throw inside `map` discards the
    // item already parsed.
    expect(() => DocumentModel.parseArray([terms, { Title: "x" }])).toThrow(ModelParseError);
    expect(() => DocumentModel.parseArray({ Documents: [] })).toThrow(ModelParseError);
  });
});
