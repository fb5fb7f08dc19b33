import type { BinaryReader, BinaryWriter } from "./encoding";

/** Turns one record type into bytes and back; registered under its type id before a box opens. */
export interface RecordAdapter<T> {
  readonly typeId: number;
  /** Reads one record; throws when the bytes do not hold a complete, well-typed record. */
  read(reader: BinaryReader): T;
  /** Writes one record. */
  write(writer: BinaryWriter, value: T): void;
}

/** A named, persistent, ordered collection of records under ascending integer keys. */
export interface Box<T> {
  readonly name: string;
  /** Number of records. */
  readonly length: number;
  /** Every key, ascending (insertion order). */
  keys(): number[];
  /** The record under `key`, undefined when absent; throws when the stored bytes cannot be read. */
  get(key: number): T | undefined;
  /** Appends a record under the next key. Visible to readers at once; resolves with the key once on disk. */
  add(value: T): Promise<number>;
  /** Deletes the records under `keys`; absent keys are ignored. Visible at once; resolves once on disk. */
  deleteAll(keys: readonly number[]): Promise<void>;
}

/** The device's persistent record store. */
export interface RecordStorePlatform {
  /** Opens the store; called once at start-up. */
  init(): Promise<void>;
  /** Registers the adapter of one record type. */
  registerAdapter<T>(adapter: RecordAdapter<T>): void;
  /** Opens (or creates) the box `name` holding records of `typeId`, loading it into memory. */
  openBox<T>(name: string, typeId: number): Promise<Box<T>>;
  /** An already open box; throws when it was never opened. */
  box<T>(name: string): Box<T>;
}

/** Where the boxes' bytes live: IndexedDB on devices and browsers, memory in tests. */
export interface RecordBackend {
  open(): Promise<void>;
  /** Every record of a box, any order, and the box's persisted next key. */
  load(box: string): Promise<{ records: { key: number; typeId: number; bytes: Uint8Array }[]; nextKey: number }>;
  /** Writes one record and the box's next key in one transaction. */
  put(box: string, key: number, typeId: number, bytes: Uint8Array, nextKey: number): Promise<void>;
  /** Deletes records of a box. */
  delete(box: string, keys: readonly number[]): Promise<void>;
}
