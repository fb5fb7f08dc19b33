/*
 * Checks the native HTTP client against a mocked Capacitor core, so no request leaves the process.
 * `request` plays the plugin: a test sets its reply, calls the client, then inspects the options
 * sent or the answer converted from the reply. The mocked bridge is a single object shared by the
 * whole run, and constructing a client replaces its logger. The last group tests the JSON size
 * estimate by itself.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

const request = vi.fn();
/**
 * Hoisted because the mock factory, itself moved to the top, reads this object directly; `request`
 * is only looked up inside an arrow function, when a call is made.
 */
const bridge = vi.hoisted(() => ({
  isLoggingEnabled: true,
  logFromNative: vi.fn() as ((result: unknown) => void) & { mock?: unknown },
}));
/**
 * Taken before any client exists. The constructor overwrites `bridge.logFromNative` with a
 * wrapper, and this reference still reaches the mock underneath.
 */
const bridgeLog = bridge.logFromNative as ReturnType<typeof vi.fn>;
vi.mock("@capacitor/core", () => ({
  Capacitor: bridge,
  CapacitorHttp: { request: (options: unknown) => request(options) },
}));

/**
 * Imported dynamically so that the module loads after `request` and the bridge are set up.
 */
const { NativeHttp, jsonLengthOver, LOGGED_BODY_CHARS } = await import("./native");
const { MAX_ANSWER_BYTES } = await import("./types");

const form = {
  url: "https://backend.example/api/v1/driver/login",
  headers: { lang: "es_ES", Authorization: "tok" },
  fields: [
    ["NIC", "X1 2"],
    ["Password", "ñ&="],
  ] as const,
  deadlineMs: 1_000,
};

/**
 * Decoding undefined yields an empty string, so a null answer shows up as a text mismatch and not
 * as a thrown error.
 */
const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

// Resetting drops replies and recorded calls, but the wrapper installed on the bridge stays in
// place between tests.
beforeEach(() => {
  request.mockReset();
  bridgeLog.mockReset();
});

