/*
 * Runs one set of positions box tests on an in-memory disk and on IndexedDB, then covers what
 * needs one particular backend: slow or refused writes in memory, rollback and closing in
 * IndexedDB. Tests usually open a box through `openPositions`, change it, then open a new store on
 * the same disk, so the final check reads what was persisted and not the old box's cache. The
 * switches `failWrites` and `full` on the memory backend decide which commits are refused, and
 * must be set between the changes they are meant to separate.
 */
import { describe, expect, it } from "vitest";
import { Position } from "@/models/Position";
import { PositionAdapter } from "@/services/positionRecord";
import { MemoryRecordBackend } from "./fake";
import { IdbRecordBackend } from "./idb";
import { RecordStore } from "./store";
import type { Box, RecordBackend } from "./types";

/** A disk that outlives the store built on it; `restart` gives a new store (a new app run) on the same disk. */
interface Disk {
  /**
   * Ask for the backend again after each `restart`: the IndexedDB disk replaces the object, and
   * one kept from before is closed.
   */
  backend(): RecordBackend;
  restart(): void;
}

/**
 * Shared by the table below and the IndexedDB-only tests, so each gets a database name of its own
 * and finds no records of another test.
 */
let dbCount = 0;
const disks: [string, () => Disk][] = [
  [
    "memory",
    () => {
      const backend = new MemoryRecordBackend();
      // The memory backend holds the rows itself, so a new store on the same object already counts
      // as a restart.
      return { backend: () => backend, restart: () => {} };
    },
  ],
  [
    "IndexedDB",
    () => {
      const name = `records-test-${++dbCount}`;
      let backend = new IdbRecordBackend(name);
      return {
        backend: () => backend,
        restart: () => {
          // The records belong to the database name, not to this object: closing it and opening
          // another under the same name keeps the data.
          backend.close();
          backend = new IdbRecordBackend(name);
        },
      };
    },
  ],
];

/**
 * Each call builds a new store with an empty cache, so the box it returns holds just what the
 * backend loaded.
 */
async function openPositions(backend: RecordBackend): Promise<Box<Position>> {
  const store = new RecordStore(backend);
  await store.init();
  store.registerAdapter(PositionAdapter);
  return store.openBox<Position>("positions", PositionAdapter.typeId);
}

/**
 * The minute identifies a position: `at(7)` is dated 08:07 and gets 47 as its second argument.
 * Keep it within 0 to 59, or the date is no longer valid.
 */
const at = (minute: number) => new Position(`2026-12-20T08:${String(minute).padStart(2, "0")}:00Z`, 40 + minute, -3);

