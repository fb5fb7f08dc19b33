import { RecordStore } from "./store";
import type { RecordBackend } from "./types";

/**
 * In-memory disk for the record store. Keep one instance and build a new `RecordStore` over it to
 * simulate an app restart; `failWrites` makes every later write reject.
 */
export class MemoryRecordBackend implements RecordBackend {
  readonly rows = new Map<string, Map<number, { typeId: number; bytes: Uint8Array }>>();
  readonly counters = new Map<string, number>();
  failWrites = false;

  async open(): Promise<void> {}

  async load(box: string) {
    const rows = this.rows.get(box) ?? new Map();
    return {
      records: [...rows].map(([key, row]) => ({ key, typeId: row.typeId, bytes: row.bytes.slice() })),
      nextKey: this.counters.get(box) ?? 0,
    };
  }

  async put(box: string, key: number, typeId: number, bytes: Uint8Array, nextKey: number): Promise<void> {
    if (this.failWrites) throw new Error("disk full");
    const rows = this.rows.get(box) ?? new Map();
    this.rows.set(box, rows);
    rows.set(key, { typeId, bytes: bytes.slice() });
    this.counters.set(box, nextKey);
  }

  async delete(box: string, keys: readonly number[]): Promise<void> {
    if (this.failWrites) throw new Error("disk full");
    const rows = this.rows.get(box);
    for (const key of keys) rows?.delete(key);
  }
}

export function createFakeRecordStore(backend = new MemoryRecordBackend()): RecordStore {
  return new RecordStore(backend);
}
