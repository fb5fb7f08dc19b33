// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { IncidentType } from "@/models/IncidentType";
import { installPlatform } from "@/platform";
import { createFakePlatform, type FakePlatform } from "@/platform/fake";
import { MAX_ANSWER_BYTES } from "@/platform/http/types";
import { WebHttp } from "@/platform/http/web";
import { overrideBackendForTests } from "./backendConfig";
import { NO_CONNECTION_TEXT, type Response } from "./Response";
import { Session } from "./Session";
import { WSRequest } from "./WSRequest";

// The app's type set has no Node types (they would change timer types everywhere), so the little of
// node:http this test uses is declared here.
type NodeHeaders = Record<string, string | string[] | undefined>;
/**
 * `method` and `url` may be undefined, so the server set up in `beforeAll` falls back to empty
 * strings before it records them.
 */
interface NodeRequest {
  method?: string;
  url?: string;
  headers: NodeHeaders;
  on(event: "data", listener: (chunk: Uint8Array) => void): void;
  on(event: "end", listener: () => void): void;
}
/**
 * `socket` can be null, hence the optional call in the handler that destroys it. The `write`
 * callback lets a handler pace itself by what has been flushed.
 */
interface ServerResponse {
  writeHead(status: number, headers?: Record<string, string>): void;
  write(chunk: string | Uint8Array, callback?: () => void): boolean;
  end(chunk?: string | Uint8Array): void;
  socket: { destroy(): void } | null;
  on(event: "close", listener: () => void): void;
  readonly writableEnded: boolean;
}
interface Server {
  listen(port: number, host: string, listener: () => void): void;
  address(): { port: number };
  close(listener: () => void): void;
  closeAllConnections(): void;
}
/**
 * Keeping the module name in a variable stops TypeScript from looking for type declarations of
 * `node:http`; the cast below supplies the shape instead. The marker inside the import silences
 * Vite's warning about a specifier it cannot analyse.
 */
const nodeHttp = "node:http";
const { createServer } = (await import(/* @vite-ignore */ nodeHttp)) as {
  createServer(listener?: (req: NodeRequest, res: ServerResponse) => void): Server;
};

/**
 * Writes one byte per character, so it is exact only up to U+00FF: "ñ" becomes the single byte
 * 0xF1, while a higher code would be cut to its low eight bits.
 */
const latin1Bytes = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
/**
 * The inverse of `latin1Bytes`. As every byte value maps to its own character, a binary body can
 * be split and matched as text and turned back without loss.
 */
const latin1Text = (bytes: Uint8Array) => Array.from(bytes, (byte) => String.fromCharCode(byte)).join("");

/**
 * One request as the server saw it, with the body joined from its chunks. Entries stand in order
 * of completion, because a request is recorded at its "end" event.
 */
interface Received {
  method: string;
  path: string;
  headers: NodeHeaders;
  body: Uint8Array;
}

type Handler = (request: Received, res: ServerResponse) => void;

/**
 * `server` and `baseUrl` are set once and shared by all tests here, while `received`, `handler`
 * and `fake` are replaced before each test.
 */
let server: Server;
let baseUrl: string;
let received: Received[] = [];
/**
 * Looked up when a request has fully arrived, so a test can install its own answer at any point
 * before it makes the call.
 */
let handler: Handler;
let fake: FakePlatform;

/**
 * `Date.UTC` counts months from zero, so 11 is December and the instant is 2026-12-21T07:45:09Z,
 * the same as `Datetime` in `DEVICE_DATA`. Change both together.
 */
const NOW = Date.UTC(2026, 11, 21, 7, 45, 9);
/**
 * Compared as an exact string with the DeviceData field, so the order of the members matters as
 * much as their values.
 */
const DEVICE_DATA = JSON.stringify({
  Datetime: "2026-12-21T07:45:09Z",
  ApkName: "PaqoraConductores",
  ApkVersion: "2.3.1",
  Lang: "es_ES",
  Model: "SM-A536B",
  ApkOs: "Android 14",
});
/**
 * The names are in lower case because Node lower-cases incoming header names, whatever spelling
 * the client used.
 */