describe.each(disks)("positions box on the %s backend", (_, makeDisk) => {
  it("shows an add to readers at once and still has it after a reload right after the add", async () => {
    const disk = makeDisk();
    const box = await openPositions(disk.backend());
    // Not awaited yet: the two checks below must pass while the write is still pending, since
    // `add` fills the in-memory map before it returns.
    const added = box.add(at(1));
    expect(box.length).toBe(1);
    expect(box.get(box.keys()[0]!)).toEqual(at(1));
    await added;

    disk.restart();
    const reloaded = await openPositions(disk.backend());
    expect(reloaded.keys().map((key) => reloaded.get(key))).toEqual([at(1)]);
  });

  it("gets every change made while an earlier write is still going to the disk, in order", async () => {
    const disk = makeDisk();
    const box = await openPositions(disk.backend());
    // The first add starts a commit at once. The other two, and the delete and add pushed below,
    // queue up behind it and share the second commit, so the delete concerns a record the first
    // commit is still writing.
    const writes: Promise<unknown>[] = [box.add(at(1)), box.add(at(2)), box.add(at(3))];
    const [first] = box.keys();
    writes.push(box.deleteAll([first!]), box.add(at(4)));
    await Promise.all(writes);

    disk.restart();
    const reloaded = await openPositions(disk.backend());
    expect(reloaded.keys().map((key) => reloaded.get(key)?.date)).toEqual([at(2).date, at(3).date, at(4).date]);
  });

  it("keeps keys ascending across restarts and after deleting every record", async () => {
    const disk = makeDisk();
    const first = await openPositions(disk.backend());
    const keys = [await first.add(at(1)), await first.add(at(2)), await first.add(at(3))];
    await first.deleteAll(keys);
    expect(first.length).toBe(0);

    disk.restart();
    const second = await openPositions(disk.backend());
    const next = await second.add(at(4));
    // With every record gone, no stored key is left to derive the next one from. This holds
    // because deleting the youngest record also writes the box's next key.
    expect(next).toBeGreaterThan(keys[2]!);
    // Neither key is in the box, so nothing is written and the key counter must stay where it was.
    await second.deleteAll([keys[0]!, 999]);

    disk.restart();
    const third = await openPositions(disk.backend());
    const last = await third.add(at(5));
    expect(last).toBeGreaterThan(next);
    expect(third.keys()).toEqual([next, last]);
    expect(third.keys().map((key) => third.get(key)?.date)).toEqual([at(4).date, at(5).date]);
  });

  // The older record stays in the box on purpose. If the keys are 1 and 2 and 2 leaves, the stored
  // rows alone would give 1 + 1 = 2 again; the persisted next key, 3, prevents that.
  it.each([
    ["deleting", (box: Box<Position>, key: number) => box.deleteAll([key])],
    ["setting aside", (box: Box<Position>, key: number) => box.setAside(key)],
  ])("never gives again the key of the youngest record after %s it and a restart", async (_, remove) => {
    const disk = makeDisk();
    const first = await openPositions(disk.backend());
    await first.add(at(1));
    const youngest = await first.add(at(2));
    await remove(first, youngest);

    disk.restart();
    const second = await openPositions(disk.backend());
    expect(await second.add(at(3))).toBeGreaterThan(youngest);
  });

  it("deletes exactly the given keys, runs and gaps alike", async () => {
    const disk = makeDisk();
    const box = await openPositions(disk.backend());
    const keys: number[] = [];
    for (let minute = 0; minute < 8; minute++) keys.push(await box.add(at(minute)));
    // Removes a run of three, a run of two and a single last key, leaving indexes 3 and 6. A
    // backend that deletes by range must not take these survivors with their neighbours.
    await box.deleteAll([keys[0]!, keys[1]!, keys[2]!, keys[4]!, keys[5]!, keys[7]!]);

    disk.restart();
    const reloaded = await openPositions(disk.backend());
    expect(reloaded.keys().map((key) => reloaded.get(key)?.date)).toEqual([at(3).date, at(6).date]);
  });

  it("sets an unreadable record aside, bytes untouched, out of the way of the others", async () => {
    const disk = makeDisk();
    const box = await openPositions(disk.backend());
    const bad = await box.add(at(1));
    const good = await box.add(at(2));
    await box.setAside(bad);
    expect(box.keys()).toEqual([good]);

    disk.restart();
    const reloaded = await openPositions(disk.backend());
    expect(reloaded.keys()).toEqual([good]);
    // Read straight from the backend, because the store has not opened this box. The record keeps
    // the key it had in the positions box.
    const { records } = await disk.backend().load("positions.unreadable");
    expect(records.map((record) => record.key)).toEqual([bad]);
  });
});

