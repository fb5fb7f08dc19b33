import type { BoxChange, RecordBackend, StoredRecord } from "./types";

interface RecordRow {
  box: string;
  key: number;
  typeId: number;
  bytes: Uint8Array;
}

const opening = new Map<string, Promise<IDBDatabase>>();

/**
 * Opens the database `dbName` once per page; a later `IdbRecordBackend.open` takes this connection. Called as the
 * very first thing at start, the open runs while the rest of the app's code is still being read. The browser's
 * own interface throughout, without a wrapper: its code would be the first thing the start-up runs.
 */
export function openRecordDatabase(dbName = "records"): Promise<IDBDatabase> {
  let database = opening.get(dbName);
  if (!database) {
    database = new Promise<IDBDatabase>((resolve, reject) => {
      const request = indexedDB.open(dbName, 1);
      request.onupgradeneeded = () => {
        request.result.createObjectStore("records", { keyPath: ["box", "key"] });
        request.result.createObjectStore("meta");
      };
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new DOMException("The database did not open.", "UnknownError"));
      // Another tab of an older version holds the database: the open waits, and says so.
      request.onblocked = () => console.log(`Record database ${dbName} is held by another page; waiting.`);
    });
    // A failed open is reported by the store's own open, which then tries again.
    database.catch(() => opening.delete(dbName));
    opening.set(dbName, database);
  }
  return database;
}

/** IndexedDB (the browser's, or the Android WebView's private one) as the record store's disk. */
export class IdbRecordBackend implements RecordBackend {
  private rawDb: IDBDatabase | undefined;

  constructor(private readonly dbName = "records") {}

  async open(): Promise<void> {
    if (this.rawDb) return;
    this.rawDb = await openRecordDatabase(this.dbName);
  }

  load(box: string): Promise<{ records: StoredRecord[]; nextKey: number }> {
    return new Promise((resolve, reject) => {
      const db = this.requireRawDb();
      const tx = db.transaction(["records", "meta"], "readonly");
      const range = IDBKeyRange.bound([box, Number.NEGATIVE_INFINITY], [box, Number.POSITIVE_INFINITY]);
      const rows = tx.objectStore("records").getAll(range);
      const counter = tx.objectStore("meta").get(`nextKey:${box}`);
      tx.oncomplete = () =>
        resolve({
          records: (rows.result as RecordRow[]).map((row) => ({
            key: row.key,
            typeId: row.typeId,
            bytes: new Uint8Array(row.bytes),
          })),
          nextKey: (counter.result as number | undefined) ?? 0,
        });
      tx.onabort = () => reject(tx.error ?? new DOMException("The transaction was aborted.", "AbortError"));
    });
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
    this.rawDb?.close();
    this.rawDb = undefined;
    opening.delete(this.dbName);
  }

  private requireRawDb(): IDBDatabase {
    if (!this.rawDb) throw new Error("The record store is not open.");
    return this.rawDb;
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
