import { PHOTO_TYPE_ID } from "@/const/Constants";
import type { BinaryReader, BinaryWriter, StoredValue } from "@/platform/recordStore/encoding";
import type { RecordAdapter } from "@/platform/recordStore/types";

/** A document photo waiting on the phone for the network: the compressed JPEG as it would have been sent. */
export interface WaitingPhoto {
  /** The name it is uploaded under (the time it was taken, in milliseconds, and ".jpeg"). */
  readonly fileName: string;
  /** Clock time at which the driver sent it. */
  readonly keptAt: number;
  readonly bytes: Uint8Array;
}

const FIELD_COUNT = 3;
const FILE_NAME = 0;
const KEPT_AT = 1;
const BYTES = 2;

/** A field count, then per field its index byte and one tagged value; unknown indices are skipped. */
export const PhotoAdapter: RecordAdapter<WaitingPhoto> = {
  typeId: PHOTO_TYPE_ID,

  read(reader: BinaryReader): WaitingPhoto {
    const count = reader.readByte();
    const fields = new Map<number, StoredValue>();
    for (let i = 0; i < count; i++) {
      const index = reader.readByte();
      fields.set(index, reader.readValue());
    }
    const fileName = fields.get(FILE_NAME);
    const keptAt = fields.get(KEPT_AT);
    const bytes = fields.get(BYTES);
    if (typeof fileName !== "string") throw new Error("Photo field 0 is not a text.");
    if (typeof keptAt !== "number") throw new Error("Photo field 1 is not a double.");
    if (!(bytes instanceof Uint8Array)) throw new Error("Photo field 2 is not bytes.");
    return { fileName, keptAt, bytes };
  },

  write(writer: BinaryWriter, photo: WaitingPhoto): void {
    writer.writeByte(FIELD_COUNT);
    writer.writeByte(FILE_NAME);
    writer.writeText(photo.fileName);
    writer.writeByte(KEPT_AT);
    writer.writeDouble(photo.keptAt);
    writer.writeByte(BYTES);
    writer.writeBytes(photo.bytes);
  },
};
