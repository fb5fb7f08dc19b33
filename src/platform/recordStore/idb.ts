import { type IDBPDatabase, openDB } from "idb";
import type { RecordBackend } from "./types";

interface RecordRow {
  box: string;
  key: number;
  typeId: number;
  bytes: Uint8Array;
}

/** IndexedDB (the browser's, or the Android WebView's private one) as the record store's disk. */
export class IdbRecordBackend implements RecordBackend {
  private db: IDBPDatabase | undefined;

  constructor(private readonly dbName = "records") {}

  async open(): Promise<void> {
    if (this.db) return;
    this.db = await openDB(this.dbName, 1, {
      upgrade(db) {
        db.createObjectStore("records", { keyPath: ["box", "key"] });
        db.createObjectStore("meta");
      },
    });
  }

  async load(box: string) {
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

  async put(box: string, key: number, typeId: number, bytes: Uint8Array, nextKey: number): Promise<void> {
    const tx = this.requireDb().transaction(["records", "meta"], "readwrite", { durability: "strict" });
    void tx.objectStore("records").put({ box, key, typeId, bytes } satisfies RecordRow);
    void tx.objectStore("meta").put(nextKey, `nextKey:${box}`);
    await tx.done;
  }

  async delete(box: string, keys: readonly number[]): Promise<void> {
    const tx = this.requireDb().transaction("records", "readwrite", { durability: "strict" });
    for (const key of keys) void tx.store.delete([box, key]);
    await tx.done;
  }

  private requireDb(): IDBPDatabase {
    if (!this.db) throw new Error("The record store is not open.");
    return this.db;
  }
}
