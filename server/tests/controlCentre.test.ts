/** The control-centre data: today's routes with their states and trails, and a stream that sends what changed. */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { TRAIL_LENGTH } from "../controlCentre";
import { DEMO } from "../seed";
import { API, dev, deviceData, login, post, postDevice, startSim, type TestSim, TODAY } from "./helpers";

/**
 * Drives one shared simulator as a driver would, through the API, and checks what the control
 * centre shows: the route list from /dev/map/routes.json and the events of /dev/map/stream. Before
 * each test the clock goes back to TODAY and the data is reset. The stream tests share one
 * pattern: open, take the opening snapshot, cause a change, then read the next event. Events are
 * read strictly in order, so an unexpected one fails the following assertion.
 */
let sim: TestSim;
beforeAll(async () => {
  sim = await startSim();
});
afterAll(async () => {
  await sim.close();
});
// The clock is restored along with the data because the last test moves it a day ahead on the
// shared simulator.
beforeEach(async () => {
  sim.setNow(TODAY);
  await dev(sim, "POST", "/dev/reset");
});

/**
 * Holds just the fields these tests read. Answers are cast to it, so nothing checks the shape at
 * run time.
 */
interface Route {
  code: string;
  state: string;
  trail: { lat: number; lon: number; datetime: string; at: string }[];
  lastReportAt: string | null;
  stops: { visited: boolean }[];
}

/**
 * Unless a caller passes a datetime, every position carries the same device time, so that time
 * cannot tell the points of a trail apart.
 */
const position = (token: string, lat: number, lon: number, datetime = "2026-12-20T09:00:00Z") =>
  post(
    sim,
    `${API}/driver/route/position`,
    [
      ["Datetime", datetime],
      ["Latitude", String(lat)],
      ["Longitude", String(lon)],
      ["BatteryLevel", "80"],
      ["DeviceData", deviceData()],
    ],
    token,
  );

/**
 * Answers are not checked here; a failed scan or start shows up later as a wrong state. The
 * returned token is needed for further calls as the same driver.
 */
async function takeAndStart(code: string): Promise<string> {
  const token = await login(sim);
  await post(
    sim,
    `${API}/driver/route/scan`,
    [
      ["Code", code],
      ["DeviceData", deviceData()],
    ],
    token,
  );
  await postDevice(sim, `${API}/driver/route/start`, token);
  return token;
}

/** Opens the stream and reads its events one by one. */
async function openStream() {
  const controller = new AbortController();
  const res = await fetch(`${sim.url}/dev/map/stream`, { signal: controller.signal });
  expect(res.headers.get("content-type")).toContain("text/event-stream");
  const reader = res.body!.getReader();
  const decoder = new TextDecoder();
  // One read may bring half an event or several, so the remainder is kept between calls to next.
  let buffer = "";
  return {
    async next(): Promise<{ event: string; data: unknown }> {
      for (;;) {
        const end = buffer.indexOf("\n\n");
        if (end >= 0) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          const event = /^event: (.*)$/m.exec(block)?.[1];
          const data = /^data: (.*)$/m.exec(block)?.[1];
          // A block lacking either line is skipped. "event: route" followed by "data: {}" gives
          // the name "route" and an empty object.
          if (event && data) return { event, data: JSON.parse(data) };
          continue;
        }
        // Reached only when no complete event is buffered. There is no time limit here, so an
        // event that never comes ends in the test's own timeout.
        const { value, done } = await reader.read();
        if (done) throw new Error("stream ended");
        buffer += decoder.decode(value, { stream: true });
      }
    },
    close: () => controller.abort(),
  };
}

describe("control-centre routes", () => {
  it("lists today's routes only, each with its state", async () => {
    const routes = (await dev(sim, "GET", "/dev/map/routes.json")).body as Route[];
    const states = Object.fromEntries(routes.map((r) => [r.code, r.state]));
    expect(states).toMatchObject({
      [DEMO.routes.notStarted]: "not started",
      [DEMO.routes.started]: "started",
      [DEMO.routes.ended]: "ended",
    });
    expect(states).not.toHaveProperty(DEMO.routes.otherDay);
    expect(states).not.toHaveProperty(DEMO.routes.noDate);
  });

  it("a pause shows as paused; the trail keeps the last positions in order with their arrival time", async () => {
    const token = await takeAndStart(DEMO.routes.notStarted);
    // Three more than the trail holds, so 39.00, 39.01 and 39.02 must drop out and 39.03 becomes
    // the oldest point.
    for (let i = 0; i < TRAIL_LENGTH + 3; i++) await position(token, 39 + i / 100, -4);
    await post(
      sim,
      `${API}/driver/route/pause/start`,
      [
        ["IsLong", "false"],
        ["DeviceData", deviceData()],
      ],
      token,
    );
    const route = ((await dev(sim, "GET", "/dev/map/routes.json")).body as Route[]).find(
      (r) => r.code === DEMO.routes.notStarted,
    )!;
    expect(route.state).toBe("paused");
    expect(route.trail).toHaveLength(TRAIL_LENGTH);
    expect(route.trail.map((p) => p.lat)).toEqual(Array.from({ length: TRAIL_LENGTH }, (_, i) => 39 + (i + 3) / 100));
    expect(route.lastReportAt).toBe(TODAY.toISOString());
  });
});

describe("control-centre stream", () => {
  it("starts with a snapshot, then sends each route that changed, once", async () => {
    const token = await takeAndStart(DEMO.routes.notStarted);
    // Opened after the start, so that change belongs to the snapshot and not to a later event.
    const stream = await openStream();
    try {
      const first = await stream.next();
      expect(first.event).toBe("snapshot");
      expect((first.data as { routes: Route[] }).routes.map((r) => r.code)).toContain(DEMO.routes.notStarted);

      await position(token, 40.1, -3.6);
      const moved = await stream.next();
      expect(moved.event).toBe("route");
      // toMatchObject still compares array lengths, so the trail must hold exactly this one point.
      expect(moved.data).toMatchObject({ code: DEMO.routes.notStarted, trail: [{ lat: 40.1, lon: -3.6 }] });

      // Requests that change nothing send nothing: the next event is the next change.
      await postDevice(sim, `${API}/driver/profile/read`, token);
      await dev(sim, "GET", "/dev/routes.json");
      await dev(sim, "POST", "/dev/routes/RT-1002/end");
      const ended = await stream.next();
      expect(ended).toMatchObject({ event: "route", data: { code: "RT-1002", state: "ended" } });
    } finally {
      stream.close();
    }
  });

  it("a change of the day's list sends a new snapshot", async () => {
    const stream = await openStream();
    try {
      await stream.next();
      sim.setNow(new Date(TODAY.getTime() + 24 * 60 * 60_000));
      // This request alters no route itself; the new date is what changes the list.
      await dev(sim, "DELETE", "/dev/faults");
      const next = await stream.next();
      expect(next.event).toBe("snapshot");
      const codes = (next.data as { routes: Route[] }).routes.map((r) => r.code);
      expect(codes).toContain(DEMO.routes.otherDay);
      expect(codes).not.toContain(DEMO.routes.notStarted);
    } finally {
      stream.close();
    }
  });
});