describe("positions box", () => {
  it("gives one box, with one cache, however many times and however concurrently it is opened", async () => {
    const store = new RecordStore(new MemoryRecordBackend());
    store.registerAdapter(PositionAdapter);
    // The second call comes before the first load has finished, so it must share the pending
    // promise. Two boxes would each count keys on their own and overwrite each other's records.
    const [first, second] = await Promise.all([
      store.openBox<Position>("positions", PositionAdapter.typeId),
      store.openBox<Position>("positions", PositionAdapter.typeId),
    ]);
    expect(first).toBe(second);
    expect(store.box("positions")).toBe(first);
  });

  it("walks the live box: records added during the walk are reached, deleted ones skipped", async () => {
    const box = await openPositions(new MemoryRecordBackend());
    const [a, b, c] = [await box.add(at(1)), await box.add(at(2)), await box.add(at(3))];
    const walk = box.liveKeys();
    const seen = [walk.next().value];
    // No await needed: the entry leaves the map during the call, before the walk gets to it.
    void box.deleteAll([b]);
    const d = await box.add(at(4));
    for (let next = walk.next(); !next.done; next = walk.next()) seen.push(next.value);
    expect(seen).toEqual([a, c, d]);
    await box.add(at(5));
    // A Map iterator that has reported its end stays ended, even though the box has just gained a
    // record.
    expect(walk.next().done).toBe(true);
  });

  it("settles every change, the ones that waited for an earlier write too, only once the disk has it", async () => {
    // Each write reaches the disk a few event-loop turns after it was asked for, as on a device.
    const disk = new (class extends MemoryRecordBackend {
      override async commit(changes: Parameters<MemoryRecordBackend["commit"]>[0]): Promise<void> {
        for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
        return super.commit(changes);
      }
    })();
    const box = await openPositions(disk);
    // Tells which keys are stored at the moment of the call; the fallback covers a box without
    // rows yet.
    const onDisk = () => [...(disk.rows.get("positions")?.keys() ?? [])];
    const keys = [box.add(at(1)), box.add(at(2)), box.add(at(3))];
    const seen: number[][] = [];
    for (const key of keys) void key.then(() => seen.push(onDisk()));
    const [first, second, third] = await Promise.all(keys);
    // The first add is committed alone, while the second and third wait and share the next commit.
    // That commit has started when the first promise resolves, but its delay keeps its rows out of
    // the first snapshot.
    expect(seen).toEqual([[first], [first, second, third], [first, second, third]]);

    const deletes = [box.deleteAll([first!]), box.deleteAll([second!]), box.deleteAll([third!])];
    const left: number[][] = [];
    for (const deleted of deletes) void deleted.then(() => left.push(onDisk()));
    await Promise.all(deletes);
    expect(left).toEqual([[second, third], [], []]);
  });

  it("writes again what a failed write left only in memory, so a restart still has it", async () => {
    const disk = new MemoryRecordBackend();
    const box = await openPositions(disk);
    disk.failWrites = true;
    await expect(box.add(at(1))).rejects.toThrow("disk full");
    await expect(box.add(at(2))).rejects.toThrow("disk full");
    expect(box.length).toBe(2);
    disk.failWrites = false;
    // This commit carries all three puts, the two refused ones included. Loading sorts by key, so
    // their order on disk does not matter.
    await box.add(at(3));

    const reloaded = await openPositions(disk);
    expect(reloaded.keys().map((key) => reloaded.get(key)?.date)).toEqual([at(1).date, at(2).date, at(3).date]);
  });

  it("does not bring back on disk a record deleted while its failed write waited to be retried", async () => {
    const disk = new MemoryRecordBackend();
    const box = await openPositions(disk);
    disk.failWrites = true;
    // A refused add gives no key back, but the record is in memory, so its key is read from the
    // box.
    const key = await box.add(at(1)).catch(() => box.keys()[0]!);
    await box.deleteAll([key]).catch(() => undefined);
    disk.failWrites = false;
    await box.add(at(2));

    const reloaded = await openPositions(disk);
    expect(reloaded.keys().map((k) => reloaded.get(k)?.date)).toEqual([at(2).date]);
  });
});