const PUBLIC_HEADERS = {
  lang: "es_ES",
  accept: "application/json",
  version: "2.3.1",
  model: "SM-A536B",
  os: "Android 14",
};
/**
 * The token is expected bare, without a scheme word such as "Bearer" before it.
 */
const AUTH_HEADERS = { ...PUBLIC_HEADERS, authorization: "tok-7f3a.9" };
// Added by the HTTP stack itself, not by the app.
const TRANSPORT_HEADERS = [
  "host",
  "connection",
  "content-type",
  "content-length",
  "user-agent",
  "accept-encoding",
  "accept-language",
  "sec-fetch-mode",
];

/**
 * The charset is declared on purpose: an answer without one is read as Latin-1, which would garble
 * any non-ASCII text in `value`.
 */
function json(res: ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { "Content-Type": "application/json; charset=utf-8" });
  res.end(JSON.stringify(value));
}

/** The form body as ordered pairs, decoded the way a server does. */
function formPairs(body: Uint8Array): [string, string][] {
  const text = latin1Text(body);
  // Splitting an empty string gives one empty element, which would otherwise show up as a pair of
  // two empty strings.
  if (text === "") return [];
  return text.split("&").map((pair) => {
    // The pair is split at "=" before decoding, so an escaped "=" stays inside its value. Plus
    // signs turn into spaces first, so that an escaped plus survives: `pa+ss%26%3D%C3%B1` becomes
    // "pa ss&=ñ".
    const [name = "", value = ""] = pair.split("=").map((part) => decodeURIComponent(part.replace(/\+/g, " ")));
    return [name, value];
  });
}

/**
 * Removes the transport's headers and keeps everything else, so an exact comparison of the result
 * fails on an unexpected app header as well as on a missing one.
 */
