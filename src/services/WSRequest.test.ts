/*
 * Exercises `WSRequest` on a platform made wholly of fakes, where the HTTP layer records each
 * request and time moves when a test advances the clock. `start` builds that platform, loads the
 * session and discards the shared instance, so the next read of `WSRequest.shared` constructs a
 * new one from the current fakes. Tests therefore change the device, storage or HTTP handler first
 * and touch `shared` afterwards. The groups cover when headers and tokens are ready, how answers
 * and deadlines are treated, and what reaches the console log, which is captured in `logged`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { installPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { type FakeHttpReply, jsonAnswer, textAnswer } from "@/platform/http/fake";
import { MAX_ANSWER_BYTES } from "@/platform/http/types";
import { REQUEST_DEADLINE_MS } from "./backendConfig";
import { NO_CONNECTION_TEXT } from "./Response";
import { Session } from "./Session";
import {
  DEVICE_FACTS_WAIT_MS,
  decodeBody,
  isUsableToken,
  LOG_ENTRY_LIMIT,
  maskSecrets,
  WSRequest,
  wrapLines,
} from "./WSRequest";

let fake: FakePlatform;
let logged: string[];

/**
 * Runs before each test without a token, and again inside tests that need stored values. A second
 * call replaces `fake`, so handlers and device changes must be made after it.
 */
async function start(options: { token?: string; firebase?: string } = {}) {
  fake = createFakePlatform({
    secure: options.token ? { userToken: options.token } : {},
    preferences: options.firebase ? { firebaseToken: options.firebase } : {},
  });
  installPlatform(fake);
  await Session.init();
  // Comes last, because a new instance takes its token from the session that was just loaded.
  WSRequest.resetForTests();
}

/**
 * Returns null when the request or its DeviceData field is missing, so reading a member then
 * throws instead of quietly giving undefined.
 */
function deviceData(index: number) {
  return JSON.parse(fake.http.requests[index]?.form.DeviceData ?? "null") as Record<string, string>;
}

