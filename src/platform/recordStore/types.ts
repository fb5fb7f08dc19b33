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
  /**
   * The keys, ascending, following the live box: keys added while it is being walked are reached,
   * keys deleted before it gets to them are skipped. Once it has reported its end it stays ended.
   */
  liveKeys(): Iterator<number>;
  /** The record under `key`, undefined when absent; throws when the stored bytes cannot be read. */
  get(key: number): T | undefined;
  /** Appends a record under the next key. Visible to readers at once; resolves with the key once on disk. */
  add(value: T): Promise<number>;
  /** Deletes the records under `keys`; absent keys are ignored. Visible at once; resolves once on disk. */
  deleteAll(keys: readonly number[]): Promise<void>;
  /**
   * Moves the record under `key`, bytes untouched, out of this box into the box `<name>.<into>` (default
   * "unreadable": records that cannot be read, kept for inspection, no longer in the way). Visible at once.
   */
  setAside(key: number, into?: string): Promise<void>;
  /** Records added (or set aside) whose write the disk refused: only in memory until a retry gets through. */
  readonly unsavedCount: number;
  /**
   * Writes again what the disk refused before; resolves once it is on disk. Every later write retries it too.
   * Deletes never wait for a refused write: a record deleted leaves the disk whatever failed before.
   */
  retryUnsaved(): Promise<void>;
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

export interface StoredRecord {
  key: number;
  typeId: number;
  bytes: Uint8Array;
}

/** Changes to one box: puts are applied before deletes. */
export interface BoxChange {
  box: string;
  put: StoredRecord[];
  delete: number[];
  /** The box's next key, when it moved. */
  nextKey?: number;
}

/** Where the boxes' bytes live: IndexedDB on devices and browsers, memory in tests. */
export interface RecordBackend {
  open(): Promise<void>;
  /** Every record of a box, any order, and the box's persisted next key. */
  load(box: string): Promise<{ records: StoredRecord[]; nextKey: number }>;
  /** Applies every change in one transaction: all of them or none. */
  commit(changes: readonly BoxChange[]): Promise<void>;
}
