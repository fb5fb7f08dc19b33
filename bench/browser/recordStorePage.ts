/**
 * Runs inside Chromium for `npm run bench`: the app's record store on the browser's IndexedDB, next to a bare
 * IndexedDB put of the same bytes, so both are timed in the same page, profile and CPU throttling.
 */
import { openDB } from "idb";
import { POSITION_TYPE_ID, POSITIONS_BOX } from "@/const/Constants";
import { Position } from "@/models/Position";
import { BinaryWriter } from "@/platform/recordStore/encoding";
import { IdbRecordBackend } from "@/platform/recordStore/idb";
import { RecordStore } from "@/platform/recordStore/store";
import type { Box } from "@/platform/recordStore/types";
import { PositionAdapter } from "@/services/positionRecord";

function positionAt(index: number): Position {
  const date = new Date(Date.UTC(2026, 11, 20, 6, 0, 0) + index * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
  return new Position(date, 40.4168 + index * 1e-5, -3.7038 - index * 1e-5);
}

function bytesOf(position: Position): Uint8Array {
  const writer = new BinaryWriter();
  PositionAdapter.write(writer, position);
  return writer.toBytes();
}

let box: Box<Position>;
let bare: Awaited<ReturnType<typeof openDB>>;

async function setUp(): Promise<void> {
  const store = new RecordStore(new IdbRecordBackend("bench-records"));
  await store.init();
  store.registerAdapter(PositionAdapter);
  box = await store.openBox<Position>(POSITIONS_BOX, POSITION_TYPE_ID);
  await box.deleteAll(box.keys());
  bare = await openDB("bench-bare", 1, {
    upgrade(db) {
      db.createObjectStore("records", { keyPath: ["box", "key"] });
    },
  });
  await bare.clear("records");
}

/**
 * `count` pairs, one after the other: an add through the record store until it is on disk, then a bare put of
 * the same record's bytes with the same durability. Milliseconds of each.
 */
async function pairs(count: number, offset: number): Promise<{ add: number[]; put: number[] }> {
  const add: number[] = [];
  const put: number[] = [];
  for (let i = 0; i < count; i++) {
    const position = positionAt(offset + i);
    const bytes = bytesOf(position);
    let started = performance.now();
    await box.add(position);
    add.push(performance.now() - started);
    started = performance.now();
    const tx = bare.transaction("records", "readwrite", { durability: "strict" });
    void tx.store.put({ box: POSITIONS_BOX, key: offset + i, typeId: POSITION_TYPE_ID, bytes });
    await tx.done;
    put.push(performance.now() - started);
  }
  return { add, put };
}

/** Queues `count` positions and waits until all are on disk (the store folds them into few commits). */
async function queue(count: number, offset: number): Promise<number> {
  const adds: Promise<number>[] = [];
  for (let i = 0; i < count; i++) adds.push(box.add(positionAt(offset + i)));
  await Promise.all(adds);
  return box.length;
}

async function empty(): Promise<number> {
  await box.deleteAll(box.keys());
  return box.length;
}

Object.assign(window, { __bench: { setUp, pairs, queue, empty } });
