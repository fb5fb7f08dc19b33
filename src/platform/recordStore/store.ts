import { BinaryReader, BinaryWriter } from "./encoding";
import type { Box, RecordAdapter, RecordBackend, RecordStorePlatform } from "./types";

interface Entry {
  typeId: number;
  bytes: Uint8Array;
}

class StoredBox<T> implements Box<T> {
  constructor(
    readonly name: string,
    private readonly typeId: number,
    private readonly entries: Map<number, Entry>,
    private nextKey: number,
    private readonly backend: RecordBackend,
    private readonly adapters: Map<number, RecordAdapter<unknown>>,
  ) {}

  get length(): number {
    return this.entries.size;
  }

  keys(): number[] {
    return [...this.entries.keys()].sort((a, b) => a - b);
  }

  get(key: number): T | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    const adapter = this.adapters.get(entry.typeId);
    if (!adapter) throw new Error(`No adapter registered for record type ${entry.typeId}.`);
    return adapter.read(new BinaryReader(entry.bytes)) as T;
  }

  add(value: T): Promise<number> {
    const adapter = this.adapters.get(this.typeId);
    if (!adapter) return Promise.reject(new Error(`No adapter registered for record type ${this.typeId}.`));
    const writer = new BinaryWriter();
    adapter.write(writer, value);
    const bytes = writer.toBytes();
    const key = this.nextKey++;
    this.entries.set(key, { typeId: this.typeId, bytes });
    return this.backend.put(this.name, key, this.typeId, bytes, this.nextKey).then(() => key);
  }

  deleteAll(keys: readonly number[]): Promise<void> {
    const present = keys.filter((key) => this.entries.delete(key));
    if (present.length === 0) return Promise.resolve();
    return this.backend.delete(this.name, present);
  }
}

/** Boxes kept in memory for synchronous reads, written through to a backend. */
export class RecordStore implements RecordStorePlatform {
  private readonly adapters = new Map<number, RecordAdapter<unknown>>();
  private readonly boxes = new Map<string, StoredBox<unknown>>();

  constructor(private readonly backend: RecordBackend) {}

  init(): Promise<void> {
    return this.backend.open();
  }

  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.adapters.set(adapter.typeId, adapter as RecordAdapter<unknown>);
  }

  async openBox<T>(name: string, typeId: number): Promise<Box<T>> {
    const open = this.boxes.get(name);
    if (open) return open as Box<T>;
    const { records, nextKey } = await this.backend.load(name);
    const entries = new Map<number, Entry>();
    let next = nextKey;
    for (const record of records.sort((a, b) => a.key - b.key)) {
      entries.set(record.key, { typeId: record.typeId, bytes: record.bytes });
      next = Math.max(next, record.key + 1);
    }
    const box = new StoredBox<unknown>(name, typeId, entries, next, this.backend, this.adapters);
    this.boxes.set(name, box);
    return box as Box<T>;
  }

  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`Box "${name}" is not open.`);
    return box as Box<T>;
  }
}
