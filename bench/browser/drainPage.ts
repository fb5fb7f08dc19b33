/**
 * Runs inside Chromium for `npm run bench`: the app's position queue on the browser's own platform (IndexedDB on
 * disk, fetch) draining to the simulator, next to bare fetches of the same request from the same page.
 */
import { Position } from "@/models/Position";
import { createWebPlatform } from "@/platform/web";
import { overrideBackendForTests } from "@/services/backendConfig";
import { LocationGlobal } from "@/services/LocationGlobal";
import { coordinateText } from "@/services/numberForms";
import { WSRequest } from "@/services/WSRequest";
import { bootstrap } from "@/startup";

const POSITION_PATH = "/api/v1/driver/route/position";
let baseUrl = "";

function positionAt(index: number): Position {
  const date = new Date(Date.UTC(2026, 11, 20, 6, 0, 0) + index * 1000).toISOString().replace(/\.\d{3}Z$/, "Z");
  return new Position(date, 40.4168 + index * 1e-5, -3.7038 - index * 1e-5);
}

/** The app started as on a phone whose driver signed in earlier (the token is in the page's storage). */
async function setUp(backend: string): Promise<void> {
  baseUrl = backend;
  overrideBackendForTests({ baseUrl });
  await bootstrap(await createWebPlatform());
  WSRequest.shared.updateHeaders();
  LocationGlobal.shared.positionMinutes = 5;
  // The app logs every request and answer; on a phone that goes to logcat, here through the browser's devtools
  // connection to the bench, which would weigh on the drain alone.
  console.log = () => {};
}

/** `count` of the queue's request, sent straight through fetch one after another; ms. */
async function bare(count: number): Promise<number> {
  const headers = { ...WSRequest.shared.authHeaders };
  const sample = positionAt(0);
  const started = performance.now();
  for (let i = 0; i < count; i++) {
    const answer = await fetch(baseUrl + POSITION_PATH, {
      method: "POST",
      headers,
      body: new URLSearchParams([
        ["Datetime", sample.date],
        ["Latitude", coordinateText(sample.latitude)],
        ["Longitude", coordinateText(sample.longitude)],
        ["BatteryLevel", "87"],
        ["DeviceData", WSRequest.shared.getCommonDeviceValues()],
      ]),
    });
    await answer.arrayBuffer();
    if (!answer.ok) throw new Error(`bare POST answered ${answer.status}`);
  }
  return performance.now() - started;
}

/** Queues `count` positions until they are on disk (not timed), then times one flush of the whole queue; ms. */
async function drain(count: number, offset: number): Promise<number> {
  const { box } = LocationGlobal.shared;
  await Promise.all(Array.from({ length: count }, (_, i) => box.add(positionAt(offset + i))));
  await new Promise((resolve) => setTimeout(resolve, 100));
  const started = performance.now();
  await LocationGlobal.shared._sendSaveData();
  const elapsed = performance.now() - started;
  if (box.length !== 0) throw new Error(`${box.length} positions were left in the queue`);
  return elapsed;
}

Object.assign(window, { __drain: { setUp, bare, drain } });
