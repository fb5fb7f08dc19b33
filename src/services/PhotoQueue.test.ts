/*
 * Drives the photo queue through the whole app brought up over fakes, so a test changes only the
 * network, the HTTP answer, the clock or the session and then reads what was uploaded, what still
 * waits and what was logged. The usual path starts with no answer for the photo address, which
 * makes a sent photo wait; the answer is then swapped and an event sets the queue going. Queue
 * work begun by an event is not awaited by its caller, so a test has to settle before it checks.
 * The queue is a shared instance, reset before each start and after each test.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { PHOTOS_BOX } from "@/const/Constants";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { jsonAnswer, textAnswer } from "@/platform/http/fake";
import { MemoryRecordBackend } from "@/platform/recordStore/fake";
import { bootstrap } from "@/startup";
import { LocationGlobal } from "./LocationGlobal";
import { MAX_WAITING_PHOTO_BYTES, MAX_WAITING_PHOTOS, PHOTO_RETRY_MS, PhotoQueue } from "./PhotoQueue";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

const PHOTO = "/api/v1/driver/route/photo";

/** The app's services brought up over fakes, as at a start; the same disk is a restart. */
async function started(recordDisk?: MemoryRecordBackend, online = true): Promise<FakePlatform> {
  // The stored token gives tests that never sign in a session, without which a walk over the
  // waiting photos stops before its first upload.
  const fake = createFakePlatform({ secure: { userToken: "tok" }, recordDisk, online });
  WSRequest.resetForTests();
  LocationGlobal.resetForTests();
  PhotoQueue.resetForTests();
  // Set before bootstrap because a start with the network on tries photos left on the disk at
  // once; with no answer they stay waiting until a test changes this.
  fake.http.on(PHOTO, null);
  await bootstrap(fake);
  await settle(fake);
  return fake;
}

/**
 * Advances the fake clock by `ms`, firing the timers that fall due, then waits for the queue. The
 * second round catches a walk that got going only after the first wait had found none running.
 */
async function settle(fake: FakePlatform, ms = 0): Promise<void> {
  await fake.clock.advance(ms);
  await PhotoQueue.shared.whenIdle();
  await fake.clock.advance(0);
  await PhotoQueue.shared.whenIdle();
}

/**
 * A blob of `size` bytes, each equal to `tag` except the two-byte JPEG mark at the start. The tag
 * is thus readable at index 2: `jpeg(1)` shows up in `uploads` as "1.jpeg:1:2000" when sent under
 * that name, which proves the content survived storage as well as the name.
 */
const jpeg = (tag: number, size = 2000) => {
  const bytes = new Uint8Array(size).fill(tag);
  bytes.set([0xff, 0xd8], 0);
  return new Blob([bytes], { type: "image/jpeg" });
};

/** Each upload's file name and first content byte after the JPEG mark, in order. */
async function uploads(fake: FakePlatform): Promise<string[]> {
  const sent = fake.http.requestsTo(PHOTO).map((request) => request.file!);
  return Promise.all(
    sent.map(async (file) => `${file.fileName}:${new Uint8Array(await file.blob.arrayBuffer())[2]}:${file.blob.size}`),
  );
}

const sendResult = async (name: string, file: Blob) => (await PhotoQueue.shared.send(name, file)).result;

// Resetting stops the queue, which drops its network and session listeners and its retry timer, so
// nothing from one test acts in the next. Restoring the mocks removes the spies on the console.
afterEach(() => {
  PhotoQueue.resetForTests();
  vi.restoreAllMocks();
});

