import { BinaryReader, BinaryWriter } from "./encoding";
import type { Box, BoxChange, RecordAdapter, RecordBackend, RecordStorePlatform, StoredRecord } from "./types";

interface Entry {
  typeId: number;
  bytes: Uint8Array;
}

/** Changes to write: puts, deletes, and records to move to a set-aside box (`<name>.<into>`). */
interface Unsaved {
  puts: Map<number, Entry>;
  deletes: Set<number>;
  asides: Map<number, { entry: Entry; into: string }>;
}

const emptyUnsaved = (): Unsaved => ({ puts: new Map(), deletes: new Set(), asides: new Map() });

function merge(into: Unsaved, from: Unsaved): void {
  for (const [key, entry] of from.puts) into.puts.set(key, entry);
  for (const key of from.deletes) into.deletes.add(key);
  for (const [key, aside] of from.asides) into.asides.set(key, aside);
}

const isEmpty = (change: Unsaved) => change.puts.size === 0 && change.deletes.size === 0 && change.asides.size === 0;

/** What a caller's change holds: its promise follows the part of the commit that carries it. */
type Part = "deletes" | "writes";

interface Waiter {
  part: Part;
  resolve: () => void;
  reject: (error: unknown) => void;
}

class StoredBox<T> implements Box<T> {
  private unsaved = emptyUnsaved();
  private committing = false;
  private next: { change: Unsaved; waiters: Waiter[] } | null = null;

  /** Keys are only ever appended in ascending order, so the map's insertion order is key order. */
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

  get unsavedCount(): number {
    let count = 0;
    for (const key of this.unsaved.puts.keys()) if (this.entries.has(key)) count++;
    return count;
  }

  keys(): number[] {
    return [...this.entries.keys()];
  }

  liveKeys(): Iterator<number> {
    // A Map iterator visits entries added during the walk and skips the ones deleted before it reaches them.
    return this.entries.keys();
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
    const entry = { typeId: this.typeId, bytes: writer.toBytes() };
    const key = this.nextKey++;
    this.entries.set(key, entry);
    const change = emptyUnsaved();
    change.puts.set(key, entry);
    return this.write(change, "writes").then(() => key);
  }

  deleteAll(keys: readonly number[]): Promise<void> {
    const change = emptyUnsaved();
    for (const key of keys) {
      if (this.entries.delete(key)) change.deletes.add(key);
    }
    if (change.deletes.size === 0) return Promise.resolve();
    return this.write(change, "deletes");
  }

  setAside(key: number, into = "unreadable"): Promise<void> {
    const entry = this.entries.get(key);
    if (!entry) return Promise.resolve();
    this.entries.delete(key);
    const change = emptyUnsaved();
    change.asides.set(key, { entry, into });
    return this.write(change, "writes");
  }

  retryUnsaved(): Promise<void> {
    if (isEmpty(this.unsaved)) return Promise.resolve();
    return this.write(emptyUnsaved(), "writes");
  }

  /** One commit at a time; changes made while one runs go together in the next. */
  private write(change: Unsaved, part: Part): Promise<void> {
    if (!this.committing) {
      const waiter = { part, resolve: () => {}, reject: (_: unknown) => {} };
      const settled = new Promise<void>((resolve, reject) => Object.assign(waiter, { resolve, reject }));
      this.commit(change, [waiter]);
      return settled;
    }
    this.next ??= { change: emptyUnsaved(), waiters: [] };
    merge(this.next.change, change);
    const waiters = this.next.waiters;
    return new Promise((resolve, reject) => waiters.push({ part, resolve, reject }));
  }

  /**
   * Writes `change` with whatever failed before. Deletes go in a transaction of their own: a put the disk
   * refuses (a full phone) must not keep a sent position on the disk, to be sent again at the next start.
   */
  private commit(change: Unsaved, waiters: Waiter[]): void {
    merge(change, this.unsaved);
    this.unsaved = emptyUnsaved();
    // A put of a record deleted or set aside since is dropped; its delete is in the change.
    for (const key of change.puts.keys()) if (!this.entries.has(key)) change.puts.delete(key);
    const deletes: Unsaved = { puts: new Map(), deletes: change.deletes, asides: new Map() };
    const writes: Unsaved = { puts: change.puts, deletes: new Set(), asides: change.asides };
    this.committing = true;
    // The next commit starts in the same step as this one settles, before its waiters resume.
    void (async () => {
      const failed = new Map<Part, unknown>();
      for (const [part, piece] of [
        ["deletes", deletes],
        ["writes", writes],
      ] as const) {
        if (isEmpty(piece)) continue;
        try {
          await this.backend.commit(this.toChanges(piece));
        } catch (error) {
          // The key counter is a put too: a full disk that refuses it still takes the deletes alone.
          const retried = part === "deletes" && (await this.commitWithoutCounter(piece));
          if (!retried) {
            this.keepUnsaved(piece);
            failed.set(part, error);
          }
        }
      }
      this.startNext();
      for (const waiter of waiters) {
        if (failed.has(waiter.part)) waiter.reject(failed.get(waiter.part));
        else waiter.resolve();
      }
    })();
  }

