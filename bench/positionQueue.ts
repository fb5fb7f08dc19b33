/// <reference types="vite/client" />
import "fake-indexeddb/auto";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { runInNewContext } from "node:vm";
import { Position } from "@/models/Position";
import { createFakePlatform } from "@/platform/fake";
import { WebHttp } from "@/platform/http/web";
import { IdbRecordBackend } from "@/platform/recordStore/idb";
import { RecordStore } from "@/platform/recordStore/store";
import type { Box } from "@/platform/recordStore/types";
import { overrideBackendForTests } from "@/services/backendConfig";
import { coordinateText } from "@/services/numberForms";
import { buildSimulator } from "../server/app";
import { DEMO } from "../server/seed";
import { type AppServices, loadApp } from "./app";
import { budgetNote, checkBudget, loadAverage } from "./budgets";
import { benchPort } from "./ports";

const DRAIN_COUNT = 1_000;
const WARM_UP_COUNT = 200;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 7);
const WAITING_COUNT = 10_000;
const FAILED_FLUSHES = 1_000;
const POSITION_PATH = "/api/v1/driver/route/position";

setFlagsFromString("--expose-gc");
const gc = runInNewContext("gc") as () => void;

let app: AppServices;
const realLog = console.log;
const print = (line = "") => realLog(line);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/** A position per second from a fixed start, so every record is distinct and dates ascend. */
function positionAt(index: number): Position {
  const date = new Date(Date.UTC(2026, 11, 20, 6, 0, 0) + index * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
  return new Position(date, 40.4168 + index * 1e-5, -3.7038 - index * 1e-5);
}

/** Collects garbage left by untimed set-up, so that no timed phase pays for it. */
function settleHeap(): void {
  for (let i = 0; i < 3; i++) gc();
}

/** Lets work scheduled by untimed set-up (IndexedDB transactions, sockets) finish, then collects garbage. */
async function quiet(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 100));
  settleHeap();
}