describe("NativeHttp", () => {
  it("sends the form pre-encoded, so field order and UTF-8 survive the plugin", async () => {
    // A successful non-JSON answer arrives as base64, hence `btoa`; the client decodes it back to
    // the bytes of "ok".
    request.mockResolvedValue({ status: 200, headers: { "Content-Type": "text/plain" }, data: btoa("ok"), url: "" });
    const answer = await new NativeHttp().postForm(form);
    expect(request.mock.calls[0]?.[0]).toMatchObject({
      url: form.url,
      method: "POST",
      headers: {
        lang: "es_ES",
        Authorization: "tok",
        "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8",
      },
      data: "NIC=X1+2&Password=%C3%B1%26%3D",
      responseType: "arraybuffer",
    });
    expect(answer).toMatchObject({ status: 200, contentType: "text/plain" });
    expect(text(answer?.body)).toBe("ok");
  });

  // The cases cover both routes to re-encoding: a JSON content type, or a status of 400 and above.
  // In the last one the declared iso-8859-1 must be replaced, since the body is written out again
  // as UTF-8.
  it.each([
    [
      "a JSON answer the plugin parsed",
      200,
      "application/json",
      { response: { Name: "Peña" } },
      '{"response":{"Name":"Peña"}}',
    ],
    ["an error answer the plugin read as text", 401, "text/html", "<p>Peña</p>", "<p>Peña</p>"],
    ["an error answer with a JSON body", 409, "application/json; charset=iso-8859-1", { a: 1 }, '{"a":1}'],
  ])("re-encodes %s as UTF-8 and says so", async (_, status, contentType, data, body) => {
    request.mockResolvedValue({ status, headers: { "content-type": contentType }, data, url: "" });
    const answer = await new NativeHttp().postForm(form);
    expect(answer?.status).toBe(status);
    expect(answer?.contentType).toMatch(/; charset=utf-8$/);
    expect(answer?.contentType).not.toMatch(/iso-8859-1/);
    expect(text(answer?.body)).toBe(body);
  });

  it("gives no answer when the plugin fails or the deadline passes first", async () => {
    request.mockRejectedValueOnce(new Error("Unable to resolve host"));
    expect(await new NativeHttp().postForm(form)).toBeNull();
    // This promise never settles, so only the 5 ms deadline can end the call.
    request.mockReturnValueOnce(new Promise(() => {}));
    expect(await new NativeHttp().postForm({ ...form, deadlineMs: 5 })).toBeNull();
  });

  // Each row is stopped by a different check. The declared length has a two-byte body, so the
  // header alone refuses it. The raw bytes exceed the cap by one, which the slack in the base64
  // length check lets through, so the decoded size decides. Decoded text is refused by its
  // character count, and parsed JSON by the size estimate.
  it.each<[string, Record<string, string>, unknown]>([
    ["a declared length over the cap", { "content-type": "text/plain", "content-length": "1048577" }, btoa("ok")],
    ["raw bytes over the cap", { "content-type": "text/plain" }, btoa("x".repeat(MAX_ANSWER_BYTES + 1))],
    ["text the plugin decoded, over the cap", { "content-type": "application/json" }, "x".repeat(MAX_ANSWER_BYTES + 1)],
    [
      "JSON the plugin parsed, over the cap",
      { "content-type": "application/json" },
      { a: "x".repeat(MAX_ANSWER_BYTES) },
    ],
  ])("gives no answer for %s", async (_, headers, data) => {
    request.mockResolvedValue({ status: 200, headers, data, url: "" });
    expect(await new NativeHttp().postForm(form)).toBeNull();
  });

  it("uploads the file as one base64 multipart entry", async () => {
    request.mockResolvedValue({ status: 200, headers: {}, data: "", url: "" });
    // Bytes outside ASCII, and a zero, show that the encoding is binary-safe: ff d8 00 becomes
    // "/9gA" and the lone d9 becomes "2Q==".
    const bytes = new Uint8Array([0xff, 0xd8, 0x00, 0xd9]);
    const answer = await new NativeHttp().postFile({
      url: "https://backend.example/api/v1/driver/route/photo",
      headers: { Authorization: "tok" },
      fieldName: "Image",
      fileName: "IMG_1.jpg",
      contentType: "image/jpeg",
      file: new Blob([bytes]),
      deadlineMs: 1_000,
    });
    expect(answer?.status).toBe(200);
    expect(request.mock.calls[0]?.[0]).toMatchObject({
      headers: { Authorization: "tok", "Content-Type": "multipart/form-data" },
      dataType: "formData",
      data: [{ type: "base64File", key: "Image", fileName: "IMG_1.jpg", contentType: "image/jpeg", value: "/9gA2Q==" }],
    });
  });

  it("turns down a parsed answer of 50 MB without writing it out as JSON", async () => {
    // 50,000 rows of 1,000 characters give 50 million characters of text alone.
    const rows = Array.from({ length: 50_000 }, (_, i) => ({ id: i, text: "x".repeat(1_000) }));
    request.mockResolvedValue({
      status: 200,
      headers: { "content-type": "application/json" },
      data: { rows },
      url: "",
    });
    const stringify = vi.spyOn(JSON, "stringify");
    try {
      expect(await new NativeHttp().postForm(form)).toBeNull();
      // A null result could also come from measuring the finished text, so this proves that the
      // estimate refused it first.
      expect(stringify).not.toHaveBeenCalled();
    } finally {
      stringify.mockRestore();
    }
  });

  it("logs an HTTP answer through the bridge with its long body left out, other answers whole", () => {
    new NativeHttp();
    new NativeHttp();
    // Read after construction, so this is the wrapper and not the bare mock.
    const log = bridge.logFromNative;
    const huge = {
      status: 200,
      headers: { "Content-Type": "application/json" },
      url: "u",
      data: { rows: ["x".repeat(5e7)] },
    };
    const small = { status: 401, headers: {}, url: "u", data: "Unauthorized" };
    // One character over the limit, so 2,001 is the count shown in the replacement text.
    const photo = { status: 200, headers: {}, url: "u", data: "A".repeat(LOGGED_BODY_CHARS + 1) };
    const fix = { latitude: 40.4, longitude: -3.7 };
    for (const data of [huge, small, photo])
      log({ pluginId: "CapacitorHttp", methodName: "request", success: true, data });
    // Another plugin's result passes through untouched, whatever its size.
    log({ pluginId: "Geolocation", methodName: "getCurrentPosition", success: true, data: fix });

    // Installed once however many clients are made: the original logger is called once per answer.
    expect(bridgeLog).toHaveBeenCalledTimes(4);
    const logged = bridgeLog.mock.calls.map(([result]) => (result as { data: unknown }).data);
    expect(logged[0]).toEqual({ ...huge, data: `(parsed JSON over ${LOGGED_BODY_CHARS} characters, not logged)` });
    expect(logged[1]).toEqual(small);
    expect(logged[2]).toEqual({ ...photo, data: `(${LOGGED_BODY_CHARS + 1} characters, not logged)` });
    expect(logged[3]).toEqual(fix);
  });
});

describe("jsonLengthOver", () => {
  const samples: unknown[] = [
    null,
    true,
    12.5,
    "",
    "peña",
    [],
    {},
    [1, "a", null, [2, 3], { b: [] }],
    { response: { Name: "Peña", Stops: [{ lat: 40.1, lng: -3.2, done: false }] }, status: 200 },
  ];

  it.each(samples.map((value) => [JSON.stringify(value), value]))(
    "never says over for %s where it fits, and says so well before twice the limit",
    (json, value) => {
      // The estimate may undercount but must not overcount. For `[1,"a",null,[2,3],{"b":[]}]` the
      // text has 27 characters and the walk counts 26: not over 27, yet over 12, the lower limit
      // tested next.
      expect(jsonLengthOver(value, json.length)).toBe(false);
      expect(jsonLengthOver(value, Math.floor(json.length / 2) - 1)).toBe(true);
    },
  );

  it("stops early on a huge array or object", () => {
    // Each key adds its length plus 4, so the walk passes 1,000 after about 140 of the 200,000
    // keys.
    const wide = Object.fromEntries(Array.from({ length: 200_000 }, (_, i) => [`k${i}`, i]));
    expect(jsonLengthOver(wide, 1_000)).toBe(true);
    // An array's element count is added before its elements are visited, so this returns without
    // pushing any of them.
    expect(jsonLengthOver(new Array(10_000_000).fill(0), 1_000)).toBe(true);
  });
});
