/**
 * The record store's own value encoding. Each value carries a one-byte type tag so a reader can skip
 * values it does not know: text is tagged TEXT, then its UTF-8 byte length (uint32, little endian),
 * then the bytes; a double is tagged DOUBLE, then 8 bytes IEEE-754 little endian; raw bytes are tagged BYTES, then
 * their length (uint32, little endian), then the bytes.
 */
export const ValueTag = {
  null: 0,
  text: 1,
  double: 2,
  int: 3,
  bool: 4,
  bytes: 5,
} as const;

export const NOT_ENOUGH_BYTES = "Not enough bytes available.";

/**
 * An integer comes back wrapped to stay distinct from a double: 5 written by `writeInt` reads as
 * `{ int: 5 }`, by `writeDouble` as plain 5.
 */
export type StoredValue = null | string | number | boolean | { readonly int: number } | Uint8Array;

const encoder = new TextEncoder();
/**
 * With `fatal`, malformed UTF-8 throws instead of turning into replacement characters.
 */
const decoder = new TextDecoder("utf-8", { fatal: true });

/**
 * Appends tagged values to a growing buffer. `length` counts the bytes in use; whatever lies
 * beyond it is spare room. `view` must always cover the same memory as `buffer`.
 */
export class BinaryWriter {
  private buffer = new Uint8Array(64);
  private view = new DataView(this.buffer.buffer);
  private length = 0;

  writeByte(value: number): void {
    this.ensure(1);
    this.buffer[this.length++] = value & 0xff;
  }

  /**
   * The length counts bytes, not characters: "é" takes 7 bytes, namely tag 1, length 2 in four
   * bytes, then C3 A9.
   */
  writeText(value: string): void {
    const bytes = encoder.encode(value);
    this.writeByte(ValueTag.text);
    this.ensure(4 + bytes.length);
    this.view.setUint32(this.length, bytes.length, true);
    this.length += 4;
    this.buffer.set(bytes, this.length);
    this.length += bytes.length;
  }

  writeBytes(value: Uint8Array): void {
    this.writeByte(ValueTag.bytes);
    this.ensure(4 + value.length);
    this.view.setUint32(this.length, value.length, true);
    this.length += 4;
    this.buffer.set(value, this.length);
    this.length += value.length;
  }

  writeDouble(value: number): void {
    this.writeByte(ValueTag.double);
    this.ensure(8);
    this.view.setFloat64(this.length, value, true);
    this.length += 8;
  }

  writeInt(value: number): void {
    // Refuses fractions, NaN and integers beyond ±(2^53 − 1) before the tag is written, so a
    // refused value leaves no partial bytes.
    if (!Number.isSafeInteger(value)) throw new Error(`Not a safe integer: ${value}`);
    this.writeByte(ValueTag.int);
    this.ensure(8);
    this.view.setBigInt64(this.length, BigInt(value), true);
    this.length += 8;
  }

  writeBool(value: boolean): void {
    this.writeByte(ValueTag.bool);
    this.writeByte(value ? 1 : 0);
  }

  writeNull(): void {
    this.writeByte(ValueTag.null);
  }

  /**
   * The result is a copy without the spare room, so later writes do not change it.
   */
  toBytes(): Uint8Array {
    return this.buffer.slice(0, this.length);
  }

  /**
   * Doubles the size until the extra bytes fit: with 60 of 64 bytes used and 200 more wanted, it
   * goes through 128 and 256 to 512.
   */
  private ensure(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    let size = this.buffer.length * 2;
    while (size < this.length + extra) size *= 2;
    const next = new Uint8Array(size);
    next.set(this.buffer.subarray(0, this.length));
    this.buffer = next;
    // The old view still points at the abandoned buffer, so numbers written through it would be
    // lost.
    this.view = new DataView(next.buffer);
  }
}

/**
 * Reads values in the order they were written, moving `offset` forward only. After an error the
 * offset may stand inside a value.
 */
export class BinaryReader {
  private offset = 0;
  private readonly view: DataView;

  constructor(private readonly bytes: Uint8Array) {
    // `bytes` may be a window into a larger buffer, so the view needs its offset and length to
    // line up.
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get remaining(): number {
    return this.bytes.length - this.offset;
  }

  readByte(): number {
    this.need(1);
    return this.bytes[this.offset++]!;
  }

  /** Reads one tagged value of any known type. */
  readValue(): StoredValue {
    const tag = this.readByte();
    switch (tag) {
      case ValueTag.null:
        return null;
      case ValueTag.text: {
        this.need(4);
        const length = this.view.getUint32(this.offset, true);
        this.offset += 4;
        // Checked first because `subarray` clamps at the end and would quietly give a shortened
        // text.
        this.need(length);
        const text = decoder.decode(this.bytes.subarray(this.offset, this.offset + length));
        this.offset += length;
        return text;
      }
      case ValueTag.double: {
        this.need(8);
        const value = this.view.getFloat64(this.offset, true);
        this.offset += 8;
        return value;
      }
      case ValueTag.int: {
        this.need(8);
        const value = Number(this.view.getBigInt64(this.offset, true));
        this.offset += 8;
        return { int: value };
      }
      case ValueTag.bool:
        return this.readByte() !== 0;
      case ValueTag.bytes: {
        this.need(4);
        const length = this.view.getUint32(this.offset, true);
        this.offset += 4;
        this.need(length);
        // A copy, so the returned bytes do not share memory with the input.
        const bytes = this.bytes.slice(this.offset, this.offset + length);
        this.offset += length;
        return bytes;
      }
      default:
        // `readByte` has already stepped past the tag, hence the minus one.
        throw new Error(`Unknown value tag ${tag} at byte ${this.offset - 1}.`);
    }
  }

  private need(count: number): void {
    if (this.offset + count > this.bytes.length) throw new Error(NOT_ENOUGH_BYTES);
  }
}
