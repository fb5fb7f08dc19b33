/*
 * Turns a position into a small binary record and back. Writing puts out the fields in a fixed
 * order; reading first gathers the entries by index and only then checks the ones it needs, so
 * their order does not matter. A missing or wrongly typed field throws instead of giving a partial
 * position.
 */
import { POSITION_TYPE_ID } from "@/const/Constants";
import { Position } from "@/models/Position";
import type { BinaryReader, BinaryWriter, StoredValue } from "@/platform/recordStore/encoding";
import type { RecordAdapter } from "@/platform/recordStore/types";

const FIELD_COUNT = 3;
/**
 * These indices are part of the stored bytes: renumbering them would misread records already
 * written.
 */
const DATE = 0;
const LATITUDE = 1;
const LONGITUDE = 2;

/** A field count, then per field its index byte and one tagged value; unknown indices are skipped. */
export const PositionAdapter: RecordAdapter<Position> = {
  typeId: POSITION_TYPE_ID,

  read(reader: BinaryReader): Position {
    const count = reader.readByte();
    const fields = new Map<number, StoredValue>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      // Reading the value also moves the reader to the next entry, so it is needed for unknown
      // indices too.
      fields.set(index, reader.readValue());
    }
    return new Position(text(fields, DATE), double(fields, LATITUDE), double(fields, LONGITUDE));
  },

  write(writer: BinaryWriter, position: Position): void {
    // Must equal the number of index and value pairs written below, since reading loops that many
    // times.
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(DATE);
    writer.writeText(position.date);
    writer.writeByte(LATITUDE);
    writer.writeDouble(position.latitude);
    writer.writeByte(LONGITUDE);
    writer.writeDouble(position.longitude);
  },
};

function text(fields: Map<number, StoredValue>, index: number): string {
  const value = fields.get(index);
  if (typeof value !== "string") throw new Error(`Position field ${index} is not a text (${describe(value)}).`);
  return value;
}

function double(fields: Map<number, StoredValue>, index: number): number {
  const value = fields.get(index);
  if (typeof value !== "number") throw new Error(`Position field ${index} is not a double (${describe(value)}).`);
  return value;
}

function describe(value: StoredValue | undefined): string {
  if (value === undefined) return "missing";
  // Tested before `typeof`, which gives "object" for null as well.
  if (value === null) return "null";
  if (value instanceof Uint8Array) return "bytes";
  return typeof value === "object" ? "int" : typeof value;
}