function heapUsed(): number {
  settleHeap();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

/** Wall and CPU time (this process: app and simulator alike) of one timed phase, in ms. */
interface Timed {
  wall: number;
  cpu: number;
}

async function timed(run: () => Promise<void>): Promise<Timed> {
  const cpu = process.cpuUsage();
  const started = performance.now();
  await run();
  const wall = performance.now() - started;
  const used = process.cpuUsage(cpu);
  return { wall, cpu: (used.user + used.system) / 1000 };
}

/** The same request as the queue's postSendLocation, sent straight through fetch, one after another. */
async function barePosts(baseUrl: string, count: number): Promise<Timed> {
  const headers = { ...app.client().authHeaders };
  const sample = positionAt(0);
  const fields: [string, string][] = [
    ["Datetime", sample.date],
    ["Latitude", coordinateText(sample.latitude)],
    ["Longitude", coordinateText(sample.longitude)],
    ["BatteryLevel", "87"],
    ["DeviceData", app.client().getCommonDeviceValues()],
  ];
  await quiet();
  return timed(async () => {
    for (let i = 0; i < count; i++) {
      const answer = await fetch(baseUrl + POSITION_PATH, {
        method: "POST",
        headers,
        body: new URLSearchParams(fields),
      });
      await answer.arrayBuffer();
      if (!answer.ok) throw new Error(`bare POST answered ${answer.status}`);
    }
  });
}

/** The app's client alone, without the queue: `count` postSendLocation calls one after another. */
async function clientCalls(count: number): Promise<Timed> {
  await quiet();
  return timed(async () => {
    for (let i = 0; i < count; i++) {
      const position = positionAt(i);
      const response = await app.client().postSendLocation(position.date, position.latitude, position.longitude);
      if (!response.success) throw new Error(`postSendLocation answered ${response.statusCode}`);
    }
  });
}

/** Queues `count` positions (not timed), then times one flush of the whole queue. */
async function drain(box: Box<Position>, count: number, offset: number): Promise<Timed> {
  for (let i = 0; i < count; i++) await box.add(positionAt(offset + i));
  await quiet();
  const elapsed = await timed(() => app.location()._sendSaveData());
  if (box.length !== 0) throw new Error(`${box.length} positions were left in the queue`);
  return elapsed;
}

/**
 * The drain's budget against the floor (median over the rounds). Above the driver-facing figure's (Chromium, real
 * disk, a round trip): here fake-indexeddb's CPU runs on the same thread as the simulator and the client.
 */
export const DRAIN_BUDGET = 1.3;
/** The client alone (postSendLocation without the queue) against the same floor. */
export const CLIENT_BUDGET = 1.12;

/** Prints the figures; resolves with whether the drain's and the client's wall-time medians are within budget. */
export async function runPositionQueueBench(): Promise<boolean> {
  const simulator = await buildSimulator({ db: ":memory:", logRequests: false });
  const baseUrl = await simulator.listen({ port: await benchPort("queueSimulator"), host: "127.0.0.1" });
  overrideBackendForTests({ baseUrl });
  const fake = createFakePlatform({ preferences: { locale: "es" } });
  const recordStore = new RecordStore(new IdbRecordBackend("bench-queue"));
  app = await loadApp();
  await app.bootstrap({ ...fake, recordStore, http: new WebHttp() });
  // The app logs every request and answer; on a phone that goes to logcat, here it would swamp the figures.
  console.log = () => {};

  const login = await app.client().postLogin(DEMO.driver.nif, DEMO.driver.password);
  const token = login.payload.Token;
  if (typeof token !== "string") throw new Error(`login failed: ${login.statusCode}`);
  await app.startSession(token, String(login.payload.Name));
  for (const [name, response] of [
    ["scan", await app.client().postQRCode(DEMO.routes.notStarted)],
    ["start", await app.client().postStartRoute()],
  ] as const) {
    if (!response.success) throw new Error(`${name} answered ${response.statusCode}`);
  }
  const location = app.location();
  location.positionMinutes = 5;

  print(
    `Position queue benchmark (Node ${process.version}, simulator on ${baseUrl}, queue on IndexedDB via fake-indexeddb); load ${loadAverage()}`,
  );
  print();
  print(`(a) Drain of ${DRAIN_COUNT} queued positions vs ${DRAIN_COUNT} bare POSTs of the same request`);
  // Every path timed below runs once untimed first: a cold first drain would weigh the walk's and the store's
  // compilation against an already compiled floor.
  await barePosts(baseUrl, WARM_UP_COUNT);
  await drain(location.box, WARM_UP_COUNT, 0);
  await clientCalls(WARM_UP_COUNT);
  const ratios: number[] = [];
  const cpuRatios: number[] = [];
  const clientRatios: number[] = [];
  const clientCpuRatios: number[] = [];
  for (let round = 1; round <= ROUNDS; round++) {
    // The floor is measured right before and right after each drain, so a change of machine load hits both.
    const before = await barePosts(baseUrl, DRAIN_COUNT);
    const drained = await drain(location.box, DRAIN_COUNT, round * DRAIN_COUNT);
    const after = await barePosts(baseUrl, DRAIN_COUNT);
    const client = await clientCalls(DRAIN_COUNT);
    const floor = (before.wall + after.wall) / 2;
    // The simulator runs in this process: its CPU time is in both figures, as its wall time is.
    const floorCpu = (before.cpu + after.cpu) / 2;
    ratios.push(drained.wall / floor);
    cpuRatios.push(drained.cpu / floorCpu);
    clientRatios.push(client.wall / floor);
    clientCpuRatios.push(client.cpu / floorCpu);
    print(
      `    round ${round}: floor ${floor.toFixed(0)} ms (${(floor / DRAIN_COUNT).toFixed(3)} ms/POST; ` +
        `${before.wall.toFixed(0)} before, ${after.wall.toFixed(0)} after), drain ${drained.wall.toFixed(0)} ms ` +
        `(${(drained.wall / DRAIN_COUNT).toFixed(3)} ms/position), ratio ${(drained.wall / floor).toFixed(3)}; ` +
        `CPU ${drained.cpu.toFixed(0)} / ${floorCpu.toFixed(0)} ms, ratio ${(drained.cpu / floorCpu).toFixed(3)}; ` +
        `client alone ${client.wall.toFixed(0)} ms, ratio ${(client.wall / floor).toFixed(3)} ` +
        `(CPU ${(client.cpu / floorCpu).toFixed(3)})`,
    );
  }
  const ratio = median(ratios);
  const drainMet = checkBudget("Node drain × bare POSTs", ratio, DRAIN_BUDGET, { digits: 3 });
  print(
    `    median ratio drain / floor over ${ROUNDS} rounds: ${ratio.toFixed(3)} (${budgetNote(`${DRAIN_BUDGET}`, drainMet)})`,
  );
  print(`    median CPU-time ratio drain / floor: ${median(cpuRatios).toFixed(3)}`);
  const clientRatio = median(clientRatios);
  const clientMet = checkBudget("Node client alone × bare POSTs", clientRatio, CLIENT_BUDGET, { digits: 3 });
  print(
    `    median ratio of the client alone (postSendLocation without the queue): ${clientRatio.toFixed(3)}` +
      ` (CPU ${median(clientCpuRatios).toFixed(3)}; ${budgetNote(`${CLIENT_BUDGET}`, clientMet)})`,
  );

  print();
  // fake-indexeddb keeps its own copy of every record in this process, so this is not the app's heap alone
  // (that figure is taken in Chromium, below); it shows whether failed flushes leave anything behind.
  print(`(d) Node heap while ${WAITING_COUNT} positions wait (backend unreachable), fake-indexeddb's copy included`);
  overrideBackendForTests({ baseUrl: "http://127.0.0.1:9" });
  await new Promise((resolve) => setTimeout(resolve, 200));
  const before = heapUsed();
  for (let i = 0; i < WAITING_COUNT; i++) await location.box.add(positionAt(100_000 + i));
  await new Promise((resolve) => setTimeout(resolve, 200));
  const waiting = heapUsed();
  print(
    `    ${WAITING_COUNT} queued: +${mb(waiting - before)} (${((waiting - before) / WAITING_COUNT).toFixed(0)} bytes each)`,
  );
  for (let batch = 1; batch <= 3; batch++) {
    for (let i = 0; i < FAILED_FLUSHES; i++) await location._sendSaveData();
    // Node's fetch releases a refused connection on a later timer turn; measure once that has happened.
    await new Promise((resolve) => setTimeout(resolve, 200));
    const now = heapUsed();
    print(
      `    after ${batch * FAILED_FLUSHES} failed flushes: ${now >= waiting ? "+" : ""}${mb(now - waiting)} against the queued state`,
    );
  }
  if (location.box.length !== WAITING_COUNT) throw new Error("a failed flush changed the queue");
  location.deleteAllSaveData();
  await new Promise((resolve) => setTimeout(resolve, 200));
  // Writes go to disk one commit after another: once this add is on disk, the deletions before it are too.
  const last = await location.box.add(positionAt(0));
  await location.box.deleteAll([last]);
  await new Promise((resolve) => setTimeout(resolve, 200));
  print(`    queue emptied: ${mb(heapUsed() - before)} against the start`);

  console.log = realLog;
  await simulator.close();
  return drainMet && clientMet;
}