describe("document photos that wait for the network", () => {
  it("kept without an answer, they survive a restart and go oldest first, each once, when the network is back", async () => {
    const first = await started();
    expect(await sendResult("1.jpeg", jpeg(1))).toBe("kept");
    // Behind the waiting one, this one waits too without being tried on its own.
    expect(await sendResult("2.jpeg", jpeg(2))).toBe("kept");
    expect(PhotoQueue.shared.waiting).toBe(2);
    // Both tries are for the first photo: one at its own send, one when the second send walked the
    // queue before joining it. The walk stops at the first photo without an answer, so the second
    // was never uploaded.
    expect(first.http.requestsTo(PHOTO).map((r) => r.file!.fileName)).toEqual(["1.jpeg", "1.jpeg"]);

    // Starts offline so that the start itself sends nothing, and the later change to online is
    // what triggers the walk.
    const again = await started(first.recordDisk, false);
    expect(PhotoQueue.shared.waiting).toBe(2);
    again.http.on(PHOTO, jsonAnswer(200, { response: {} }));
    again.network.setOnline(true);
    await settle(again);
    expect(await uploads(again)).toEqual(["1.jpeg:1:2000", "2.jpeg:2:2000"]);
    expect(PhotoQueue.shared.waiting).toBe(0);
    expect(first.recordDisk.rows.get(PHOTOS_BOX)?.size).toBe(0);
    // A further return of the network and a full retry period must find nothing to send: two
    // uploads in total, not four.
    again.network.setOnline(false);
    again.network.setOnline(true);
    await settle(again, PHOTO_RETRY_MS);
    expect(again.http.requestsTo(PHOTO)).toHaveLength(2);
  });

  // The network never changes here, so only the timer can cause the second upload. With a period
  // of 120,000 ms the photo still waits at 119,000 and has gone at 120,000.
  it("a deadline while the phone says online: the retry timer tries again", async () => {
    const fake = await started();
    expect(await sendResult("1.jpeg", jpeg(1))).toBe("kept");
    fake.http.on(PHOTO, jsonAnswer(200, { response: {} }));
    await settle(fake, PHOTO_RETRY_MS - 1_000);
    expect(PhotoQueue.shared.waiting).toBe(1);
    await settle(fake, 1_000);
    expect(PhotoQueue.shared.waiting).toBe(0);
    expect(fake.http.requestsTo(PHOTO)).toHaveLength(2);
  });

  // 503 and the sign-in page are not refusals by the backend, and 401 and 429 are refusals that
  // may pass, so the photo stays. 400 and 413 are final and drop it. In the rows with 0 left the
  // label must be the bare status, since the log check builds its text from it.
  it.each([
    ["503", jsonAnswer(503, { response: {} }), 1],
    ["429", jsonAnswer(429, { response: {} }), 1],
    ["401", jsonAnswer(401, { response: {} }), 1],
    ["a Wi-Fi's sign-in page", textAnswer(200, "<html>Hotel</html>"), 1],
    ["400", jsonAnswer(400, { response: {} }), 0],
    ["413", jsonAnswer(413, { response: {} }), 0],
  ])("a waiting photo answered %s later: kept while the answer may change (%s left)", async (what, answer, left) => {
    const log = vi.spyOn(console, "log");
    const fake = await started();
    await PhotoQueue.shared.send("1.jpeg", jpeg(1));
    fake.http.on(PHOTO, answer);
    await PhotoQueue.shared.sendWaiting();
    expect(PhotoQueue.shared.waiting).toBe(left);
    if (left === 0) expect(log).toHaveBeenCalledWith(expect.stringContaining(`refused by the backend (${what})`));
  });

  // A first send is stricter than a walk: it keeps a photo only when there was no answer at all.
  // So 503 and the sign-in page, which leave a waiting photo in place, count as "refused" here,
  // and the driver learns of it at once.
  it.each([
    ["200 with the backend's answer", jsonAnswer(200, { response: {} }), "sent"],
    ["400", jsonAnswer(400, { response: {} }), "refused"],
    ["503", jsonAnswer(503, { response: {} }), "refused"],
    ["200 with a Wi-Fi's sign-in page", textAnswer(200, "<html>Hotel</html>"), "refused"],
  ] as const)("a photo answered %s at once is %s, and nothing waits", async (_case, answer, result) => {
    const fake = await started();
    fake.http.on(PHOTO, answer);
    expect((await PhotoQueue.shared.send("1.jpeg", jpeg(1))).result).toBe(result);
    expect(PhotoQueue.shared.waiting).toBe(0);
  });

  it(`keeps at most ${MAX_WAITING_PHOTOS} photos of at most ${MAX_WAITING_PHOTO_BYTES} bytes`, async () => {
    await started();
    // One byte over the limit is enough to be turned down, and it takes no place: all 15 sends
    // that follow are still kept. The sixteenth then meets a full queue.
    expect(await sendResult("big.jpeg", jpeg(9, MAX_WAITING_PHOTO_BYTES + 1))).toBe("notKept");
    for (let i = 0; i < MAX_WAITING_PHOTOS; i++) expect(await sendResult(`${i}.jpeg`, jpeg(i))).toBe("kept");
    expect(await sendResult("extra.jpeg", jpeg(99))).toBe("notKept");
    expect(PhotoQueue.shared.waiting).toBe(MAX_WAITING_PHOTOS);
  });

  it("the route's end sends what it can, and names in the log what it cannot before dropping it", async () => {
    const log = vi.spyOn(console, "log");
    const fake = await started();
    await PhotoQueue.shared.send("1.jpeg", jpeg(1));
    await PhotoQueue.shared.send("2.jpeg", jpeg(2));
    let answered = 0;
    // Accepts the first upload after this point and leaves the next without an answer, so the walk
    // at the route's end sends one photo and has to give up on the other.
    fake.http.on(PHOTO, () => (answered++ === 0 ? jsonAnswer(200, { response: {} }) : null));
    Session.finishRoute();
    await settle(fake);
    // Only the last two uploads belong to the route's end; the earlier ones are the tries made
    // while the photos were being kept.
    expect(
      fake.http
        .requestsTo(PHOTO)
        .map((r) => r.file!.fileName)
        .slice(-2),
    ).toEqual(["1.jpeg", "2.jpeg"]);
    expect(PhotoQueue.shared.waiting).toBe(0);
    expect(log).toHaveBeenCalledWith("Photo not sent, the route ended: 2.jpeg (2000 bytes)");
  });

  it("the session's end names every waiting photo in the log, sends none under the ended session", async () => {
    const log = vi.spyOn(console, "log");
    const fake = await started();
    await PhotoQueue.shared.send("1.jpeg", jpeg(1));
    const tried = fake.http.requestsTo(PHOTO).length;
    // The backend would now accept an upload, so an unchanged request count shows that none was
    // attempted, not that one failed.
    fake.http.on(PHOTO, jsonAnswer(200, { response: {} }));
    Session.closeSession();
    await settle(fake);
    expect(fake.http.requestsTo(PHOTO)).toHaveLength(tried);
    expect(PhotoQueue.shared.waiting).toBe(0);
    expect(log).toHaveBeenCalledWith("Photo not sent, the session ended: 1.jpeg (2000 bytes)");
  });
});