describe("positions box on a full disk", () => {
  it("takes a sent record's delete off the disk while an add the disk refused waits", async () => {
    const disk = new MemoryRecordBackend();
    const box = await openPositions(disk);
    const [sent, waiting] = [await box.add(at(1)), await box.add(at(2))];
    disk.full = true;
    await expect(box.add(at(3))).rejects.toThrow("quota");
    expect(box.unsavedCount).toBe(1);
    // Resolves even though the same commit retries the refused add and fails again: deletes go in
    // their own transaction, and a delete's promise follows that one alone.
    await box.deleteAll([sent]);
    await box.deleteAll([waiting]);

    // Killed now: the refused add is lost (the driver was told), nothing sent comes back.
    const reloaded = await openPositions(disk);
    expect(reloaded.keys().map((key) => reloaded.get(key)?.date)).toEqual([]);
  });

  it("counts what only memory holds and writes it once the disk has room again", async () => {
    const disk = new MemoryRecordBackend();
    const box = await openPositions(disk);
    disk.full = true;
    // Each rejection is caught separately, so that waiting for all three does not stop at the
    // first.
    const refused = [box.add(at(1)), box.add(at(2)), box.add(at(3))].map((add) => add.catch(() => undefined));
    await Promise.all(refused);
    expect(box.unsavedCount).toBe(3);
    await box.deleteAll([box.keys()[0]!]);
    // Sent before it ever reached the disk: nothing left to save of it.
    expect(box.unsavedCount).toBe(2);
    // A retry brings no change of its own, it only picks up the unsaved puts. When refused again
    // they go back to being unsaved, so a later retry can still write them.
    await expect(box.retryUnsaved()).rejects.toThrow("quota");

    disk.full = false;
    await box.retryUnsaved();
    expect(box.unsavedCount).toBe(0);
    const reloaded = await openPositions(disk);
    expect(reloaded.keys().map((key) => reloaded.get(key)?.date)).toEqual([at(2).date, at(3).date]);
  });

  it("never sends again what was sent, start after start, while the disk stays full", async () => {
    const disk = new MemoryRecordBackend();
    let box = await openPositions(disk);
    for (let minute = 0; minute < 3; minute++) await box.add(at(minute));
    disk.full = true;
    const sent: string[] = [];
    for (let run = 0; run < 3; run++) {
      // Each run takes one more position (refused by the disk) and sends the whole queue.
      await box.add(at(10 + run)).catch(() => undefined);
      // `keys()` returns a copy, so deleting inside the loop is fine. The first run sends minutes
      // 0, 1, 2 and 10, the next ones only 11 and 12. Deleting the youngest record also carries
      // the next key; if the disk refuses that, the delete is repeated without it.
      for (const key of box.keys()) {
        sent.push(box.get(key)!.date);
        await box.deleteAll([key]);
      }
      box = await openPositions(disk);
    }
    expect(sent).toEqual([at(0).date, at(1).date, at(2).date, at(10).date, at(11).date, at(12).date]);
  });
});

describe("IndexedDB backend", () => {
  it("commits all of a change or none of it: a request refused on the spot takes the others back", async () => {
    const backend = new IdbRecordBackend(`records-test-${++dbCount}`);
    await backend.open();
    const bytes = new Uint8Array([1]);
    // IndexedDB throws at once on a NaN key, when the valid put is already requested. Such a throw
    // does not abort the transaction by itself, so the backend has to do it or record 1 would
    // stay.
    const commit = backend.commit([
      { box: "positions", put: [{ key: 1, typeId: 1, bytes }], delete: [] },
      { box: "positions", put: [{ key: Number.NaN, typeId: 1, bytes }], delete: [] },
    ]);
    await expect(commit).rejects.toThrow();
    expect((await backend.load("positions")).records).toEqual([]);
  });

  it("rejects a commit once closed instead of throwing at the caller", async () => {
    const backend = new IdbRecordBackend(`records-test-${++dbCount}`);
    await backend.open();
    backend.close();
    // Called outside `expect` on purpose: an error thrown directly, not through the promise, would
    // fail the test here.
    const commit = backend.commit([{ box: "positions", put: [], delete: [1] }]);
    await expect(commit).rejects.toThrow("not open");
  });
});
