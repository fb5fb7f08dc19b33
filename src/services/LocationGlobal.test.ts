/// <reference types="node" />
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { act, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { POSITIONS_BOX } from "@/const/Constants";
import type { AppNavigator } from "@/navigation/AppNavigator";
import { installPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import type { HttpPlatform } from "@/platform/http/types";
import { WebHttp } from "@/platform/http/web";
import { BinaryReader } from "@/platform/recordStore/encoding";
import { MemoryRecordBackend } from "@/platform/recordStore/fake";
import { IdbRecordBackend } from "@/platform/recordStore/idb";
import { RecordStore } from "@/platform/recordStore/store";
import type { RecordBackend } from "@/platform/recordStore/types";
import { PositionAdapter } from "@/services/positionRecord";
import { bootstrap } from "@/startup";
import { createTestApp, translations } from "@/test/createTestApp";
import { overrideBackendForTests } from "./backendConfig";
import { LocationGlobal } from "./LocationGlobal";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

/**
 * The server compares the whole request URL with this path, so a request to any other path gets a
 * 404 and leaves no trace in `attempts`. The slow-disk test matches the same path with `endsWith`,
 * because there the URL still carries its base.
 */
const POSITION_PATH = "/api/v1/driver/route/position";
const MINUTE = 60_000;

/**
 * The fields hold the form text exactly as it arrived, which lets a test check how a coordinate
 * was written out, such as "1e-7". A field missing from the form becomes an empty string.
 */
interface Report {
  date: string;
  latitude: string;
  longitude: string;
}

/**
 * The handler has to rule out "drop" before it looks for `raw`, since the `in` operator throws on
 * a string. The first two shapes differ in that only the first is wrapped in the `response`
 * envelope and can count as accepted.
 */
type Reply =
  | { status: number; response?: Record<string, unknown> }
  /** A body other than the backend's envelope, as a captive portal or a cut connection gives. */
  | { status: number; raw: string; contentType: string }
  | "drop";

/** A real HTTP server on loopback standing in for the backend's position operation. */
interface Backend {
  /**
   * Stays empty until the server is listening, because the port is known only then.
   */
  url: string;
  /** Every position request that arrived, answered or not. */
  attempts: Report[];
  /** The positions answered with a 2xx. */
  accepted: Report[];
  /** The session token each accepted position was sent with. */
  acceptedTokens: string[];
  /** Decides each answer; accepts with a 5-minute interval unless told otherwise. */
  reply: (report: Report) => Reply | Promise<Reply>;
  close(): Promise<void>;
}

/**
 * AllowPhoto is the one flag set to true, so a test can tell from it that an answer was applied.
 * The interval is passed as text, in the form the reporter has to parse.
 */
const accept = (positionMinutes: string): Reply => ({
  status: 200,
  response: { AllowFinish: false, AllowPhoto: true, AllowPallets: false, PositionMinutes: positionMinutes },
});
const ACCEPT = accept("5");

/**
 * Returns one mutable object that the request handler keeps reading. A test can replace `reply` at
 * any moment, and the next request to arrive is answered by the new function, while a request
 * already waiting keeps the promise it got from the old one.
 */
async function startBackend(): Promise<Backend> {
  const backend: Backend = {
    url: "",
    attempts: [],
    accepted: [],
    acceptedTokens: [],
    reply: () => ACCEPT,
    close: async () => {},
  };
  const server: Server = createServer((request, answer) => {
    let body = "";
    // Decoding on the stream keeps a multi-byte character whole when it is split between two
    // chunks, which adding raw buffers to a string would not.
    request.setEncoding("utf8");
    request.on("data", (chunk: string) => {
      body += chunk;
    });
    request.on("end", async () => {
      if (request.url !== POSITION_PATH) {
        answer.writeHead(404).end();
        return;
      }
      const form = new URLSearchParams(body);
      const report = {
        date: form.get("Datetime") ?? "",
        latitude: form.get("Latitude") ?? "",
        longitude: form.get("Longitude") ?? "",
      };
      // Recorded before the answer is decided, so a request that is dropped, refused or still held
      // already counts. Tests wait on this list to know that a request is in flight.
      backend.attempts.push(report);
      // The reply may be a promise, which is how a test holds an answer back and acts while the
      // client is still waiting for it.
      const reply = await backend.reply(report);
      if (reply === "drop") {
        // Destroying the socket without writing a status line makes the client see a failed
        // connection instead of an HTTP error.
        request.socket.destroy();
        return;
      }
      // Raw replies return before the accepted lists are touched, so even a raw 200 leaves
      // `accepted` unchanged.
      if ("raw" in reply) {
        answer.writeHead(reply.status, { "content-type": reply.contentType });
        answer.end(reply.raw);
        return;
      }
      // Only an enveloped 2xx reaches these lists, and the two are pushed together, so index i in
      // `acceptedTokens` belongs to index i in `accepted`. A request without the header would be
      // listed as the text "undefined".
      if (reply.status >= 200 && reply.status < 300) {
        backend.accepted.push(report);
        backend.acceptedTokens.push(String(request.headers.authorization));
      }
      answer.writeHead(reply.status, { "content-type": "application/json; charset=utf-8" });
      answer.end(JSON.stringify({ response: reply.response ?? {} }));
    });
  });
  // Port 0 lets the system pick a free port, so servers of parallel runs do not collide. The wait
  // is needed because `address()` gives no port before the server listens.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  backend.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  backend.close = () =>
    new Promise((resolve) => {
      // `server.close` calls back only after open connections have ended. Some tests leave a
      // request unanswered for good, so the connections are cut first; otherwise the teardown
      // would hang.
      server.closeAllConnections();
      server.close(() => resolve());
    });
  return backend;
}

let backend: Backend;
/**
 * Replaced by each `startApp`, and `pass` and `settle` read it at call time. After a restart
 * within a test they therefore drive the new app's clock, not the old one's.
 */
let fake: FakePlatform;
let logs: string[];

/** Starts the app's stores over fakes, with the real HTTP client pointed at the local backend. */
async function startApp(
  options: { recordDisk?: MemoryRecordBackend; recordBackend?: RecordBackend; http?: HttpPlatform } = {},
) {
  // A second call in the same test plays the part of an app restart: the clock begins again at
  // `at(0)`, and only what the caller hands in, such as `recordDisk`, carries over from the first
  // run.
  fake = createFakePlatform({
    translations,
    preferences: { locale: "es" },
    secure: { userToken: "tok-1" },
    ...options,
  });
  // A given `recordBackend` gets a store of its own, and the fake platform's store is left out.
  // This is how the IndexedDB case runs over a real record backend.
  const recordStore = options.recordBackend ? new RecordStore(options.recordBackend) : fake.recordStore;
  // Both classes keep one shared instance. Resetting them before `bootstrap` makes the new run
  // build its state from the stores, so positions found afterwards must have come from the disk
  // and not from memory.
  LocationGlobal.resetForTests();
  WSRequest.resetForTests();
  await bootstrap({ ...fake, recordStore, http: options.http ?? new WebHttp() });
  return LocationGlobal.shared;
}

/** Lets the clock run `minutes`, one tick at a time, and waits for every report and flush to finish. */
async function pass(minutes: number, step = 1) {
  // Waiting for idle between steps matters because the clock is fake but the HTTP is real: without
  // it the next tick could come before the previous report was answered. `pass(15, 5)` makes three
  // moves of 5 minutes; a remainder rounds up, so `pass(7, 5)` would move 10. It must not be used
  // while a reply is held, since the reporter would not become idle.
  for (let done = 0; done < minutes; done += step) {
    await fake.clock.advance(step * MINUTE);
    await LocationGlobal.shared.whenIdle();
  }
}

async function settle() {
  // Advancing by zero runs what is already due without changing the time, so reports made here
  // carry the current date.
  await fake.clock.advance(0);
  await LocationGlobal.shared.whenIdle();
}

/**
 * Gives the date text expected for a report made that many minutes after the clock's start at
 * 08:30 UTC. `Date.UTC` carries minutes over, so `at(40)` falls at 09:10, and the milliseconds are
 * cut because reports are dated to the second.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 11, 20, 8, 30 + minutes)).toISOString().replace(".000", "");
const dates = (reports: Report[]) => reports.map((report) => report.date);
/**
 * Reads the box in key order, which the tests expect to be oldest first. A key whose record cannot
 * be fetched shows as undefined instead of vanishing, so the length still equals the number of
 * keys.
 */
const queued = () => LocationGlobal.shared.box.keys().map((key) => LocationGlobal.shared.box.get(key)?.date);

/** Starts reporting every `minutes` with an immediate first report, as the route screens do. */
async function startReporting(minutes = 5) {
  const location = LocationGlobal.shared;
  // Set before the start so that the first timer uses it. The default reply carries 5 minutes:
  // `startReporting(5)` sends one report at once, while `startReporting(1)` has its interval
  // changed by the first answer and sends a second one with the same date.
  location.positionMinutes = minutes;
  await location.startLocationBackgroundService(true);
  await settle();
}

beforeEach(async () => {
  backend = await startBackend();
  // The override needs the new server's address, so it follows `startBackend`. The deadline is
  // real time, not time on the fake clock.
  overrideBackendForTests({ baseUrl: backend.url, deadlineMs: 5_000 });
  logs = [];
  // Captures the log lines as joined text, so tests can compare whole messages; nothing is
  // printed.
  vi.spyOn(console, "log").mockImplementation((...args: unknown[]) => {
    logs.push(args.map(String).join(" "));
  });
});

afterEach(async () => {
  LocationGlobal.resetForTests();
  overrideBackendForTests();
  vi.restoreAllMocks();
  await backend.close();
});

describe("position reporting through the queue", () => {
  it("keeps positions through a 20-minute outage and sends all five at the first tick with network, oldest first", async () => {
    await startApp();
    backend.reply = () => "drop";
    await startReporting(5);
    // Three ticks at 5, 10 and 15 each add a position and start a walk that fails on the oldest
    // one, which gives four queued positions and four attempts including the first report.
    await pass(15, 5);
    expect(queued()).toEqual([at(0), at(5), at(10), at(15)]);
    // Each flush tried only the oldest: a refused record blocks the younger ones.
    expect(dates(backend.attempts)).toEqual([at(0), at(0), at(0), at(0)]);
    expect(logs).toContain(`Saved position NOT sended. ${at(0)}`);

    backend.reply = () => ACCEPT;
    // The tick at minute 20 first queues its own position behind the four waiting ones, so the
    // walk sends five and the count in the log is 5.
    await pass(5, 5);
    expect(dates(backend.accepted)).toEqual([at(0), at(5), at(10), at(15), at(20)]);
    expect(logs).toContain("DEV: POSITIONS SAVED - 5");
    expect(queued()).toEqual([]);
  });

  it("stops at a 500 on the oldest, keeps all three, and sends four in order once the backend accepts", async () => {
    await startApp();
    backend.reply = () => "drop";
    await startReporting(5);
    await pass(5, 5);
    backend.reply = () => ({ status: 500, response: { message: "boom" } });
    await pass(5, 5);
    expect(queued()).toEqual([at(0), at(5), at(10)]);
    // The newest attempt is again for the oldest position, which shows that a 500 stops the walk
    // just as a lost connection does, without skipping to a younger record.
    expect(dates(backend.attempts).slice(-1)).toEqual([at(0)]);

    backend.reply = () => ACCEPT;
    await pass(5, 5);
    expect(dates(backend.accepted)).toEqual([at(0), at(5), at(10), at(15)]);
  });

  it("on a 412 after two accepted records empties the queue, stops reporting and clears the route flag", async () => {
    await startApp();
    Session.startRoute();
    backend.reply = () => "drop";
    await startReporting(5);
    await pass(10, 5);
    let answered = 0;
    // At minute 15 the queue holds four positions. Answers 1 and 2 accept `at(0)` and `at(5)`, and
    // answer 3 refuses `at(10)` with a 412. The fourth position is discarded without having been
    // tried.
    backend.reply = () => (++answered <= 2 ? ACCEPT : { status: 412 });
    await pass(5, 5);

    expect(dates(backend.accepted)).toEqual([at(0), at(5)]);
    expect(queued()).toEqual([]);
    expect(Session.isOngoingRoute()).toBe(false);
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    expect(fake.location.backgroundMode).toBe(false);
    await pass(30, 5);
    // Three failed attempts came from the ticks at 0, 5 and 10, and three from the walk at 15. The
    // 30 minutes after the 412 add none, so the timer is really gone.
    expect(backend.attempts).toHaveLength(3 + 3);
    expect(queued()).toEqual([]);
  });

  it("on a 401 keeps the queue, stops reporting and tells the app once: no later report can be accepted", async () => {
    await startApp();
    let refusals = 0;
    LocationGlobal.shared.sessionRefused.subscribe(() => refusals++);
    await startReporting(5);
    // Puts `at(5)` in the queue before the refusal. The 401 at minute 10 then meets two waiting
    // positions, and both have to survive, unlike after a 412.
    backend.reply = () => "drop";
    await pass(5, 5);
    backend.reply = () => ({ status: 401 });
    await pass(5, 5);

    expect(refusals).toBe(1);
    expect(queued()).toEqual([at(5), at(10)]);
    expect(LocationGlobal.shared.positionTimer).toBeNull();
    expect(fake.location.backgroundMode).toBe(false);
    const tried = backend.attempts.length;
    await pass(30, 5);
    // Thirty more minutes bring neither an attempt nor a second notice, so the refusal is
    // announced once per stop and not once per interval.
    expect(backend.attempts).toHaveLength(tried);
    expect(refusals).toBe(1);
  });

  // Each reply has a success status but is not a usable answer. Two of them carry tempting values:
  // the truncated one contains AllowFinish true, and the last has an interval of 1 outside
  // `response`. Acting on the status or on a loose parse would delete positions or change the
  // interval.
  it.each<[string, Reply]>([
    [
      "a Wi-Fi's sign-in page",
      { status: 200, raw: "<html><body>Accept the terms</body></html>", contentType: "text/html" },
    ],
    ["truncated JSON", { status: 200, raw: '{"response":{"AllowFinish":true,"Posi', contentType: "application/json" }],
    ["an empty body", { status: 200, raw: "", contentType: "application/json" }],
    ["JSON without its response", { status: 200, raw: '{"PositionMinutes":"1"}', contentType: "application/json" }],
  ])("keeps every position answered 200 with %s, and changes neither the interval nor the flags", async (_, reply) => {
    await startApp();
    // Starting at 1 minute makes the first good answer visibly change the interval to 5 and
    // AllowPhoto to true. The later check for unchanged values then compares with applied values
    // and not with defaults.
    await startReporting(1);
    const location = LocationGlobal.shared;
    expect([location.positionMinutes, location.allowPhoto]).toEqual([5, true]);
    backend.reply = () => reply;
    await pass(15, 5);
    expect(queued()).toEqual([at(5), at(10), at(15)]);
    expect([location.positionMinutes, location.allowPhoto, location.queueStatus().waiting]).toEqual([5, true, 3]);
    expect(logs).toContain(`Saved position NOT sended. ${at(5)}`);

    backend.reply = () => ACCEPT;
    await pass(5, 5);
    // The interval's change from 1 to 5 minutes at the start reports once more at once.
    expect(dates(backend.accepted)).toEqual([at(0), at(0), at(5), at(10), at(15), at(20)]);
    expect(queued()).toEqual([]);
  });

  describe("positions belong to the driver who took them, not to the session", () => {
    // Ends the session because the backend refused it, not because the driver asked to leave. The
    // queue has to outlive this path, whereas `Session.closeSession`, used in the logout test
    // below, empties it.
    const sessionErrorAlert = () => Session.closeSessionWithAlert({} as AppNavigator, () => {});

    /** Reporting through an outage longer than the session: the first answer after it is a 401. */
    async function outlivedSession(): Promise<string[]> {
      await startApp();
      // The third argument identifies the driver and decides who owns the queue. The token does
      // not, as it changes with each sign-in below.
      Session.startSession("tok-1", "Ana", "12345678Z");
      await startReporting(5);
      backend.reply = () => "drop";
      await pass(10, 5);
      // The app's own reaction to the refusal: the session-error alert (never drawn here: no interface).
      LocationGlobal.shared.sessionRefused.subscribe(() => sessionErrorAlert());
      backend.reply = () => ({ status: 401 });
      await pass(5, 5);
      expect(Session.checkSession()).toBe(false);
      // With the header gone, nothing can go out under the refused token while the queue waits for
      // its owner.
      expect(WSRequest.shared.authHeaders).not.toHaveProperty("Authorization");
      // The type guard narrows away undefined, so callers can compare the result directly with the
      // accepted dates.
      return queued().filter((date): date is string => date !== undefined);
    }

    it("keeps the queue through the 401 and sends it when the same driver signs in again", async () => {
      const kept = await outlivedSession();
      expect(kept).toEqual([at(5), at(10), at(15)]);
      backend.reply = () => ACCEPT;
      // Spaces, a hyphen and a lower-case letter differ from the first sign-in, yet this counts as
      // the same driver. Signing in is enough to send the queue: reporting is not started again
      // before the check.
      Session.startSession("tok-2", "Ana", " 12345678-z ");
      await settle();
      expect(dates(backend.accepted)).toEqual([at(0), ...kept]);
      // The first accepted position went out with the old token before the outage, so it is
      // skipped. The three kept ones must carry the new session's token.
      expect(backend.acceptedTokens.slice(1)).toEqual(["tok-2", "tok-2", "tok-2"]);
      expect(queued()).toEqual([]);
    });

    it("sets the queue aside when another driver signs in: never sent under their session", async () => {
      const disk = new MemoryRecordBackend();
      await startApp({ recordDisk: disk });
      Session.startSession("tok-1", "Ana", "12345678Z");
      await startReporting(5);
      backend.reply = () => "drop";
      await pass(10, 5);
      LocationGlobal.shared.sessionRefused.subscribe(() => sessionErrorAlert());
      backend.reply = () => ({ status: 401 });
      await pass(5, 5);
      expect(queued()).toEqual([at(5), at(10), at(15)]);

      backend.reply = () => ACCEPT;
      Session.startSession("tok-other", "Luis", "87654321X");
      await settle();
      // The queue is empty although nothing was sent: the three positions moved to a box of their
      // own, as the row count at the end of the test confirms.
      expect(queued()).toEqual([]);
      expect(logs).toContain("Positions queued by another driver set aside, not sent: 3");
      await startReporting(5);
      await pass(5, 5);
      // The clock still stands at minute 15, so `at(15)` here is the second driver's own first
      // report, not the first driver's queued position of the same date. The tokens on the next
      // line tell the two apart.
      expect(dates(backend.accepted)).toEqual([at(0), at(15), at(20)]);
      expect(backend.acceptedTokens).toEqual(["tok-1", "tok-other", "tok-other"]);
      await vi.waitFor(() => expect(disk.rows.get(`${POSITIONS_BOX}.otherDriver`)?.size).toBe(3));
    });

    it("still deletes the queue at a logout of the driver's own choosing", async () => {
      await startApp();
      Session.startSession("tok-1", "Ana", "12345678Z");
      // Refusing from the first report on means that nothing is accepted before the logout, so the
      // empty accepted list at the end covers the whole test.
      backend.reply = () => "drop";
      await startReporting(5);
      await pass(5, 5);
      Session.closeSession();
      expect(queued()).toEqual([]);
      backend.reply = () => ACCEPT;
      // The same driver signs in again, so ownership cannot explain an empty queue: the positions
      // were deleted by the logout itself.
      Session.startSession("tok-2", "Ana", "12345678Z");
      await settle();
      expect(backend.accepted).toEqual([]);
    });
  });

  it("writes the positions a full phone refused once there is room, at the next walk of the queue", async () => {
    const disk = new MemoryRecordBackend();
    await startApp({ recordDisk: disk });
    backend.reply = () => "drop";
    // Writes to the disk fail from here on, but the positions stay in memory, which is why the
    // status counts both as waiting and as not saved.
    disk.full = true;
    await startReporting(5);
    await pass(5, 5);
    const location = LocationGlobal.shared;
    expect(location.queueStatus()).toMatchObject({ waiting: 2, notSaved: 2 });
    disk.full = false;
    // The backend still drops every request, so this walk sends nothing and `waiting` stays at 2.
    // What it does achieve is to write the unsaved records, and that works without a connection.
    await location._sendSaveData();
    await location.whenIdle();
    await vi.waitFor(() => expect(disk.rows.get(POSITIONS_BOX)?.size).toBe(2));
    expect(location.queueStatus()).toMatchObject({ waiting: 2, notSaved: 0 });
  });

  it("a restart of reporting while a report is in flight sends no position twice", async () => {
    await startApp();
    await startReporting(5);
    const held: (() => void)[] = [];
    // Each request parks its own resolver in `held`, in order of arrival, so the length of the
    // list is the number of requests awaiting an answer.
    backend.reply = () => new Promise<Reply>((resolve) => held.push(() => resolve(ACCEPT)));
    // Moves the clock directly because `pass` would wait for the reporter to be idle, which cannot
    // happen while this answer is held.
    await fake.clock.advance(5 * MINUTE);
    await vi.waitFor(() => expect(held).toHaveLength(1));
    const location = LocationGlobal.shared;
    // The screens restart reporting as the driver moves between them, three times while the answer is awaited.
    for (let restart = 0; restart < 3; restart++) await location.startLocationBackgroundService(true);
    await fake.clock.advance(0);
    // Releasing one answer may let another request through, so the loop runs until none is left.
    // The 5 ms are real time, needed because the requests cross a real socket that the fake clock
    // does not control.
    while (held.length > 0) {
      held.shift()?.();
      await fake.clock.advance(0);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await location.whenIdle();
    // Reports are turned into text because a Set compares objects by identity and would not notice
    // two equal ones.
    const sent = backend.attempts.map((report) => JSON.stringify(report));
    expect(sent).toEqual([...new Set(sent)]);
    expect(dates(backend.accepted)).toEqual([at(0), at(5)]);
    expect(queued()).toEqual([]);
  });

  it("restarts the timer with one immediate report when an answer changes the interval", async () => {
    await startApp();
    backend.reply = () => accept("2");
    await startReporting(10);
    // The first answer changes the interval from 10 to 2 and triggers a second report in the same
    // minute. The answer to that one says 2 again, which is no change, so no third report follows.
    expect(dates(backend.accepted)).toEqual([at(0), at(0)]);
    expect(LocationGlobal.shared.positionMinutes).toBe(2);

    await pass(10);
    // Every 2 minutes, and the old 10-minute timer is gone.
    expect(dates(backend.accepted).slice(2)).toEqual([at(2), at(4), at(6), at(8), at(10)]);
  });

  it("takes an absent or empty interval as 5 minutes", async () => {
    await startApp();
    backend.reply = () => ({ status: 200, response: { AllowFinish: true, PositionMinutes: "" } });
    // Starts at 1 minute so that the fallback to 5 counts as a change, hence the two reports at
    // minute 0. Had the interval stayed at 1, the next five minutes would have brought five
    // reports instead of one.
    await startReporting(1);
    expect(LocationGlobal.shared.positionMinutes).toBe(5);
    await pass(5);
    expect(dates(backend.accepted)).toEqual([at(0), at(0), at(5)]);
  });

  it("keeps the queue when reporting stops and sends it only once reporting starts again", async () => {
    await startApp();
    backend.reply = () => "drop";
    await startReporting(5);
    await pass(5, 5);
    const location = LocationGlobal.shared;
    await location.stopLocationBackgroundService();
    backend.reply = () => ACCEPT;
    await pass(30, 5);
    expect(backend.accepted).toEqual([]);
    expect(queued()).toEqual([at(0), at(5)]);

    // False leaves out the immediate report. The clock stands at 35, so the first tick comes at 40
    // and takes the two kept positions along, sent ahead of its own.
    await location.startLocationBackgroundService(false);
    await pass(5, 5);
    expect(dates(backend.accepted)).toEqual([at(0), at(5), at(40)]);
  });

  it("never sends a record twice when flushes overlap, and the running walk sends what was added meanwhile", async () => {
    await startApp();
    backend.reply = () => "drop";
    await startReporting(1);
    await pass(2);
    const held: (() => void)[] = [];
    // Answering with the same 1-minute interval keeps the timer from restarting and adding an
    // extra report to the counts.
    backend.reply = () => new Promise<Reply>((resolve) => held.push(() => resolve(accept("1"))));
    const location = LocationGlobal.shared;
    // Two flushes are requested without waiting for the first. The second must not start a walk of
    // its own, since both would begin with the same oldest record.
    const first = location._sendSaveData();
    const second = location._sendSaveData();
    // Three more ticks while the first answer is still awaited, each adding a record and asking for a flush.
    for (let tick = 0; tick < 3; tick++) await fake.clock.advance(MINUTE);
    // Three positions from the outage and three new ones. The one being sent still counts, because
    // a record leaves the queue on acceptance and not when it is sent.
    expect(queued()).toHaveLength(6);
    while (backend.accepted.length < 6) {
      // Expecting exactly one held request is the check that sends do not overlap: a second walk
      // would put two in the list.
      await vi.waitFor(() => expect(held).toHaveLength(1));
      held.shift()?.();
      await vi.waitFor(() => expect(held.length + backend.accepted.length).toBeGreaterThan(0));
    }
    await Promise.all([first, second]);
    await location.whenIdle();

    // The first three attempts are the dropped ones from the outage, each for `at(0)`. After them
    // every position appears once, including the three added during the walk.
    expect(dates(backend.attempts).slice(3)).toEqual([at(0), at(1), at(2), at(3), at(4), at(5)]);
    expect(dates(backend.accepted)).toEqual([at(0), at(1), at(2), at(3), at(4), at(5)]);
    expect(queued()).toEqual([]);
  });

  it("deletes accepted positions from the disk while a long drain is still going", async () => {
    const disk = new MemoryRecordBackend();
    await startApp({ recordDisk: disk });
    backend.reply = () => "drop";
    await startReporting(1);
    // One report at once and 59 ticks make 60 queued positions, none of them sent.
    await pass(59);
    expect(queued()).toHaveLength(60);

    let answered = 0;
    // The 56th answer never comes: the app is killed at this point.
    backend.reply = () => (++answered <= 55 ? accept("1") : new Promise<Reply>(() => {}));
    // Not awaited, because the 56th answer does not come and the promise would not settle.
    void LocationGlobal.shared._sendSaveData();
    await vi.waitFor(() => expect(answered).toBe(56), { timeout: 20_000 });
    // On disk: the one whose answer is awaited and the four younger ones, nothing already accepted.
    await vi.waitFor(() => expect(disk.rows.get(POSITIONS_BOX)?.size).toBe(5));
    // Starting again over the same disk stands for the launch after the kill. The 55 accepted
    // positions, `at(0)` to `at(54)`, must not come back.
    await startApp({ recordDisk: disk });
    expect(queued()).toEqual([at(55), at(56), at(57), at(58), at(59)]);
  });

  it("sends a position only once every accepted one is off the disk, however slowly the disk writes", async () => {
    // Each write reaches the disk a few event-loop turns after it was asked for, as on a device.
    const disk = new (class extends MemoryRecordBackend {
      /**
       * Delaying the commit widens the gap between asking for a deletion and its reaching the
       * disk. If the next send did not wait for the commit, an accepted position would still be
       * found on the disk by the check below.
       */
      override async commit(changes: Parameters<MemoryRecordBackend["commit"]>[0]): Promise<void> {
        for (let turn = 0; turn < 3; turn++) await new Promise((resolve) => setTimeout(resolve, 0));
        return super.commit(changes);
      }
    })();
    const web = new WebHttp();
    /** For each position sent, the accepted positions still on disk at that moment. */
    const acceptedOnDisk: string[][] = [];
    const http: HttpPlatform = {
      postForm: (request) => {
        if (request.url.endsWith(POSITION_PATH)) {
          // Decodes the raw rows of the disk instead of asking the box, whose own view may already
          // lack a record that is still stored.
          const stored = new Set(
            [...(disk.rows.get(POSITIONS_BOX)?.values() ?? [])].map(
              (row) => PositionAdapter.read(new BinaryReader(row.bytes)).date,
            ),
          );
          // Runs before the request is passed on, so it shows what a restart at that moment would
          // send again although the backend already has it.
          acceptedOnDisk.push(dates(backend.accepted).filter((date) => stored.has(date)));
        }
        return web.postForm(request);
      },
      postFile: (request) => web.postFile(request),
    };
    await startApp({ recordDisk: disk, http });
    backend.reply = () => "drop";
    await startReporting(1);
    await pass(5);
    expect(queued()).toHaveLength(6);
    backend.reply = () => accept("1");
    // Drops the entries recorded during the outage; clearing in place is needed because the
    // wrapper above keeps pushing to this same array.
    acceptedOnDisk.length = 0;

    await LocationGlobal.shared._sendSaveData();
    await LocationGlobal.shared.whenIdle();

    // A reload or kill at any moment of the drain sends again at most the one position in flight.
    expect(acceptedOnDisk).toEqual([[], [], [], [], [], []]);
    expect(dates(backend.accepted)).toEqual([at(0), at(1), at(2), at(3), at(4), at(5)]);
  });

  it("ends the walk when reporting stops while an answer is awaited, and sends the rest once it starts again", async () => {
    await startApp();
    backend.reply = () => "drop";
    await startReporting(1);
    await pass(3);
    expect(queued()).toHaveLength(4);

    let release = () => {};
    // Keeps the resolver of the latest held request in `release`, so the test can answer it after
    // reporting has been stopped.
    backend.reply = () => new Promise<Reply>((resolve) => (release = () => resolve(accept("1"))));
    const location = LocationGlobal.shared;
    const before = backend.attempts.length;
    const walk = location._sendSaveData();
    // The stop has to happen while a request is on its way, so the test first waits until the
    // server has received it.
    await vi.waitFor(() => expect(backend.attempts).toHaveLength(before + 1));
    // The route is finished normally: reporting stops but the queue keeps its positions.
    await location.stopLocationBackgroundService();
    // Later requests would be accepted at once, so if the walk went on after the stop, the three
    // younger positions would show up as accepted. The held request is still answered by
    // `release`.
    backend.reply = () => accept("1");
    release();
    await walk;
    await location.whenIdle();
    expect(dates(backend.accepted)).toEqual([at(0)]);
    expect(queued()).toEqual([at(1), at(2), at(3)]);

    await startReporting(1);
    // The restart's immediate report is the position still queued (same second, same place): sent once.
    expect(dates(backend.accepted)).toEqual([at(0), at(1), at(2), at(3)]);
    expect(queued()).toEqual([]);
  });

  it.each([
    [
      "memory",
      () => {
        // The outer function makes one disk per test and the inner one is called for each app
        // start, so both runs share the same records.
        const disk = new MemoryRecordBackend();
        return () => ({ recordDisk: disk });
      },
    ],
    [
      "IndexedDB",
      () => {
        const name = `records-restart-${Math.random()}`;
        let open: IdbRecordBackend | undefined;
        // Closing the old connection and opening a new one on the same database name repeats what
        // a real restart does: the second run can see only what was stored. The random name keeps
        // other runs' records out.
        return () => {
          open?.close();
          open = new IdbRecordBackend(name);
          return { recordBackend: open };
        };
      },
    ],
  ])(
    "sends after a restart (%s disk) the positions queued before it, with the same date and coordinates",
    async (_, disk) => {
      const run = disk();
      await startApp(run());
      backend.reply = () => "drop";
      // The coordinates change between reports so that each position can be recognised after the
      // restart, and the negative and very small values check the number format through storage
      // and form.
      fake.location.position = { latitude: 41.38879, longitude: 2.15899, time: 0 };
      await startReporting(5);
      fake.location.position = { latitude: -33.8688, longitude: 151.2093, time: 0 };
      await pass(5, 5);

      await startApp(run());
      backend.reply = () => ACCEPT;
      fake.location.position = { latitude: 1e-7, longitude: -0.5, time: 0 };
      await startReporting(5);
      // The two old positions come first, followed by the new run's own. That one is also dated
      // `at(0)` because the clock began again, but it was taken elsewhere, so it is sent as a
      // separate position.
      expect(backend.accepted.slice(-3)).toEqual([
        { date: at(0), latitude: "41.38879", longitude: "2.15899" },
        { date: at(5), latitude: "-33.8688", longitude: "151.2093" },
        { date: at(0), latitude: "1e-7", longitude: "-0.5" },
      ]);
    },
  );

  it("sets aside a record that cannot be read instead of letting it block every younger one", async () => {
    const disk = new MemoryRecordBackend();
    await startApp({ recordDisk: disk });
    backend.reply = () => "drop";
    await startReporting(5);
    await pass(10, 5);
    // Takes the second key, the position of minute 5, so that the damaged record has a readable
    // one on either side.
    const [, middle] = LocationGlobal.shared.box.keys();
    disk.corrupt(POSITIONS_BOX, middle!, new Uint8Array([3, 0, 1, 20, 0]));

    // The damage is on the disk only, so a new start is needed to make the app read it from there.
    await startApp({ recordDisk: disk });
    backend.reply = () => ACCEPT;
    await startReporting(5);
    await pass(5, 5);
    // The first two are the readable positions of the earlier run; the last two are the new run's
    // own, on a clock that began again at zero. The earlier `at(5)` is the damaged one and is
    // missing.
    expect(dates(backend.accepted)).toEqual([at(0), at(10), at(0), at(5)]);
    expect(queued()).toEqual([]);
    // The damaged row is kept under its old key in a separate box, so it no longer blocks the
    // queue but is not lost either.
    expect([...(disk.rows.get(`${POSITIONS_BOX}.unreadable`)?.keys() ?? [])]).toEqual([middle]);
  });

  it("publishes each accepted answer, sets the three flags from it and clears them when reporting stops", async () => {
    await startApp();
    const location = LocationGlobal.shared;
    const seen: unknown[] = [];
    const subscription = location.addLocationUpdateStreamListenerHandler((answer) => seen.push(answer.VisitedPoindID));
    // This listener throws on each answer. The report must still count as accepted and leave the
    // queue, and the other listener must still get its value.
    location.addLocationUpdateStreamListenerHandler(() => {
      throw new Error("a broken screen");
    });
    let visited = 0;
    backend.reply = () => ({
      status: 200,
      response: {
        AllowFinish: true,
        AllowPhoto: "true",
        AllowPallets: true,
        PositionMinutes: "5",
        VisitedPoindID: ++visited,
      },
    });
    await startReporting(5);
    // AllowPhoto was sent as the text "true" and ends up false: a flag is set by a boolean true,
    // not by a string that looks like one.
    expect([location.allowFinish, location.allowPhoto, location.allowPallets]).toEqual([true, false, true]);
    expect(seen).toEqual([1]);

    subscription.cancel();
    await pass(5, 5);
    expect(seen).toEqual([1]);
    expect(dates(backend.accepted)).toEqual([at(0), at(5)]);

    await location.stopLocationBackgroundService();
    expect([location.allowFinish, location.allowPhoto, location.allowPallets]).toEqual([false, false, false]);
  });

  it("lets a listener read the answer's flags and end the route on it without its new interval restarting reporting", async () => {
    await startApp();
    const location = LocationGlobal.shared;
    const flagsSeen: boolean[] = [];
    // The order being checked is flags first, then listeners, then the interval. The listener
    // stops reporting while the answer, which changes the interval from 5 to 2, is still being
    // handled; restarting the timer afterwards would undo the stop.
    location.addLocationUpdateStreamListenerHandler((answer) => {
      flagsSeen.push(location.allowFinish);
      if (answer.RouteFinished === true) void location.stopLocationBackgroundService();
    });
    backend.reply = () => ({ status: 200, response: { AllowFinish: true, RouteFinished: true, PositionMinutes: "2" } });
    await startReporting(5);

    expect(flagsSeen).toEqual([true]);
    expect(location.positionTimer).toBeNull();
    await pass(10, 2);
    // Ten minutes in steps of 2 would give any restarted 2-minute timer five chances to report.
    expect(backend.attempts).toHaveLength(1);
  });

  it("lets an answer that arrives after reporting stopped neither set the flags nor restart the timer", async () => {
    await startApp();
    const location = LocationGlobal.shared;
    let release = () => {};
    backend.reply = () =>
      new Promise<Reply>((resolve) => {
        release = () => resolve({ status: 200, response: { AllowFinish: true, PositionMinutes: "2" } });
      });
    // Starts reporting by hand because `startReporting` would wait for the held answer.
    location.positionMinutes = 5;
    await location.startLocationBackgroundService(true);
    await vi.waitFor(() => expect(backend.attempts).toHaveLength(1));
    Session.closeSession();
    release();
    backend.reply = () => ACCEPT;
    await location.whenIdle();

    // The backend did accept the report, so the answer was a good one. It is ignored because
    // reporting had ended in the meantime, and the queue is empty because the logout cleared it.
    expect(backend.accepted).toHaveLength(1);
    expect(location.allowFinish).toBe(false);
    expect(location.positionTimer).toBeNull();
    expect(queued()).toEqual([]);
    await pass(10, 5);
    expect(backend.attempts).toHaveLength(1);
  });

  it.each([
    ["a fix without coordinates", () => (fake.location.position = { latitude: null, longitude: 2, time: 0 })],
    ["a failing read", () => (fake.location.readFailure = new Error("no fix"))],
  ])("queues nothing for %s and keeps the timer running", async (_, spoil) => {
    await startApp();
    await startReporting(5);
    spoil();
    await pass(5, 5);
    expect(dates(backend.accepted)).toEqual([at(0)]);
    // Both settings are restored whichever case ran. The tick at minute 10 then reports normally,
    // and the missed minute 5 is not made up for.
    fake.location.readFailure = null;
    fake.location.position = { latitude: 1, longitude: 2, time: 0 };
    await pass(5, 5);
    expect(dates(backend.accepted)).toEqual([at(0), at(10)]);
  });

  it("sendLocationToBackend reads a fresh fix, sends it and keeps background mode on, but never resends an old fix", async () => {
    await startApp();
    const location = LocationGlobal.shared;
    location.positionMinutes = 5;
    expect(await location.sendLocationToBackend()).toBe(true);
    await location.whenIdle();
    expect(dates(backend.accepted)).toEqual([at(0)]);

    // An earlier fix is in memory by now. The call still returns true, but the accepted list does
    // not grow, so a failed read is not covered by sending the old position under a new date.
    fake.location.readFailure = new Error("timeout");
    await fake.clock.advance(MINUTE);
    expect(await location.sendLocationToBackend()).toBe(true);
    await location.whenIdle();
    expect(dates(backend.accepted)).toEqual([at(0)]);
    expect(fake.location.backgroundCalls).toEqual([true, true]);
  });
});

describe("diagnostic log of reports", () => {
  it("logs an accepted report's answer within the entry limit, however long it is", async () => {
    await startApp();
    backend.reply = () => ({
      status: 200,
      response: { AllowPhoto: true, PositionMinutes: "5", note: "x".repeat(20_000) },
    });
    await startReporting(5);
    const line = logs.find((entry) => entry.startsWith("DEV: RESPONSE - "));
    // The limit covers the whole entry: the prefix, the cut answer and the closing ellipsis
    // together make 4096 characters.
    expect(line?.length).toBe(4096);
    expect(line?.endsWith("…")).toBe(true);
  });
});

describe("queue status", () => {
  it("follows the queue live: each queued, accepted and emptied position, with the time of the last acceptance", async () => {
    const location = await startApp();
    const seen: Array<{ waiting: number; lastSentAt: number | null }> = [];
    const dispose = location.onQueueStatus((status) => seen.push(status));
    backend.reply = () => "drop";
    await startReporting(5);
    await pass(10, 5);
    expect(location.queueStatus()).toEqual({ waiting: 3, lastSentAt: null, notSaved: 0 });
    // One call for each position queued. The failed sends in between change nothing in the status
    // and so do not notify.
    expect(seen.map((s) => s.waiting)).toEqual([1, 2, 3]);

    backend.reply = () => ACCEPT;
    await pass(5, 5);
    const acceptedAt = Date.parse(at(15));
    expect(location.queueStatus()).toEqual({ waiting: 0, lastSentAt: acceptedAt, notSaved: 0 });
    // The tick at 15 first adds its own position, giving 4, and then each acceptance lowers the
    // count by one. The listener is therefore told during the walk and not just at its end.
    expect(seen.slice(3).map((s) => s.waiting)).toEqual([4, 3, 2, 1, 0]);

    backend.reply = () => "drop";
    await pass(5, 5);
    expect(location.queueStatus()).toEqual({ waiting: 1, lastSentAt: acceptedAt, notSaved: 0 });
    location.deleteAllSaveData();
    // Emptying the queue is not an acceptance, so the time of the last one stays as it was.
    expect(seen.at(-1)).toEqual({ waiting: 0, lastSentAt: acceptedAt, notSaved: 0 });

    dispose();
    const count = seen.length;
    // Another position is queued here, which would have notified a listener still registered.
    await pass(5, 5);
    expect(seen).toHaveLength(count);
  });

  it("counts the positions kept from an earlier run before anything is sent", async () => {
    const disk = new MemoryRecordBackend();
    await startApp({ recordDisk: disk });
    backend.reply = () => "drop";
    await startReporting(5);
    await pass(5, 5);
    await vi.waitFor(() => expect(disk.rows.get(POSITIONS_BOX)?.size).toBe(2));

    const restarted = await startApp({ recordDisk: disk });
    // Reporting has not been started in this run, so the count of 2 comes from the stored records
    // alone.
    expect(restarted.queueStatus()).toEqual({ waiting: 2, lastSentAt: null, notSaved: 0 });
  });
});

describe("reporting on a sleeping phone", () => {
  /** Minute by minute: timers held back (or not) while the background service delivers a fix at the given minutes. */
  async function sleep(minutes: number, fixesAt: (minute: number) => boolean, held = true) {
    for (let minute = 1; minute <= minutes; minute++) {
      // Time goes on but timers that fall due do not run, as on a sleeping device, so during these
      // minutes a delivered fix is the only thing that can cause a report.
      if (held) fake.clock.holdTimers(MINUTE);
      else await fake.clock.advance(MINUTE);
      if (fixesAt(minute)) fake.location.deliverInBackground({ latitude: 40 + minute / 100, longitude: -3.7 });
      await LocationGlobal.shared.whenIdle();
    }
  }

  // The interval is 5 minutes counted from the last report. With a fix every 3 minutes, the report
  // due at 5 goes out with the fix at 6, the next is due at 11 and goes at 12, then 18, so the
  // timer continues at 23. In the last row the fixes at 2 and 12 come too early, and the report
  // due at 16 waits for the timer at 20.
  it.each([
    ["every minute", () => true, [0, 5, 10, 15, 20], [25, 30]],
    ["every 3 minutes", (m: number) => m % 3 === 0, [0, 6, 12, 18], [23, 28]],
    ["only now and then", (m: number) => m === 2 || m === 11 || m === 12, [0, 11], [20, 25, 30]],
  ])(
    "with timers held for 20 minutes and a fix %s, reports once per interval, then the timer goes on",
    async (_, fixesAt, whileAsleep, afterwards) => {
      await startApp();
      await startReporting(5);
      await sleep(20, fixesAt);
      expect(dates(backend.accepted)).toEqual(whileAsleep.map(at));

      // Awake again: a timer that was held back runs late once, never for each period missed.
      await pass(10);
      expect(dates(backend.accepted)).toEqual([...whileAsleep, ...afterwards].map(at));
      // As many distinct dates as attempts means that the late timer and the fixes did not both
      // report the same moment.
      expect(new Set(dates(backend.attempts)).size).toBe(backend.attempts.length);
      expect(queued()).toEqual([]);
    },
  );

  it("sends a report that fell due with no fix, once, as soon as the held-back timer runs", async () => {
    await startApp();
    await startReporting(5);
    await sleep(13, () => false);
    expect(dates(backend.accepted)).toEqual([at(0)]);
    // Lets the held timer run without moving the clock, so its report is dated 13. Both missed
    // periods, 5 and 10, result in this single report, and the next follows 5 minutes later at 18.
    await fake.clock.advance(0);
    await LocationGlobal.shared.whenIdle();
    await pass(5);
    expect(dates(backend.accepted)).toEqual([at(0), at(13), at(18)]);
  });

  it("with timers running, takes no extra report from the fixes in between", async () => {
    await startApp();
    await startReporting(5);
    // At minutes 5, 10 and 15 the timer runs before the fix of the same minute is delivered, so
    // that fix finds nothing due, like those in between.
    await sleep(15, () => true, false);
    expect(dates(backend.accepted)).toEqual([at(0), at(5), at(10), at(15)]);
  });

  it("takes nothing from fixes once reporting stops", async () => {
    await startApp();
    await startReporting(5);
    await LocationGlobal.shared.stopLocationBackgroundService();
    await sleep(12, () => true);
    await pass(10);
    expect(dates(backend.accepted)).toEqual([at(0)]);
  });
});

describe("initLocationService", () => {
  async function openApp() {
    const app = await createTestApp();
    // Makes `LocationGlobal` work with the same fake platform that the test drives through
    // `app.platform`.
    installPlatform(app.platform);
    return app;
  }

  it("reads a first fix, follows location changes and reports the service ready", async () => {
    const app = await openApp();
    const location = LocationGlobal.shared;
    const ready = vi.fn();
    // Assigned before the call because the callback is invoked while the service is being
    // initialised.
    location.onServiceReady = ready;
    await location.initLocationService(app.navigator);
    expect(location.lastLocation).toMatchObject({ latitude: 40.4168, longitude: -3.7038 });
    expect(ready).toHaveBeenCalledWith(true);

    const moves: unknown[] = [];
    location.locationStream?.subscribe((fix) => moves.push(fix.latitude));
    app.platform.location.emit({ latitude: 41, longitude: -3 });
    expect(moves).toEqual([41]);
    expect(location.lastLocation?.latitude).toBe(41);

    await location.initLocationService(app.navigator);
    // Initialising twice must leave one watcher, otherwise each movement would be handled twice.
    expect(app.platform.location.watcherCount).toBe(1);
  });

  it("goes on when the driver switches the service on at the prompt", async () => {
    const app = await openApp();
    // The service is merely off here, so the fake's prompt turns it on, unlike after
    // `turnServiceOff`, where the prompt is refused.
    app.platform.location.serviceEnabled = false;
    const location = LocationGlobal.shared;
    const ready = vi.fn();
    location.onServiceReady = ready;
    await location.initLocationService(app.navigator);
    expect(logs).toEqual(
      expect.arrayContaining(["Service active: false", "Service active after request: true", "Service is active"]),
    );
    expect(ready).toHaveBeenCalledWith(true);
    expect(location.locationStream).not.toBeNull();
  });

  it.each([
    ["the service stays off", (f: FakePlatform) => f.location.turnServiceOff()],
    ["the permission is refused", (f: FakePlatform) => f.location.refusePermission()],
  ])("shows the way to the settings when %s", async (_, spoil) => {
    const app = await openApp();
    spoil(app.platform);
    const location = LocationGlobal.shared;
    const ready = vi.fn();
    location.onServiceReady = ready;
    await location.initLocationService(app.navigator);

    expect(await screen.findByText(translations.es!.MapRouteAlwaysDeniedByUser as string)).toBeVisible();
    expect(screen.getByText(translations.es!.Warning as string)).toBeVisible();
    await app.user.click(screen.getByRole("button", { name: translations.es!.Accept as string }));
    expect(app.navigator.describe()).not.toContain("AlertWithAction");
    // Accepting the alert both closes it and opens the settings. The service is not reported
    // ready, and no location stream exists until a later check succeeds.
    expect(app.platform.location.settingsOpened).toBe(1);
    expect(ready).not.toHaveBeenCalled();
    expect(location.locationStream).toBeNull();
  });

  it.each([
    ["takes precise location", "whileInUse", "whileInUse"],
    ["keeps approximate location", "approximateOnly", "approximateOnly"],
  ] as const)(
    "with approximate location only says precise is needed and asks again; the driver %s",
    async (_case, answer, after) => {
      const app = await openApp();
      app.platform.location.permission = "approximateOnly";
      app.platform.location.permissionAnswer = answer;
      const location = LocationGlobal.shared;
      const ready = vi.fn();
      location.onServiceReady = ready;
      // Not awaited, because the call waits for the driver to close the alert; awaiting it here
      // would block the test.
      const started = location.initLocationService(app.navigator);
      expect(await screen.findByText(translations.es!.LocationPreciseNeeded as string)).toBeVisible();
      // No fix is read before the driver has answered, so the first one already reflects the
      // permission chosen.
      expect(app.platform.location.reads).toBe(0);
      await app.user.click(screen.getByRole("button", { name: translations.es!.Accept as string }));
      await started;
      expect(app.platform.location.permissionPrompts).toBe(1);
      expect(app.platform.location.permission).toBe(after);
      expect(app.navigator.describe()).not.toContain("AlertWithAction");
      // The route goes on with the fixes there are.
      expect(ready).toHaveBeenCalledWith(true);
    },
  );

  it("with approximate location only, an alert put aside asks nothing", async () => {
    const app = await openApp();
    app.platform.location.permission = "approximateOnly";
    const started = LocationGlobal.shared.initLocationService(app.navigator);
    await screen.findByText(translations.es!.LocationPreciseNeeded as string);
    // Leaves the alert by navigation instead of its button. The pending call must still finish,
    // and without asking for permission.
    act(() => void app.navigator.pop());
    await started;
    expect(app.platform.location.permissionPrompts).toBe(0);
  });

  it("runs one check at a time: a call while the prompt is open, or while the refusal is shown, asks nothing more", async () => {
    const app = await openApp();
    const fake = app.platform.location;
    fake.turnServiceOff();
    // The prompt stays open until the test answers it; every prompt open then is answered together.
    const open: Array<() => void> = [];
    // The original method is bound before the spy replaces it, so that each answered prompt still
    // passes through the fake and is counted in `servicePrompts`.
    const request = fake.requestService.bind(fake);
    vi.spyOn(fake, "requestService").mockImplementation(
      () => new Promise<boolean>((resolve) => open.push(() => void request().then(resolve))),
    );
    const answerPrompts = () => {
      // `splice(0)` empties the list before the prompts are answered, so a prompt opened as a
      // result waits for the next call.
      for (const answer of open.splice(0)) answer();
    };
    const location = LocationGlobal.shared;
    const first = location.initLocationService(app.navigator);
    await vi.waitFor(() => expect(open).toHaveLength(1));
    // The prompt paused the app; its resume makes a screen check again while the prompt is still open.
    const second = location.initLocationService(app.navigator);
    // Gives the second call a few turns in which it could open a prompt of its own before the
    // first is answered.
    await Promise.resolve();
    await Promise.resolve();
    answerPrompts();
    await first;
    // Would answer a second prompt if there were one, so that a failure shows up as a wrong count
    // on the next check and not as a test that hangs.
    answerPrompts();
    await second;
    expect(fake.servicePrompts).toBe(1);
    expect(await screen.findByText(translations.es!.MapRouteAlwaysDeniedByUser as string)).toBeVisible();

    // A read answered after the refusal (the one the resume sent) checks again: no prompt, no second alert.
    vi.mocked(fake.requestService).mockImplementation(request);
    await location.initLocationService(app.navigator);
    // The refusal alert is still on screen, and this is what holds back a new prompt and a second
    // alert.
    expect(fake.servicePrompts).toBe(1);
    const alerts = () => app.navigator.describe().filter((name) => name.includes("AlertWithAction"));
    expect(alerts()).toHaveLength(1);

    // Back from the settings with location still off: asked again, once.
    await app.user.click(screen.getByRole("button", { name: translations.es!.Accept as string }));
    expect(fake.settingsOpened).toBe(1);
    await location.initLocationService(app.navigator);
    // Accepting the alert ended the earlier refusal, so this check may prompt again; the service
    // is still off, which brings back a single alert.
    expect(fake.servicePrompts).toBe(2);
    expect(alerts()).toHaveLength(1);
  });

  it("grants only access while in use or always", async () => {
    const app = await openApp();
    const answers: Record<string, boolean> = {};
    for (const permission of [
      "denied",
      "deniedForever",
      "approximateOnly",
      "whileInUse",
      "always",
      "undetermined",
    ] as const) {
      // Checks each permission state on the same instance, so an answer remembered from the
      // previous state would show up as a wrong entry.
      app.platform.location.permission = permission;
      answers[permission] = await LocationGlobal.shared.isPermisionGranted();
    }
    expect(answers).toEqual({
      denied: false,
      deniedForever: false,
      approximateOnly: false,
      whileInUse: true,
      always: true,
      undetermined: false,
    });
    // The grant stands with location switched off.
    app.platform.location.permission = "whileInUse";
    app.platform.location.turnServiceOff();
    expect(await LocationGlobal.shared.isPermisionGranted()).toBe(true);
  });
});
