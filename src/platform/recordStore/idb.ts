import { type IDBPDatabase, openDB, unwrap } from "idb";
import type { BoxChange, RecordBackend, StoredRecord } from "./types";

interface RecordRow {
  box: string;
  key: number;
  typeId: number;
  bytes: Uint8Array;
}

const opening = new Map<string, Promise<IDBPDatabase>>();

/**
 * Opens the database `dbName` once per page; a later `IdbRecordBackend.open` takes this connection. Called as the
 * very first thing at start, the open runs while the rest of the app's code is still being read.
 */
export function openRecordDatabase(dbName = "records"): Promise<IDBPDatabase> {
  let database = opening.get(dbName);
  if (!database) {
    database = openDB(dbName, 1, {
      upgrade(db) {
        db.createObjectStore("records", { keyPath: ["box", "key"] });
        db.createObjectStore("meta");
      },
    });
    // A failed open is reported by the store's own open, which then tries again.
    database.catch(() => opening.delete(dbName));
    opening.set(dbName, database);
  }
  return database;
}

/** IndexedDB (the browser's, or the Android WebView's private one) as the record store's disk. */
export class IdbRecordBackend implements RecordBackend {
  private db: IDBPDatabase | undefined;
  private rawDb: IDBDatabase | undefined;

  constructor(private readonly dbName = "records") {}

  async open(): Promise<void> {
    if (this.db) return;
    this.db = await openRecordDatabase(this.dbName);
    this.rawDb = unwrap(this.db);
  }

  async load(box: string): Promise<{ records: StoredRecord[]; nextKey: number }> {
    const db = this.requireDb();
    const tx = db.transaction(["records", "meta"], "readonly");
    const range = IDBKeyRange.bound([box, Number.NEGATIVE_INFINITY], [box, Number.POSITIVE_INFINITY]);
    const rows = (await tx.objectStore("records").getAll(range)) as RecordRow[];
    const nextKey = ((await tx.objectStore("meta").get(`nextKey:${box}`)) as number | undefined) ?? 0;
    await tx.done;
    return {
      records: rows.map((row) => ({ key: row.key, typeId: row.typeId, bytes: new Uint8Array(row.bytes) })),
      nextKey,
    };
  }

  commit(changes: readonly BoxChange[]): Promise<void> {
    // A sent position's delete is one commit per position, all of it awaited before the next is sent: the plain
    // IndexedDB interface here, without a wrapper and a promise for every request.
    // Only the stores a change touches: most commits (an add, a sent position's delete) write no counter.
    const stores = changes.some((change) => change.nextKey !== undefined) ? ["records", "meta"] : ["records"];
    return new Promise((resolve, reject) => {
      // Thrown in here (not open, connection closing), it rejects the promise.
      const db = this.requireRawDb();
      // "strict": complete fires only once the data is flushed to disk, so an acknowledged add survives a crash.
      const tx = db.transaction(stores, "readwrite", { durability: "strict" });
      tx.oncomplete = () => resolve();
      // A failed request aborts the transaction; abort comes after error, with the cause as the transaction's error.
      tx.onabort = () => reject(tx.error ?? new DOMException("The transaction was aborted.", "AbortError"));
      try {
        const records = tx.objectStore("records");
        for (const change of changes) {
          for (const { key, typeId, bytes } of change.put)
            records.put({ box: change.box, key, typeId, bytes } satisfies RecordRow);
          for (const [from, to] of runsOf(change.delete)) {
            records.delete(from === to ? [change.box, from] : IDBKeyRange.bound([change.box, from], [change.box, to]));
          }
          if (change.nextKey !== undefined) tx.objectStore("meta").put(change.nextKey, `nextKey:${change.box}`);
        }
      } catch (error) {
        // A request refused on the spot: the ones already made must not commit without it.
        tx.abort();
        reject(error);
      }
    });
  }

  /** Closes the connection (tests reopen the same database to simulate a restart). */
  close(): void {
    this.db?.close();
    this.db = undefined;
    this.rawDb = undefined;
    opening.delete(this.dbName);
  }

  private requireRawDb(): IDBDatabase {
    if (!this.rawDb) throw new Error("The record store is not open.");
    return this.rawDb;
  }

  private requireDb(): IDBPDatabase {
    if (!this.db) throw new Error("The record store is not open.");
    return this.db;
  }
}

/** Keys are integers, so a run of consecutive keys is deleted with one key-range request. */
function runsOf(keys: readonly number[]): [number, number][] {
  const sorted = [...new Set(keys)].sort((a, b) => a - b);
  const runs: [number, number][] = [];
  for (const key of sorted) {
    const last = runs.at(-1);
    if (last && Number.isInteger(key) && key === last[1] + 1) last[1] = key;
    else runs.push([key, key]);
  }
  return runs;
}