function appHeaders(headers: NodeHeaders) {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !TRANSPORT_HEADERS.includes(name)));
}

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Uint8Array[] = [];
    req.on("data", (chunk) => chunks.push(chunk));
    // Answering waits for the end of the request, so a handler sees the complete body and the test
    // finds the request recorded by the time its call settles.
    req.on("end", () => {
      const request = {
        method: req.method ?? "",
        path: req.url ?? "",
        headers: req.headers,
        body: latin1Bytes(chunks.map(latin1Text).join("")),
      };
      received.push(request);
      handler(request, res);
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun. The
  // base URL is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  baseUrl = `http://127.0.0.1:${server.address().port}/`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended. Some handlers never finish their
  // answer, so those connections are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

// The order counts: the device values and the platform come first, then `Session` loads the stored
// token, and only then is a new `WSRequest` built, since it takes the token at construction.
beforeEach(async () => {
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  received = [];
  handler = (_, res) => json(res, 200, { response: {} });
  fake = createFakePlatform({
    now: NOW,
    secure: { userToken: "tok-7f3a.9" },
    preferences: { firebaseToken: "fcm:AA-1" },
  });
  Object.assign(fake.device, { locale: "es_ES", model: "SM-A536B", osRelease: "14", version: "2.3.1", battery: 63 });
  // Only HTTP is real here. Clock, storage and device stay fake, so the requests cross an actual
  // socket while their contents remain predictable.
  installPlatform({ ...fake, http: new WebHttp() });
  await Session.init();
  overrideBackendForTests({ baseUrl });
  WSRequest.resetForTests();
  // Reading `shared` builds the instance and starts its device reads. Advancing the clock by zero
  // lets them settle, so the first request already carries version, model and OS.
  void WSRequest.shared;
  await fake.clock.advance(0);
});

afterEach(() => {
  overrideBackendForTests();
  vi.restoreAllMocks();
});

type Operation = (ws: WSRequest) => Promise<unknown>;

/**
 * Each row holds a title, the call, the path, the header set and the form fields in order. The
 * title must begin with the method name, as the coverage test cuts it at the first space. Several
 * rows pin conversions: `-0` is sent as "-0.0", `postSendPauseStart(true)` sends IsLong "false",
 * and `postChangePassword` fills PasswordConfirm from the new password. DelayMinutes follows
 * DeviceData in the incident report, and the two pallet calls carry no DeviceData.
 */
const operations: [string, Operation, string, "public" | "auth", [string, string][]][] = [
  [
    "postLogin",
    (ws) => ws.postLogin("X1234567L", "pa ss&=ñ"),
    "/api/v1/driver/login",
    "public",
    [
      ["NIC", "X1234567L"],
      ["Password", "pa ss&=ñ"],
      ["FirebaseToken", "fcm:AA-1"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postRegisterNIF",
    (ws) => ws.postRegisterNIF("12345678Z"),
    "/api/v1/driver/register1",
    "public",
    [
      ["NIC", "12345678Z"],
      ["FirebaseToken", "fcm:AA-1"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postRegisterCheckSMSCode",
    (ws) => ws.postRegisterCheckSMSCode("0042", "12345678Z"),
    "/api/v1/driver/checkCode",
    "public",
    [
      ["NIC", "12345678Z"],
      ["Code", "0042"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postRegisterPassword",
    (ws) => ws.postRegisterPassword("Nueva#1", "Nueva#2", "12345678Z", "0042"),
    "/api/v1/driver/register2",
    "public",
    [
      ["NIC", "12345678Z"],
      ["Code", "0042"],
      ["PasswordNew", "Nueva#1"],
      ["PasswordConfirm", "Nueva#2"],
      ["FirebaseToken", "fcm:AA-1"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postForgotNIF",
    (ws) => ws.postForgotNIF("12345678Z", "+34 600 000 000"),
    "/api/v1/driver/forgotPassword1",
    "public",
    [
      ["NIC", "12345678Z"],
      ["Phone", "+34 600 000 000"],
      ["FirebaseToken", "fcm:AA-1"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postForgotPasswordReset",
    (ws) => ws.postForgotPasswordReset("Nueva#1", "Nueva#1", "12345678Z", 9081),
    "/api/v1/driver/forgotPassword2",
    "public",
    [
      ["NIC", "12345678Z"],
      ["Code", "9081"],
      ["PasswordNew", "Nueva#1"],
      ["PasswordConfirm", "Nueva#1"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postGeneralDocuments",
    (ws) => ws.postGeneralDocuments(),
    "/api/v1/driver/legal/read",
    "auth",
    [["DeviceData", DEVICE_DATA]],
  ],
  [
    "postAcceptLegalDocuments",
    (ws) => ws.postAcceptLegalDocuments(),
    "/api/v1/driver/legal/update",
    "auth",
    [["DeviceData", DEVICE_DATA]],
  ],
  ["getUser", (ws) => ws.getUser(), "/api/v1/driver/profile/read", "auth", [["DeviceData", DEVICE_DATA]]],
  [
    "postChangePassword",
    (ws) => ws.postChangePassword("Nueva#1", "Vieja#0"),
    "/api/v1/driver/profile/password",
    "auth",
    [
      ["PasswordCurrent", "Vieja#0"],
      ["PasswordNew", "Nueva#1"],
      ["PasswordConfirm", "Nueva#1"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postFirebase",
    (ws) => ws.postFirebase(),
    "/api/v1/driver/profile/firebase",
    "auth",
    [
      ["FirebaseToken", "fcm:AA-1"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  ["postCloseSession", (ws) => ws.postCloseSession(), "/api/v1/driver/logout", "auth", [["DeviceData", DEVICE_DATA]]],
  [
    "postCheckOngoingRoute",
    (ws) => ws.postCheckOngoingRoute(),
    "/api/v1/driver/route/read",
    "auth",
    [["DeviceData", DEVICE_DATA]],
  ],
  [
    "postQRCode",
    (ws) => ws.postQRCode(" R-001/ä "),
    "/api/v1/driver/route/scan",
    "auth",
    [
      ["Code", " R-001/ä "],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  ["postStartRoute", (ws) => ws.postStartRoute(), "/api/v1/driver/route/start", "auth", [["DeviceData", DEVICE_DATA]]],
  [
    "postSendLocation",
    (ws) => ws.postSendLocation("2026-12-21T07:40:00Z", 40.4168, -0),
    "/api/v1/driver/route/position",
    "auth",
    [
      ["Datetime", "2026-12-21T07:40:00Z"],
      ["Latitude", "40.4168"],
      ["Longitude", "-0.0"],
      ["BatteryLevel", "63"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postSendPauseStart (short)",
    (ws) => ws.postSendPauseStart(true),
    "/api/v1/driver/route/pause/start",
    "auth",
    [
      ["IsLong", "false"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postSendPauseStart (long)",
    (ws) => ws.postSendPauseStart(false),
    "/api/v1/driver/route/pause/start",
    "auth",
    [
      ["IsLong", "true"],
      ["DeviceData", DEVICE_DATA],
    ],
  ],
  [
    "postSendPauseFinish",
    (ws) => ws.postSendPauseFinish(),
    "/api/v1/driver/route/pause/finish",
    "auth",
    [["DeviceData", DEVICE_DATA]],
  ],
  [
    "postReportIncident",
    (ws) => ws.postReportIncident("Control en la A-2", IncidentType.scaleControl, "30"),
    "/api/v1/driver/route/alert/create",
    "auth",
    [
      ["Content", "Control en la A-2"],
      ["AlertTypeID", "3"],
      ["DeviceData", DEVICE_DATA],
      ["DelayMinutes", "30"],
    ],
  ],
  [
    "postSendDropRoute",
    (ws) => ws.postSendDropRoute(),
    "/api/v1/driver/route/leave",
    "auth",
    [["DeviceData", DEVICE_DATA]],
  ],
  [
    "postSendPales",
    (ws) => ws.postSendPales("12", 704),
    "/api/v1/driver/route/pallet",
    "auth",
    [
      ["PointID", "704"],
      ["Pallets", "12"],
    ],
  ],
  [
    "postSendPalesAnswer",
    (ws) => ws.postSendPalesAnswer("12", 704),
    "/api/v1/driver/route/pallet",
    "auth",
    [
      ["PointID", "704"],
      ["Pallets", "12"],
    ],
  ],
  [
    "postFinishRoute",
    (ws) => ws.postFinishRoute(),
    "/api/v1/driver/route/finish",
    "auth",
    [["DeviceData", DEVICE_DATA]],
  ],
  ["postCcoPhone", (ws) => ws.postCcoPhone(), "/api/v1/ccoPhone", "auth", [["DeviceData", DEVICE_DATA]]],
];

describe("backend operations on the wire", () => {
  it.each(operations)("%s", async (_, call, path, audience, fields) => {
    await call(WSRequest.shared);
    // An exact count also catches a call that sends twice or sets off a second request.
    expect(received).toHaveLength(1);
    const [request] = received as [Received];
    expect(request.method).toBe("POST");
    expect(request.path).toBe(path);
    expect(appHeaders(request.headers)).toEqual(audience === "public" ? PUBLIC_HEADERS : AUTH_HEADERS);
    expect(request.headers["content-type"]).toMatch(/^application\/x-www-form-urlencoded;\s*charset=utf-8$/i);
    // The pairs are compared as a list, so a changed order, a repeated field or an extra one fails
    // too.
    expect(formPairs(request.body)).toEqual(fields);
  });

  it("covers every backend operation", () => {
    const prototype = WSRequest.prototype as unknown as Record<string, unknown>;
    // Takes the names from the prototype, so a new method starting with `post` or `get` fails this
    // test until it has a row in `operations`. `getCommonDeviceValues` fits the pattern but only
    // builds a string and sends nothing.
    const operationNames = Object.getOwnPropertyNames(prototype).filter(
      (name) => /^(post|get)[A-Z]/.test(name) && name !== "getCommonDeviceValues",
    );
    // Cutting at the space maps "postSendPauseStart (short)" to its method name. `postSendPhoto`
    // is added by hand because its multipart body is tested apart from the form table.
    const tested = new Set([...operations.map(([name]) => name.split(" ")[0]), "postSendPhoto"]);
    expect(operationNames.filter((name) => !tested.has(name))).toEqual([]);
  });

  it("encodes the form as UTF-8 with fields in order", async () => {
    await WSRequest.shared.postLogin("X1234567L", "pa ss&=ñ");
    // Looks at the raw bytes, since `formPairs` decodes and would hide the difference between "+"
    // and "%20". The "ñ" must appear as its two UTF-8 bytes, `%C3%B1`.
    expect(latin1Text(received[0]?.body ?? new Uint8Array())).toMatch(
      /^NIC=X1234567L&Password=pa\+ss%26%3D%C3%B1&FirebaseToken=fcm%3AAA-1&DeviceData=%7B%22Datetime%22/,
    );
  });

  it("sends an empty push token, and no Authorization, before any session", async () => {
    // Replaces the signed-in platform from `beforeEach` with one that has empty storage. `Session`
    // and `WSRequest` must then be set up again, or they would keep the earlier token.
    fake = createFakePlatform({ now: NOW });
    installPlatform({ ...fake, http: new WebHttp() });
    await Session.init();
    WSRequest.resetForTests();
    await WSRequest.shared.postLogin("X1234567L", "secret");
    await WSRequest.shared.postCheckOngoingRoute();
    // FirebaseToken is the third field of the login form. It is still sent, with an empty value,
    // when no push token is stored.
    expect(formPairs(received[0]!.body)[2]).toEqual(["FirebaseToken", ""]);
    expect(received[1]!.headers.authorization).toBeUndefined();
  });

  it("uploads a photo as one multipart file part named Image, of type image/jpeg", async () => {
    handler = (_, res) => json(res, 200, { response: {} });
    // The middle bytes are a line break followed by two dashes, which is how a multipart delimiter
    // begins, and 0xFF is not valid in UTF-8. An upload that passed through text or split
    // carelessly would not come back equal.
    const bytes = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0xff, 0xd9]);
    const sent = await WSRequest.shared.postSendPhoto("IMG_20261221_074509.jpg", new Blob([bytes]));
    expect([sent.statusCode, sent.success]).toEqual([200, true]);
    const [request] = received as [Received];
    expect(request.path).toBe("/api/v1/driver/route/photo");
    expect(appHeaders(request.headers)).toEqual(AUTH_HEADERS);
    // The HTTP stack picks the boundary, so it has to be read from the header before the body can
    // be taken apart.
    const boundary = /^multipart\/form-data; boundary=(.+)$/.exec(String(request.headers["content-type"]))?.[1];
    expect(boundary).toBeDefined();
    const parts = latin1Text(request.body).split(`--${boundary}`);
    // Preamble, one part, closing "--".
    expect(parts).toHaveLength(3);
    expect(parts[2]).toMatch(/^--\r\n$/);
    // The first blank line ends the part's headers. The sample bytes contain no double line break,
    // so `content` holds the whole file.
    const [head = "", content = ""] = parts[1]!.split("\r\n\r\n");
    expect(head.trim().split("\r\n")).toEqual([
      'Content-Disposition: form-data; name="Image"; filename="IMG_20261221_074509.jpg"',
      "Content-Type: image/jpeg",
    ]);
    // Only the final line break is removed, because it belongs to the delimiter after the file and
    // not to the file itself.
    expect(latin1Bytes(content.replace(/\r\n$/, ""))).toEqual(bytes);
  });

  // The status alone does not decide the result. A 200 counts as "malformed" with an empty body
  // and as "captivePortal" with an HTML page, and both keep their status of 200 while `success` is
  // false.
  it.each<[string, Handler, { status: number; success: boolean; failure: string | null }]>([
    ["401", (_, res) => json(res, 401, { response: "no" }), { status: 401, success: false, failure: "refused" }],
    ["500", (_, res) => json(res, 500, { response: "no" }), { status: 500, success: false, failure: "serverError" }],
    [
      "200 with an empty body",
      (_, res) => {
        res.writeHead(200);
        res.end();
      },
      { status: 200, success: false, failure: "malformed" },
    ],
    [
      "200 with a sign-in page",
      (_, res) => {
        res.writeHead(200, { "Content-Type": "text/html" });
        res.end("<!doctype html><title>Wi-Fi</title>");
      },
      { status: 200, success: false, failure: "captivePortal" },
    ],
  ])("gives the photo upload's answer to %s as it is", async (_, answer, expected) => {
    handler = answer;
    const sent = await WSRequest.shared.postSendPhoto("a.jpg", new Blob([new Uint8Array([1])]));
    expect({ status: sent.statusCode, success: sent.success, failure: sent.failure }).toEqual(expected);
  });
});

/** A base URL where nothing listens. */
async function closedPort(): Promise<string> {
  // Listens briefly to obtain a port number from the system, then closes again, so that a
  // connection to that port is refused at once instead of running into the deadline.
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, "127.0.0.1", resolve));
  const { port } = probe.address();
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}

/**
 * The same JSON in two encodings: "ñ" is the byte 0xF1 here and the pair 0xC3 0xB1 in `utf8Body`.
 * The charset cases below differ only in which bytes meet which declared charset.
 */
const latin1Body = latin1Bytes('{"response":{"Name":"Peña Ñ"}}');
const utf8Body = new TextEncoder().encode('{"response":{"Name":"Peña Ñ"}}');

/**
 * Status -1 stands for no usable answer and comes with `NO_CONNECTION_TEXT`. A readable answer
 * keeps its status; data falls back to `{}` unless the body is a JSON object, and a 409 keeps its
 * object while `success` stays false. A missing or unknown charset means Latin-1, so the UTF-8
 * bytes 0xC3 0x91 of "Ñ" come out as "Ã" and U+0091. Bytes that break a declared UTF-8 or ASCII
 * charset make the whole answer unusable instead of yielding replacement characters.
 */
const answers: [string, Handler, { status: number; success: boolean; data: unknown }][] = [
  [
    "204 with an empty body",
    (_, res) => {
      res.writeHead(204);
      res.end();
    },
    { status: 204, success: false, data: {} },
  ],
  [
    "500 with an HTML page",
    (_, res) => {
      res.writeHead(500, { "Content-Type": "text/html" });
      res.end("<html><body>Internal error</body></html>");
    },
    { status: 500, success: false, data: {} },
  ],
  ["200 with a JSON array", (_, res) => json(res, 200, [{ response: 1 }]), { status: 200, success: false, data: {} }],
  [
    "409 with a JSON object",
    (_, res) => json(res, 409, { response: { error: "exists" } }),
    { status: 409, success: false, data: { response: { error: "exists" } } },
  ],
  [
    "Latin-1 bytes without a charset",
    (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(latin1Body);
    },
    { status: 200, success: true, data: { response: { Name: "Peña Ñ" } } },
  ],
  [
    "UTF-8 bytes without a charset (read as Latin-1)",
    (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.end(utf8Body);
    },
    { status: 200, success: true, data: { response: { Name: "PeÃ±a Ã\u0091" } } },
  ],
  [
    "UTF-8 declared",
    (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=UTF-8" });
      res.end(utf8Body);
    },
    { status: 200, success: true, data: { response: { Name: "Peña Ñ" } } },
  ],
  [
    "an unknown charset (read as Latin-1)",
    (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=windows-1250" });
      res.end(latin1Body);
    },
    { status: 200, success: true, data: { response: { Name: "Peña Ñ" } } },
  ],
  [
    "invalid UTF-8 declared as UTF-8",
    (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=utf-8" });
      res.end(latin1Body);
    },
    { status: -1, success: false, data: { response: NO_CONNECTION_TEXT } },
  ],
  [
    "a byte above 0x7F declared as ASCII",
    (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json; charset=us-ascii" });
      res.end(latin1Body);
    },
    { status: -1, success: false, data: { response: NO_CONNECTION_TEXT } },
  ],
  [
    "the connection reset mid-body",
    (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "500" });
      res.write('{"response":{"Na');
      // The short delay lets the headers and the first bytes go out, so the client loses the
      // connection while reading the body and not before the answer starts.
      setTimeout(() => res.socket?.destroy(), 20);
    },
    { status: -1, success: false, data: { response: NO_CONNECTION_TEXT } },
  ],
];

/**
 * Narrows a `Response` to the three values the tables state, so that `toEqual` does not trip over
 * its other members.
 */
function outcome(response: Response) {
  return { status: response.statusCode, success: response.success, data: response.data };
}

describe("answers turned into a Response", () => {
  it.each(answers)("%s", async (_, answer, expected) => {
    handler = answer;
    expect(outcome(await WSRequest.shared.getUser())).toEqual(expected);
  });

  it("gives no answer when the connection is refused", async () => {
    // The address is changed after the shared instance was built, so this also relies on the base
    // URL being looked up for each request.
    overrideBackendForTests({ baseUrl: await closedPort() });
    expect(outcome(await WSRequest.shared.postStartRoute())).toEqual({
      status: -1,
      success: false,
      data: { response: NO_CONNECTION_TEXT },
    });
    // `postSendPales` hands back the decoded body itself and has no status in which to report -1,
    // so a missing answer becomes a rejection.
    await expect(WSRequest.shared.postSendPales("1", 1)).rejects.toThrow();
    expect((await WSRequest.shared.postSendPhoto("a.jpg", new Blob([]))).statusCode).toBe(-1);
  });

  it.each<[string, Handler]>([
    ["sends nothing", () => undefined],
    [
      "stalls in the middle of the body",
      (_, res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": "100" });
        res.write('{"response":');
      },
    ],
  ])("gives no answer once the deadline passes while the server %s", async (_, answer) => {
    handler = answer;
    // The fake clock is not advanced here, so the 150 ms pass in real time. Both request kinds are
    // tried, because form posts and the photo upload must each obey the deadline.
    overrideBackendForTests({ baseUrl, deadlineMs: 150 });
    expect(outcome(await WSRequest.shared.postSendLocation("2026-12-21T07:40:00Z", 1, 2)).status).toBe(-1);
    expect((await WSRequest.shared.postSendPhoto("a.jpg", new Blob([new Uint8Array([1])]))).statusCode).toBe(-1);
  });

  /** A JSON answer of `size` bytes: a route-like object padded with one long text. */
  function paddedJson(size: number): string {
    // The two quotes of the empty padding are already part of the shell's length, so `size -
    // shell.length` is exactly the text to insert. The shell has 40 characters: a size of 100
    // inserts 60, giving 100. All of it is ASCII, so characters equal bytes.
    const shell = '{"response":{"Name":"Ana","padding":""}}';
    return shell.replace('""', `"${"x".repeat(size - shell.length)}"`);
  }

  // The cap is inclusive: a body of `MAX_ANSWER_BYTES` is accepted and one byte more gives -1. The
  // last case declares no length, so the excess can only be noticed by counting what arrives.
  it.each<[string, Handler, number]>([
    [
      "exactly the cap, declared",
      (_, res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(MAX_ANSWER_BYTES) });
        res.end(paddedJson(MAX_ANSWER_BYTES));
      },
      200,
    ],
    [
      "one byte over the cap, declared",
      (_, res) => {
        res.writeHead(200, { "Content-Type": "application/json", "Content-Length": String(MAX_ANSWER_BYTES + 1) });
        res.end(paddedJson(MAX_ANSWER_BYTES + 1));
      },
      -1,
    ],
    [
      "one byte over the cap, chunked without a length",
      (_, res) => {
        res.writeHead(200, { "Content-Type": "application/json" });
        const body = paddedJson(MAX_ANSWER_BYTES + 1);
        // Several writes without a Content-Length make Node use chunked encoding.
        for (let i = 0; i < body.length; i += 64 * 1024) res.write(body.slice(i, i + 64 * 1024));
        res.end();
      },
      -1,
    ],
  ])("takes an answer body of %s", async (_, answer, status) => {
    handler = answer;
    expect((await WSRequest.shared.getUser()).statusCode).toBe(status);
  });

  it("gives up on an endless answer body once it passes the cap, without waiting for its end", async () => {
    let written = 0;
    let closed = false;
    handler = (_, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      res.on("close", () => {
        closed = true;
      });
      // Spaces after the colon are legal JSON whitespace, so the body never becomes invalid and
      // its size is the only reason to stop reading.
      const chunk = new Uint8Array(64 * 1024).fill(0x20);
      // Passes itself as the write callback, so the next chunk follows once the last one was
      // flushed. The server thus keeps pace with the reader, and the loop ends when the connection
      // closes.
      const more = () => {
        if (closed || res.writableEnded) return;
        written += chunk.length;
        res.write(chunk, more);
      };
      res.write('{"response":', more);
    };
    // The deadline is far off: only the cap can end this request in time.
    overrideBackendForTests({ baseUrl, deadlineMs: 60_000 });
    expect(outcome(await WSRequest.shared.getUser())).toEqual({
      status: -1,
      success: false,
      data: { response: NO_CONNECTION_TEXT },
    });
    // The client's result can arrive before the server notices the closed socket, so the flag is
    // polled instead of checked once.
    await vi.waitFor(() => expect(closed).toBe(true));
    // `written` also counts bytes still held in socket buffers that the client never read, which
    // is why the bound is several times the cap and not the cap itself.
    expect(written).toBeLessThan(8 * MAX_ANSWER_BYTES);
  });

  it("returns the pallets answer as decoded JSON whatever its status, and fails on a body that is not JSON", async () => {
    // Unlike the calls that return a `Response`, this one resolves with the server's object
    // unchanged even on a 400, so the caller has to look at its `code`.
    handler = (_, res) => json(res, 400, { code: 400, messages: ["No POI"] });
    await expect(WSRequest.shared.postSendPales("3", 9)).resolves.toEqual({ code: 400, messages: ["No POI"] });
    handler = (_, res) => {
      res.writeHead(502, { "Content-Type": "text/html" });
      res.end("<html>Bad gateway</html>");
    };
    await expect(WSRequest.shared.postSendPales("3", 9)).rejects.toThrow();
  });

  it.each([
    ["a pallet-form refusal", 401, JSON.stringify({ code: 401, messages: ["Session not valid"] }), "application/json"],
    ["an HTML page", 401, "<html>Unauthorized</html>", "text/html"],
  ])("tells a 401 pallets answer by its status, whatever its body (%s)", async (_case, status, body, type) => {
    handler = (_, res) => {
      res.writeHead(status, { "Content-Type": type });
      res.end(body);
    };
    // The body is given as null on a 401 even in the case where it is valid JSON, so an expired
    // session looks the same whichever page or object came with it. The 400 below shows that other
    // statuses keep their body.
    await expect(WSRequest.shared.postSendPalesAnswer("3", 9)).resolves.toEqual({ statusCode: 401, body: null });
    handler = (_, res) => json(res, 400, { code: 400, messages: ["No POI"] });
    await expect(WSRequest.shared.postSendPalesAnswer("3", 9)).resolves.toEqual({
      statusCode: 400,
      body: { code: 400, messages: ["No POI"] },
    });
  });
});