describe("waiting photos belong to the driver who took them, not to the session", () => {
  const ACCEPT = jsonAnswer(200, { response: {} });
  /** What the app's answer to a 401 (the session-error alert) does first: the session ends unasked. */
  const refusedSession = () => Session.endSession();
  const tokensOf = (fake: FakePlatform) => fake.http.requestsTo(PHOTO).map((r) => r.headers.Authorization);

  /** Two photos kept under Ana's session, then the session ends by `end`; tries so far are left behind. */
  async function keptThenEnded(end: () => void, recordDisk?: MemoryRecordBackend) {
    const fake = await started(recordDisk);
    Session.startSession("tok-1", "Ana", "12345678Z");
    await settle(fake);
    expect(await sendResult("1.jpeg", jpeg(1))).toBe("kept");
    expect(await sendResult("2.jpeg", jpeg(2))).toBe("kept");
    fake.http.on(PHOTO, ACCEPT);
    end();
    await settle(fake);
    // Nothing goes without a session: neither the network coming back nor the retry timer sends them.
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await settle(fake, PHOTO_RETRY_MS);
    // Counted after the network's return and the retry period, so a test that expects 2 here also
    // proves that nothing went without a session. `newUploads` skips these first tries.
    const tried = fake.http.requestsTo(PHOTO).length;
    const newUploads = async () => (await uploads(fake)).slice(tried);
    return { fake, tried, newUploads };
  }

  it("a session ended by the backend keeps them; the same driver's next sign-in sends them, oldest first, once", async () => {
    const log = vi.spyOn(console, "log");
    const { fake, tried, newUploads } = await keptThenEnded(refusedSession);
    expect(Session.checkSession()).toBe(false);
    expect(PhotoQueue.shared.waiting).toBe(2);
    expect(log).toHaveBeenCalledWith("Photos kept for the same driver's next sign-in: 2");
    expect(tried).toBe(2);

    // The same document written with blanks, a hyphen and a small letter must still match
    // "12345678Z", or the driver's own photos would be set aside.
    Session.startSession("tok-2", "Ana", " 12345678-z ");
    await settle(fake);
    expect(await newUploads()).toEqual(["1.jpeg:1:2000", "2.jpeg:2:2000"]);
    expect(
      tokensOf(fake)
        .slice(tried)
        .every((token) => token?.includes("tok-2")),
    ).toBe(true);
    expect(PhotoQueue.shared.waiting).toBe(0);
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await settle(fake, PHOTO_RETRY_MS);
    expect(fake.http.requestsTo(PHOTO)).toHaveLength(tried + 2);
  });

  it("another driver's sign-in sets them aside, bytes untouched, and logs it: none goes under their session", async () => {
    const log = vi.spyOn(console, "log");
    const disk = new MemoryRecordBackend();
    const { fake, newUploads } = await keptThenEnded(refusedSession, disk);
    // Read before the other driver signs in, to compare with the rows in the set-aside box
    // afterwards: the stored bytes must move across unchanged.
    const stored = [...(disk.rows.get(PHOTOS_BOX)?.values() ?? [])].map((row) => row.bytes);

    Session.startSession("tok-other", "Luis", "87654321X");
    await settle(fake);
    expect(await newUploads()).toEqual([]);
    expect(PhotoQueue.shared.waiting).toBe(0);
    expect(log).toHaveBeenCalledWith("Photos waiting for another driver set aside, not sent: 2");
    const asideRows = [...(disk.rows.get(`${PHOTOS_BOX}.otherDriver`)?.values() ?? [])].map((row) => row.bytes);
    expect(asideRows).toEqual(stored);
    // Luis's own photo goes alone, and nothing of Ana's follows it later.
    expect(await sendResult("3.jpeg", jpeg(3))).toBe("sent");
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await settle(fake, PHOTO_RETRY_MS);
    expect(await newUploads()).toEqual(["3.jpeg:3:2000"]);
    expect(tokensOf(fake).at(-1)).toContain("tok-other");
  });

  it("the driver's own logout still names them in the log and drops them, also those a 401 handed back to them", async () => {
    const log = vi.spyOn(console, "log");
    const { fake } = await keptThenEnded(refusedSession);
    // Signed in again in a dead zone: they are the driver's again, still waiting.
    fake.network.setOnline(false);
    // The sign-in hands the photos back and starts a walk at once; without an answer it leaves
    // both waiting, so the logout has something to drop.
    fake.http.on(PHOTO, null);
    Session.startSession("tok-2", "Ana", "12345678Z");
    await settle(fake);
    expect(PhotoQueue.shared.waiting).toBe(2);
    expect(log).not.toHaveBeenCalledWith("Photo not sent, the session ended: 1.jpeg (2000 bytes)");

    Session.closeSession();
    await settle(fake);
    // Taken once the logout has settled, so any tries made up to then are left out. The same
    // driver's next sign-in, online and with an accepting backend, must add none.
    const triedBeforeLogout = fake.http.requestsTo(PHOTO).length;
    expect(PhotoQueue.shared.waiting).toBe(0);
    expect(log).toHaveBeenCalledWith("Photo not sent, the session ended: 1.jpeg (2000 bytes)");
    expect(log).toHaveBeenCalledWith("Photo not sent, the session ended: 2.jpeg (2000 bytes)");
    fake.http.on(PHOTO, ACCEPT);
    fake.network.setOnline(true);
    Session.startSession("tok-3", "Ana", "12345678Z");
    await settle(fake, PHOTO_RETRY_MS);
    expect(fake.http.requestsTo(PHOTO)).toHaveLength(triedBeforeLogout);
  });
});

describe("a phone that cannot store the photo", () => {
  // The store can hold on to an add whose write failed, so the queue must also remove it from
  // memory. Once writes work and the network returns, the count stays at 1, the first try.
  it("without an answer, a refused write keeps nothing and says so (notKept)", async () => {
    const fake = await started();
    fake.recordDisk.failWrites = true;
    expect(await sendResult("1.jpeg", jpeg(1))).toBe("notKept");
    expect(PhotoQueue.shared.waiting).toBe(0);
    // Nor does it go later: the driver was told to take it again.
    fake.recordDisk.failWrites = false;
    fake.http.on(PHOTO, jsonAnswer(200, { response: {} }));
    fake.network.setOnline(false);
    fake.network.setOnline(true);
    await settle(fake, PHOTO_RETRY_MS);
    expect(fake.http.requestsTo(PHOTO)).toHaveLength(1);
  });
});
