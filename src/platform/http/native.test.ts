import { beforeEach, describe, expect, it, vi } from "vitest";

const request = vi.fn();
vi.mock("@capacitor/core", () => ({ CapacitorHttp: { request: (options: unknown) => request(options) } }));

const { NativeHttp } = await import("./native");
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

const text = (bytes: Uint8Array | undefined) => new TextDecoder().decode(bytes);

beforeEach(() => {
  request.mockReset();
});

describe("NativeHttp", () => {
  it("sends the form pre-encoded, so field order and UTF-8 survive the plugin", async () => {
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
    request.mockReturnValueOnce(new Promise(() => {}));
    expect(await new NativeHttp().postForm({ ...form, deadlineMs: 5 })).toBeNull();
  });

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
});
