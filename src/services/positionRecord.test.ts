/*
 * Checks the stored bytes of a position against hand-written hex, and how reading treats unknown
 * fields, repeated indices, wrong or missing values and bytes cut short. The samples are joined
 * from one hex piece per field, so a case can add, drop or reorder fields as long as it sets the
 * leading count to suit.
 */
import { describe, expect, it } from "vitest";
import { Position } from "@/models/Position";
import { BinaryReader, BinaryWriter, NOT_ENOUGH_BYTES } from "@/platform/recordStore/encoding";
import { PositionAdapter } from "./positionRecord";

/**
 * Picks out pairs of hex digits and ignores the blanks between them.
 */
const hex = (text: string) => Uint8Array.from(text.match(/[0-9a-f]{2}/gi) ?? [], (byte) => Number.parseInt(byte, 16));
const ascii = (text: string) =>
  [...new TextEncoder().encode(text)].map((b) => b.toString(16).padStart(2, "0")).join("");

/**
 * 20 ASCII characters, which is the length 14 (hex) written in DATE_FIELD; a date of another
 * length needs that changed too.
 */
const DATE = "2024-05-01T10:00:00Z";
// Field count, then per field: index byte, type tag, value (text: u32 LE length + UTF-8; double: 8 bytes LE).
const DATE_FIELD = `00 01 14000000 ${ascii(DATE)}`;
const LAT_FIELD = "01 02 000000000000f83f"; // 1.5
const LON_FIELD = "02 02 00000000000002c0"; // -2.25
/**
 * 47 bytes: 1 for the count, 26 for the date and 10 for each double.
 */
const ENCODED = hex(`03 ${DATE_FIELD} ${LAT_FIELD} ${LON_FIELD}`);

function encode(position: Position): Uint8Array {
  const writer = new BinaryWriter();
  PositionAdapter.write(writer, position);
  return writer.toBytes();
}

const decode = (bytes: Uint8Array) => PositionAdapter.read(new BinaryReader(bytes));

describe("PositionAdapter", () => {
  it("writes the field count, then index and tagged value of date, latitude and longitude", () => {
    expect(PositionAdapter.typeId).toBe(1);
    expect(encode(new Position(DATE, 1.5, -2.25))).toEqual(ENCODED);
    expect(decode(ENCODED)).toEqual(new Position(DATE, 1.5, -2.25));
  });

  it.each([
    ["a date with non-ASCII text", new Position("2024-05-01T10:00:00Z·ñ", 40.4168, -3.7038)],
    ["extreme doubles", new Position(DATE, -90, 179.99999999999997)],
    ["tiny and negative zero", new Position(DATE, 1e-7, -0)],
  ])("reads back exactly what it wrote: %s", (_, position) => {
    expect(decode(encode(position))).toEqual(position);
    // `Object.is` tells -0 from 0, which `===` does not.
    expect(Object.is(decode(encode(position)).longitude, position.longitude)).toBe(true);
  });

  it("skips fields with unknown indices, whatever their value type", () => {
    // Indices 9, 7 and 8 are unknown and stand among the three known ones, making six entries.
    // Their values must still be read in full, or the next index byte would be taken from the
    // wrong place.
    const bytes = hex(`06 09 01 03000000 78797a ${DATE_FIELD} 07 04 01 ${LAT_FIELD} 08 00 ${LON_FIELD}`);
    expect(decode(bytes)).toEqual(new Position(DATE, 1.5, -2.25));
  });

  it("keeps the last value of an index seen twice", () => {
    // Latitude comes twice, first as 2 and then as 1.5; `later` has the two the other way round.
    const bytes = hex(`04 ${DATE_FIELD} 01 02 0000000000000040 ${LON_FIELD} ${LAT_FIELD}`);
    expect(decode(bytes).latitude).toBe(1.5);
    const later = hex(`04 ${DATE_FIELD} ${LAT_FIELD} ${LON_FIELD} 01 02 0000000000000040`);
    expect(decode(later).latitude).toBe(2);
  });

  it("fails with the store's message at every point where the bytes end early", () => {
    // Cuts at 0 to 46 bytes, so even the count byte is missing once and no cut may yield a partial
    // position.
    for (let length = 0; length < ENCODED.length; length++) {
      expect(() => decode(ENCODED.subarray(0, length)), `cut at ${length}`).toThrow(NOT_ENOUGH_BYTES);
    }
    expect(NOT_ENOUGH_BYTES).toBe("Not enough bytes available.");
  });

  it("fails with that message when the count says 3 but only two entries follow", () => {
    // The read loop follows the count, so its third round asks for an index byte that is not
    // there.
    expect(() => decode(hex(`03 ${DATE_FIELD} ${LAT_FIELD}`))).toThrow(NOT_ENOUGH_BYTES);
  });

  // An int is not accepted as a double. With a count of 2 the loop ends normally, and the absent
  // longitude is noticed only when the position is built.
  it.each([
    ["the date is a double", hex(`03 00 02 000000000000f83f ${LAT_FIELD} ${LON_FIELD}`), /field 0 is not a text/],
    ["the latitude is a text", hex(`03 ${DATE_FIELD} 01 01 01000000 31 ${LON_FIELD}`), /field 1 is not a double/],
    ["the longitude is an int", hex(`03 ${DATE_FIELD} ${LAT_FIELD} 02 03 0100000000000000`), /field 2 is not a double/],
    ["the latitude is null", hex(`03 ${DATE_FIELD} 01 00 ${LON_FIELD}`), /field 1 is not a double/],
    ["the longitude is missing", hex(`02 ${DATE_FIELD} ${LAT_FIELD}`), /field 2 is not a double \(missing\)/],
    ["a value has an unknown tag", hex(`03 ${DATE_FIELD} 01 09 00`), /Unknown value tag 9/],
  ])("fails the read when %s", (_, bytes, message) => {
    expect(() => decode(bytes)).toThrow(message);
  });
});