beforeEach(async () => {
  logged = [];
  // Keeps the console quiet and stores each call as one entry, so the log tests can check line
  // lengths and order.
  vi.spyOn(console, "log").mockImplementation((line: unknown) => {
    logged.push(String(line));
  });
  await start();
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe("header maps", () => {
  it("holds the first requests until Version, Model and OS are read, then sends them with all five", async () => {
    // The no-op is only a starting value. The promise below runs its callback at once and puts the
    // real resolver here before the test goes on.
    let release = () => {};
    fake.device.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    // The gate has to be in place before the instance is built, because construction starts the
    // device reads.
    WSRequest.resetForTests();
    const login = WSRequest.shared.postLogin("X1234567L", "pw");
    const photo = WSRequest.shared.postSendPhoto("IMG_1.jpg", new Blob([new Uint8Array([1])]));
    // One millisecond short of the limit, so the empty request list shows that the requests are
    // really being held and have not just been delayed a little.
    await fake.clock.advance(DEVICE_FACTS_WAIT_MS - 1);
    expect(fake.http.requests).toEqual([]);

    release();
    await Promise.all([login, photo]);
    const all = { lang: "es_ES", Accept: "application/json", Version: "1.0.0", Model: "Pixel 7", OS: "Android 14" };
    expect(fake.http.requests.map((request) => request.headers)).toEqual([all, all]);
    // Comparing the list of keys also fixes their order, which `toMatchObject` below would not
    // notice.
    expect(Object.keys(deviceData(0))).toEqual(["Datetime", "ApkName", "ApkVersion", "Lang", "Model", "ApkOs"]);
    expect(deviceData(0)).toMatchObject({
      ApkName: "PaqoraConductores",
      ApkVersion: "1.0.0",
      Lang: "es_ES",
      Model: "Pixel 7",
      ApkOs: "Android 14",
    });
  });

  it("sends without them once a device read takes too long, and takes them when they come", async () => {
    let release = () => {};
    fake.device.gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    WSRequest.resetForTests();
    const first = WSRequest.shared.postCheckOngoingRoute();
    // Reaching the limit exactly is enough to let the request go without the missing facts.
    await fake.clock.advance(DEVICE_FACTS_WAIT_MS);
    await first;
    // Unknown facts are left out of the headers altogether, while the device data keeps their
    // members with empty strings.
    expect(fake.http.requests[0]?.headers).toEqual({ lang: "es_ES", Accept: "application/json" });
    expect(deviceData(0)).toMatchObject({ ApkVersion: "", Model: "", ApkOs: "" });

    release();
    // The instance is not rebuilt: the late reads complete in the existing one, and its next
    // request carries them.
    await fake.clock.advance(0);
    await WSRequest.shared.postCheckOngoingRoute();
    expect(fake.http.requests[1]?.headers).toMatchObject({ Version: "1.0.0", Model: "Pixel 7", OS: "Android 14" });
  });

  it("builds the device data fresh at every call", async () => {
    const before = JSON.parse(WSRequest.shared.getCommonDeviceValues()).Datetime;
    // An advance of 61 seconds moves both minutes and seconds, from 08:30:00 to 08:31:01, so a
    // cached or partly updated time would show.
    await fake.clock.advance(61_000);
    expect(before).toBe("2026-12-20T08:30:00Z");
    expect(JSON.parse(WSRequest.shared.getCommonDeviceValues()).Datetime).toBe("2026-12-20T08:31:01Z");
  });

  it("still sends requests when a device query fails", async () => {
    // Replaced before `shared` is first read, so the failing query is the one the new instance
    // makes. Advancing by zero then lets the rejection settle before the request.
    fake.device.getModel = () => Promise.reject(new Error("no model"));
    void WSRequest.shared;
    await fake.clock.advance(0);
    await WSRequest.shared.getUser();
    expect(fake.http.requests[0]?.headers).not.toHaveProperty("Model");
    expect(deviceData(0).Model).toBe("");
  });

  it("takes a stored token at construction, a new one after sign-in, and drops it at logout", async () => {
    await start({ token: "tok-A" });
    expect(WSRequest.shared.authHeaders.Authorization).toBe("tok-A");
    expect(WSRequest.shared.publicHeaders).not.toHaveProperty("Authorization");

    Session.startSession("tok-B", "Ana");
    // The new token reaches the headers after it has been stored, so the test waits for the write
    // and then lets the pending work run.
    await Session.flushWrites();
    await fake.clock.advance(0);
    expect(WSRequest.shared.authHeaders.Authorization).toBe("tok-B");

    // The logout starts before the session is closed in the same turn. It must already have taken
    // its token by then, or the server would be asked to end a session without being told which.
    const logout = WSRequest.shared.postCloseSession();
    Session.closeSession();
    expect(WSRequest.shared.authHeaders).not.toHaveProperty("Authorization");
    await logout;
    await Session.flushWrites();
    // Asking for fresh headers after the logout must not bring the old token back from storage.
    WSRequest.shared.updateHeaders();
    await WSRequest.shared.postCheckOngoingRoute();
    // The logout asked with the session's token; nothing after it carries one.
    expect(fake.http.requests.map((request) => request.headers.Authorization)).toEqual(["tok-B", undefined]);
  });

  it("holds the session's requests while a new token is being stored, and sends them with it", async () => {
    await start({ token: "tok-A" });
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const set = fake.secureStorage.set.bind(fake.secureStorage);
    // Delays only the write of the session token; other keys are stored at once. The original
    // method was bound first, because it is called here detached from its object.
    fake.secureStorage.set = async (key, value) => {
      if (key === "userToken") await gate;
      return set(key, value);
    };
    void WSRequest.shared;
    // Lets the device facts arrive first, so the pending token write is the one thing left that
    // can hold a request back.
    await fake.clock.advance(0);
    Session.startSession("tok-B", "Ana");
    const read = WSRequest.shared.postCheckOngoingRoute();
    const photo = WSRequest.shared.postSendPhoto("IMG_1.jpg", new Blob([new Uint8Array([1])]));
    const login = WSRequest.shared.postLogin("X1234567L", "pw");
    await fake.clock.advance(DEVICE_FACTS_WAIT_MS - 1);
    // Sign-in needs no token: it goes at once, the others wait for the new one.
    expect(fake.http.requests.map((r) => r.url.replace(/^.*\/api\/v1\/driver\//, ""))).toEqual(["login"]);
    release();
    await Promise.all([read, photo, login]);
    // The login is skipped as the first entry. The two held requests must carry the new token, not
    // the "tok-A" that was current when the instance was built.
    expect(fake.http.requests.slice(1).map((r) => r.headers.Authorization)).toEqual(["tok-B", "tok-B"]);
  });

  it("sends the session's requests after a while even when the token is never stored", async () => {
    await start({ token: "tok-A" });
    // A write that never settles. The wait is bounded, so the request goes out after
    // `DEVICE_FACTS_WAIT_MS` with the earlier "tok-A".
    fake.secureStorage.set = () => new Promise(() => {});
    void WSRequest.shared;
    await fake.clock.advance(0);
    Session.startSession("tok-B", "Ana");
    const read = WSRequest.shared.postCheckOngoingRoute();
    await fake.clock.advance(DEVICE_FACTS_WAIT_MS);
    await read;
    expect(fake.http.requests.map((r) => r.headers.Authorization)).toEqual(["tok-A"]);
  });

  // An unusable token is dropped as a whole, not trimmed or escaped, and the request is still
  // sent, only without Authorization.
  it.each(["tok\r\nX-Evil: 1", "tok en", "tok\t1", "tok\u0000", "tøk"])(
    "never sends the stored token %j, which no header can carry",
    async (token) => {
      await start({ token });
      await WSRequest.shared.postCheckOngoingRoute();
      expect(fake.http.requests[0]?.headers).not.toHaveProperty("Authorization");
    },
  );

  it("has no Authorization before the first session", async () => {
    WSRequest.shared.updateHeaders();
    await WSRequest.shared.postCheckOngoingRoute();
    expect(fake.http.requests[0]?.headers).not.toHaveProperty("Authorization");
  });
});

describe("answers", () => {
  it("reports no answer when the deadline passes first", async () => {
    // A reply that never comes leaves the deadline as the only way for the call to settle. The
    // steps below stop one millisecond before it and then land on it exactly.
    fake.http.handler = () => new Promise<FakeHttpReply>(() => {});
    let settled: unknown;
    void WSRequest.shared.postCheckOngoingRoute().then((response) => {
      settled = response;
    });
    await fake.clock.advance(REQUEST_DEADLINE_MS - 1);
    expect(settled).toBeUndefined();
    await fake.clock.advance(1);
    expect(settled).toMatchObject({ statusCode: -1, success: false, data: { response: NO_CONNECTION_TEXT } });
  });

  it("uploads the photo as the Image part of type image/jpeg, -1 without an answer", async () => {
    // The blob's own type differs on purpose: the part must say image/jpeg whatever the blob
    // claims.
    const blob = new Blob([new Uint8Array([0xff, 0xd8])], { type: "application/octet-stream" });
    // No reply has been set up for this path yet, and the fake then gives no answer, which is
    // reported as -1. Once a 413 is set up, its status comes through unchanged.
    expect((await WSRequest.shared.postSendPhoto("IMG_1.jpg", blob)).statusCode).toBe(-1);
    expect(fake.http.requests[0]).toMatchObject({
      kind: "file",
      path: "/api/v1/driver/route/photo",
      file: { fieldName: "Image", fileName: "IMG_1.jpg", contentType: "image/jpeg" },
    });
    fake.http.on("/api/v1/driver/route/photo", jsonAnswer(413, { response: {} }));
    expect((await WSRequest.shared.postSendPhoto("IMG_1.jpg", blob)).statusCode).toBe(413);
  });

  // The deadline is 30 s plus one second for each started block of 20 KiB. Exactly 20 KiB gives 31
  // s and one byte more gives 32 s. For 1 MiB, 1024 / 20 is 51.2, rounded up to 52, which gives 82
  // s.
  it.each([
    [0, 30_000],
    [20 * 1024, 31_000],
    [20 * 1024 + 1, 32_000],
    [1024 * 1024, 82_000],
  ])("gives a photo of %i bytes %i ms, and every other request 30 s", async (size, deadline) => {
    fake.http.handler = () => new Promise<FakeHttpReply>(() => {});
    let status: number | undefined;
    void WSRequest.shared.postSendPhoto("IMG_1.jpg", new Blob([new Uint8Array(size)])).then((sent) => {
      status = sent.statusCode;
    });
    // The upload leaves only after some asynchronous steps. Advancing the clock before the request
    // is recorded would spend time that does not count towards its deadline.
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(1));
    await fake.clock.advance(deadline - 1);
    expect(status).toBeUndefined();
    await fake.clock.advance(1);
    expect(status).toBe(-1);
    void WSRequest.shared.postCheckOngoingRoute();
    await vi.waitFor(() => expect(fake.http.requests).toHaveLength(2));
    expect(fake.http.requests.map((request) => request.deadlineMs)).toEqual([deadline, REQUEST_DEADLINE_MS]);
  });

  it("reads the battery just before a position is sent, falling back when the device cannot tell", async () => {
    fake.device.battery = 41;
    // The extreme values pin the number format: a tiny latitude keeps its exponent as "1e-7", and
    // a large longitude is neither grouped nor rounded.
    await WSRequest.shared.postSendLocation("2026-12-20T08:30:00Z", 1e-7, 123456789.123);
    // A failed battery read must not stop the position from being sent, and the level is then
    // given as "100".
    fake.device.getBatteryLevel = () => Promise.reject(new Error("unavailable"));
    await WSRequest.shared.postSendLocation("2026-12-20T08:30:00Z", 40.4168, -3.7038);
    expect(fake.http.requests.map((request) => request.fields.slice(0, 4))).toEqual([
      [
        ["Datetime", "2026-12-20T08:30:00Z"],
        ["Latitude", "1e-7"],
        ["Longitude", "123456789.123"],
        ["BatteryLevel", "41"],
      ],
      [
        ["Datetime", "2026-12-20T08:30:00Z"],
        ["Latitude", "40.4168"],
        ["Longitude", "-3.7038"],
        ["BatteryLevel", "100"],
      ],
    ]);
  });

  it("rejects the pallets call when no answer arrives", async () => {
    await expect(WSRequest.shared.postSendPales("4", 12)).rejects.toThrow();
  });

  // A null result means the bytes do not fit the charset. The truncated case ends after two bytes
  // of a three-byte sequence and is refused as a whole, so the readable "{" before it is not
  // returned either.
  it.each<[string, string | null, number[], string | null]>([
    ["quoted charset", 'application/json; charset="UTF-8"', [0xc3, 0xb1], "ñ"],
    [
      "Latin-1 0x80 to 0x9F are C1 controls, not Windows-1252",
      "text/plain; charset=ISO-8859-1",
      [0x80, 0x9f],
      "\u0080\u009f",
    ],
    ["no Content-Type at all", null, [0xf1], "ñ"],
    ["UTF-8 byte-order mark dropped", "application/json;charset=utf-8", [0xef, 0xbb, 0xbf, 0x7b, 0x7d], "{}"],
    ["truncated UTF-8 sequence", "application/json; charset=utf8", [0x7b, 0xe2, 0x82], null],
    ["ASCII within range", "text/plain; charset=US-ASCII", [0x41, 0x7f], "A\u007f"],
  ])("decodes with %s", (_, contentType, bytes, text) => {
    expect(decodeBody({ status: 200, contentType, body: new Uint8Array(bytes) })).toBe(text);
  });
});

describe("diagnostic log", () => {
  // The values mix spaces, symbols and a non-ASCII letter, so they look different once
  // form-encoded. They are all distinct, so a failure shows which one leaked.
  const secrets = {
    password: "Pa$$w0rd-Ñ 1",
    newPassword: "N3w&Secret=2",
    current: "Old_Secret_3",
    storedToken: "tok-STORED-4f1e",
    issuedToken: "tok-ISSUED-77aa",
    firebase: "fcm-Token:APA91b-xyz",
  };

  it("never carries a password or a token, in any line", async () => {
    await start({ token: secrets.storedToken, firebase: secrets.firebase });
    // The reply repeats every submitted field inside an ordinary member called `echo`, where
    // masking by member name alone would miss it. The padding makes the entry long enough to wrap,
    // which could split a secret across lines.
    fake.http.handler = (request) =>
      jsonAnswer(200, {
        response: {
          Token: secrets.issuedToken,
          Name: "Ana",
          echo: request.fields.map(([name, value]) => `${name} was ${value}`).join("; "),
          padding: "x".repeat(180),
          FirebaseToken: secrets.firebase,
        },
      });
    const ws = WSRequest.shared;
    await ws.postLogin("X1234567L", secrets.password);
    await ws.postRegisterPassword(secrets.newPassword, secrets.newPassword, "X1234567L", "0042");
    await ws.postForgotPasswordReset(secrets.newPassword, secrets.newPassword, "X1234567L", 77);
    await ws.postChangePassword(secrets.newPassword, secrets.current);
    await ws.postFirebase();
    await ws.getUser();

    const text = logged.join("\n");
    // These checks prove that something was logged; otherwise the absence checks below would pass
    // on an empty log.
    expect(text).toContain("-- Request: POST http://127.0.0.1:8787/api/v1/driver/login");
    expect(text).toContain("-- StatusCode: 200");
    expect(text).toContain('"Name":"Ana"');
    expect(logged.every((line) => line.length <= 200)).toBe(true);
    for (const secret of Object.values(secrets)) {
      expect(logged.filter((line) => line.includes(secret))).toEqual([]);
      // Joins the wrapped lines again, so a secret cut in two by a line end is found as well.
      expect(text.replace(/\n/g, "").includes(secret)).toBe(false);
    }
  });

  it.each([
    ["short enough to keep whole", 100, false],
    ["too long for one entry", 50_000, true],
  ])("writes an answer body %s, within the entry limit, status last", async (_, size, cut) => {
    const body = JSON.stringify({ response: { Token: secrets.issuedToken, padding: "é".repeat(size) } });
    fake.http.handler = () => textAnswer(200, body, "application/json; charset=utf-8");
    await WSRequest.shared.postLogin("X1234567L", secrets.password);
    // One request is made here, so everything from its "-- Request: " line onwards is a single
    // entry. Joining the pieces gives the length that the limit applies to.
    const entry = logged.slice(logged.findIndex((line) => line.startsWith("-- Request: "))).join("");
    expect(entry.length).toBeLessThanOrEqual(LOG_ENTRY_LIMIT);
    // The status has to survive even when the body is shortened, so the cut, marked by "…", must
    // fall before it.
    expect(entry.endsWith("-- StatusCode: 200")).toBe(true);
    expect(entry.includes("…")).toBe(cut);
    expect(entry).not.toContain(secrets.issuedToken);
  });

  it.each([
    ["a few levels", 10, { Name: "Ana" }],
    ["deeper than any answer (it would overflow the stack where it is written out)", 200_000, {}],
  ])("keeps the status of an answer nested %s, and its members only when usable", async (_case, depth, payload) => {
    // The nesting is built as text because real arrays of this depth could not be written out by
    // `JSON.stringify`.
    const deep = `${"[".repeat(depth)}${"]".repeat(depth)}`;
    fake.http.handler = () => textAnswer(200, `{"response":{"Name":"Ana","Deep":${deep}}}`, "application/json");
    const response = await WSRequest.shared.getUser();
    expect(response.statusCode).toBe(200);
    expect(response.payload).toMatchObject(payload);
    // Whatever is kept in `data` must be possible to write out again, so callers can store or log
    // it without overflowing the stack.
    expect(() => JSON.stringify(response.data)).not.toThrow();
  });

  it("takes an answer body over the cap as no answer", async () => {
    // Plain text keeps this about size alone: the same kind of body, one byte shorter, is reported
    // with its status of 200.
    fake.http.handler = () => textAnswer(200, "x".repeat(MAX_ANSWER_BYTES + 1), "text/plain");
    expect((await WSRequest.shared.getUser()).statusCode).toBe(-1);
    fake.http.handler = () => textAnswer(200, "x".repeat(MAX_ANSWER_BYTES), "text/plain");
    expect((await WSRequest.shared.getUser()).statusCode).toBe(200);
  });

  // The accepted samples use visible ASCII characters without spaces. Empty text, spaces, control
  // characters, U+007F and U+00A0 are refused, and a leading space is not trimmed away.
  it.each([
    ["tok-7f3a.9", true],
    ["eyJhbGciOi.J9_~+/=", true],
    ["", false],
    ["tok\r\n", false],
    ["tok en", false],
    [" tok", false],
    ["tok\u007f", false],
    ["tok\u00a0", false],
  ])("takes %j as a usable session token: %s", (token, usable) => {
    expect(isUsableToken(token)).toBe(usable);
  });

  // Only the value is replaced, and the spacing around it stays. A number becomes the string
  // "***", so the text remains valid JSON. An escaped quote does not end the value, so nothing
  // after it is left visible.
  it.each([
    ['{"Token":"abc","Name":"Ana"}', '{"Token":"***","Name":"Ana"}'],
    ['{"response": {"UserToken" : 12345, "ok": true}}', '{"response": {"UserToken" : "***", "ok": true}}'],
    ['{"PasswordNew":"a\\"b","x":1}', '{"PasswordNew":"***","x":1}'],
    ["<html>no json</html>", "<html>no json</html>"],
  ])("masks secret members in %s", (body, masked) => {
    expect(maskSecrets(body)).toBe(masked);
  });

  // A line breaks at a space that fits, and that space is dropped: "one two" is exactly 7
  // characters wide. A longer word is cut hard, so ten letters at width 4 give 4, 4 and 2.
  // Existing line breaks are kept.
  it.each<[string, number, string[]]>([
    ["short", 200, ["short"]],
    ["one two three", 7, ["one two", "three"]],
    ["abcdefghij", 4, ["abcd", "efgh", "ij"]],
    ["a\nb c", 3, ["a", "b c"]],
  ])("wraps %j at %i characters", (text, width, lines) => {
    expect(wrapLines(text, width)).toEqual(lines);
  });
});