  private async commitWithoutCounter(piece: Unsaved): Promise<boolean> {
    const changes = this.toChanges(piece);
    if (!changes.some((change) => change.nextKey !== undefined)) return false;
    try {
      await this.backend.commit(changes.map(({ nextKey: _, ...change }) => change));
      return true;
    } catch {
      return false;
    }
  }

  private startNext(): void {
    this.committing = false;
    const next = this.next;
    this.next = null;
    if (next) this.commit(next.change, next.waiters);
  }

  private toChanges(change: Unsaved): BoxChange[] {
    const rows = (entries: Iterable<[number, Entry]>): StoredRecord[] =>
      [...entries].map(([key, entry]) => ({ key, typeId: entry.typeId, bytes: entry.bytes }));
    const own: BoxChange = {
      box: this.name,
      put: rows(change.puts),
      delete: [...change.deletes, ...change.asides.keys()],
    };
    // Loading takes the next key from the highest stored key too, so the counter needs writing only when the
    // youngest record leaves: an add, or the delete of a sent position, is then one request, not two.
    const youngest = this.nextKey - 1;
    if (change.deletes.has(youngest) || change.asides.has(youngest)) own.nextKey = this.nextKey;
    if (change.asides.size === 0) return [own];
    const byBox = new Map<string, [number, Entry][]>();
    for (const [key, { entry, into }] of change.asides) {
      const box = `${this.name}.${into}`;
      byBox.set(box, [...(byBox.get(box) ?? []), [key, entry]]);
    }
    return [own, ...[...byBox].map(([box, entries]) => ({ box, put: rows(entries), delete: [] }))];
  }

  private keepUnsaved(change: Unsaved): void {
    for (const [key, entry] of change.puts) if (this.entries.has(key)) this.unsaved.puts.set(key, entry);
    for (const key of change.deletes) this.unsaved.deletes.add(key);
    for (const [key, aside] of change.asides) this.unsaved.asides.set(key, aside);
  }
}

/**
 * Boxes kept in memory for synchronous reads, written through to a backend. A change is visible at once
 * and its promise settles when the disk has it; a write that fails is tried again with the box's next one.
 */
export class RecordStore implements RecordStorePlatform {
  private readonly adapters = new Map<number, RecordAdapter<unknown>>();
  private readonly boxes = new Map<string, StoredBox<unknown>>();
  private readonly opening = new Map<string, Promise<StoredBox<unknown>>>();

  constructor(private readonly backend: RecordBackend) {}

  init(): Promise<void> {
    return this.backend.open();
  }

  registerAdapter<T>(adapter: RecordAdapter<T>): void {
    this.adapters.set(adapter.typeId, adapter as RecordAdapter<unknown>);
  }

  /** Opening the same box twice, even at the same time, gives the same box: one cache per box. */
  openBox<T>(name: string, typeId: number): Promise<Box<T>> {
    let opening = this.opening.get(name);
    if (!opening) {
      opening = this.load(name, typeId);
      this.opening.set(name, opening);
      opening.catch(() => this.opening.delete(name));
    }
    return opening as Promise<Box<T>>;
  }

  private async load(name: string, typeId: number): Promise<StoredBox<unknown>> {
    const { records, nextKey } = await this.backend.load(name);
    const entries = new Map<number, Entry>();
    let next = nextKey;
    for (const record of records.sort((a, b) => a.key - b.key)) {
      entries.set(record.key, { typeId: record.typeId, bytes: record.bytes });
      next = Math.max(next, record.key + 1);
    }
    const box = new StoredBox<unknown>(name, typeId, entries, next, this.backend, this.adapters);
    this.boxes.set(name, box);
    return box;
  }

  box<T>(name: string): Box<T> {
    const box = this.boxes.get(name);
    if (!box) throw new Error(`Box "${name}" is not open.`);
    return box as Box<T>;
  }
}
