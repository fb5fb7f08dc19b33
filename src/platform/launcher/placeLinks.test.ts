/*
 * Checks the pure link builders and the coordinate check, comparing whole strings so that a change
 * in escaping or rounding shows up. The geo link is matched character for character, while the
 * browser link is parsed first and judged by its parts.
 */
import { describe, expect, it } from "vitest";
import { geoUri, hasCoordinates, mapsLink } from "./placeLinks";

describe("links to a place", () => {
  // Brackets become spaces before runs of whitespace are collapsed, so "Nave (3) Sur" ends as
  // "Nave 3 Sur". A label of blanks trims to nothing and loses its parentheses too. 0.0000001 goes
  // through toFixed(6) as "0.000000" and back through Number, giving "0".
  it.each([
    [
      "a plain name",
      { latitude: 41.6488, longitude: -0.8891, label: "Zaragoza" },
      "geo:0,0?q=41.6488,-0.8891(Zaragoza)",
    ],
    [
      "spaces, accents and an ampersand, encoded",
      { latitude: 39.98, longitude: -0.05, label: "Delegación Castellón & Co" },
      "geo:0,0?q=39.98,-0.05(Delegaci%C3%B3n%20Castell%C3%B3n%20%26%20Co)",
    ],
    [
      "brackets that would close the label early",
      { latitude: 40.4168, longitude: -3.7038, label: "Nave (3) Sur" },
      "geo:0,0?q=40.4168,-3.7038(Nave%203%20Sur)",
    ],
    ["no name: coordinates only", { latitude: 40.4168, longitude: -3.7038, label: "  " }, "geo:0,0?q=40.4168,-3.7038"],
    [
      "coordinates rounded to six places, never in exponent form",
      { latitude: 40.123456789, longitude: 0.0000001, label: "x" },
      "geo:0,0?q=40.123457,0(x)",
    ],
    [
      "a lone surrogate, which encodeURIComponent would throw on",
      { latitude: 1, longitude: 2, label: "a\uD800b" },
      "geo:0,0?q=1,2(a%EF%BF%BDb)",
    ],
  ])("the geo URI for %s", (_case, place, uri) => {
    expect(geoUri(place)).toBe(uri);
  });

  it("the browser's maps link asks for directions to the coordinates", () => {
    // Parsing decodes the escaped comma, so the destination compares as plain text.
    const link = new URL(mapsLink({ latitude: 41.6488, longitude: -0.8891, label: "Zaragoza" }));
    expect([link.origin, link.pathname, link.searchParams.get("api"), link.searchParams.get("destination")]).toEqual([
      "https://www.google.com",
      "/maps/dir/",
      "1",
      "41.6488,-0.8891",
    ]);
  });

  // Only the pair 0,0 is refused: a point on the equator such as 0, 0.0001 stays usable.
  it.each([
    [41.6, -0.88, true],
    [0, 0.0001, true],
    [0, 0, false],
    [Number.NaN, 1, false],
    [91, 1, false],
    [1, -181, false],
  ])("coordinates %s, %s can be navigated to: %s", (latitude, longitude, usable) => {
    expect(hasCoordinates(latitude, longitude)).toBe(usable);
  });
});
