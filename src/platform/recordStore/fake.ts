import { RecordStore } from "./store";
import type { BoxChange, RecordBackend, StoredRecord } from "./types";

/**
 * In-memory disk for the record store. Keep one instance and build a new `RecordStore` over it to
 * simulate an app restart; `failWrites` makes every later write reject (and change nothing).
 */
export class MemoryRecordBackend implements RecordBackend {
  readonly rows = new Map<string, Map<number, { typeId: number; bytes: Uint8Array }>>();
  readonly counters = new Map<string, number>();
  failWrites = false;
  /** A full disk: every commit that puts a record is refused, one that only deletes goes through. */
  full = false;

  async open(): Promise<void> {}

  async load(box: string): Promise<{ records: StoredRecord[]; nextKey: number }> {
    const rows = this.rows.get(box) ?? new Map();
    return {
      records: [...rows].map(([key, row]) => ({ key, typeId: row.typeId, bytes: row.bytes.slice() })),
      nextKey: this.counters.get(box) ?? 0,
    };
  }

  async commit(changes: readonly BoxChange[]): Promise<void> {
    if (this.failWrites) throw new Error("disk full");
    if (this.full && changes.some((change) => change.put.length > 0))
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    for (const change of changes) {
      const rows = this.rows.get(change.box) ?? new Map();
      this.rows.set(change.box, rows);
      for (const record of change.put) rows.set(record.key, { typeId: record.typeId, bytes: record.bytes.slice() });
      for (const key of change.delete) rows.delete(key);
      if (change.nextKey !== undefined) this.counters.set(change.box, change.nextKey);
    }
  }

  /** Overwrites the stored bytes of one record (to simulate a damaged record). */
  corrupt(box: string, key: number, bytes: Uint8Array): void {
    const row = this.rows.get(box)?.get(key);
    if (!row) throw new Error(`No record ${key} in box "${box}".`);
    row.bytes = bytes.slice();
  }
}

export function createFakeRecordStore(backend = new MemoryRecordBackend()): RecordStore {
  return new RecordStore(backend);
}
