/**
 * CapacitorHttp's double: the request really goes out (from the test process, so without CORS, as from the
 * phone), and the answer comes back shaped as the plugin shapes it.
 *
 * Read from node_modules/@capacitor/android/capacitor/src/main/java/com/getcapacitor/plugin/:
 * - CapacitorHttp.java: `request` (method from the options) runs HttpRequestHandler.request on a thread of its
 *   own; a thrown exception rejects with its message and its class's simple name as the code.
 * - util/HttpRequestHandler.java `request`: url, method (default GET), headers, params, connectTimeout,
 *   readTimeout, disableRedirects, shouldEncodeUrlParams, responseType, dataType; a User-Agent is added when
 *   none is given; the body is written only for DELETE, PATCH, POST and PUT.
 * - util/CapacitorHttpUrlConnection.java `setRequestBody`: nothing without a Content-Type; JSON → the value as
 *   JSON text; `dataType: "file"` → base64-decoded bytes (java.util.Base64, strict); form-urlencoded → an object as `k=v&…`
 *   (URLEncoder),
 *   a string as is (UTF-8); `dataType: "formData"` with multipart → the entries (`string` / `base64File`) as
 *   multipart parts, with a boundary added to the Content-Type when it has none; anything else as its text.
 * - util/HttpRequestHandler.java `buildResponse` / `readData`: `{ status, headers, url, data }` (+ `error: true`
 *   with an error stream). Status ≥ 400: the body read as text (UTF-8, lines joined by "\n", a last line break
 *   dropped), parsed when the Content-Type is JSON. Success with a JSON Content-Type: parsed likewise; otherwise
 *   by `responseType`: arraybuffer/blob → base64 (Android's Base64.DEFAULT: lines of 76 and a final "\n"), json →
 *   parsed, anything else → text. `parseJSON`: "" stays "", "null" → null, true/false, numbers, a quoted
 *   string loses its quotes, else an object or an array, and text that is neither stays as it is.
 *   Headers: each name once, its values joined by ", ".
 */
import type { PluginCall, PluginDouble } from "./bridge";

/** Every exchange the plugin made, for tests that look at what was sent. */
export interface HttpExchange {
  url: string;
  method: string;
  headers: Record<string, string>;
  body: Buffer;
  status: number | null;
}

function readAsString(bytes: Buffer): string {
  // BufferedReader.readLine: "\n", "\r" or "\r\n" end a line; the lines are joined by the system's "\n".
  const lines = bytes.toString("utf8").split(/\r\n|\r|\n/);
  if (lines.at(-1) === "") lines.pop();
  return lines.join("\n");
}

export function parseJson(input: string): unknown {
  const trimmed = input.trim();
  if (trimmed === "null") return null;
  if (trimmed === "true") return true;
  if (trimmed === "false") return false;
  if (trimmed.length === 0) return "";
  if (/^".*"$/s.test(trimmed)) return trimmed.slice(1, -1);
  if (/^-?\d+$/.test(trimmed)) return Number.parseInt(trimmed, 10);
  if (/^-?\d+(\.\d+)?$/.test(trimmed)) return Number.parseFloat(trimmed);
  try {
    const parsed = JSON.parse(trimmed);
    return typeof parsed === "object" && parsed !== null ? parsed : input;
  } catch {
    return input;
  }
}

/** android.util.Base64.DEFAULT: padded, a line break after every 76 characters and at the end. */
function androidBase64(bytes: Buffer): string {
  const plain = bytes.toString("base64");
  if (plain.length === 0) return "";
  return `${plain.match(/.{1,76}/g)!.join("\n")}\n`;
}

/** java.net.URLEncoder.encode(s, "UTF-8"): a space is "+", and only letters, digits and `.-*_` stay as they are. */
function javaUrlEncode(value: string): string {
  return encodeURIComponent(value)
    .replace(/%20/g, "+")
    .replace(/[!'()~]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** java.util.Base64.getDecoder(): the basic alphabet only; a line break or any other character is an error. */
function strictBase64(value: string): Buffer {
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(value) || value.length % 4 === 1)
    throw Object.assign(new Error("Illegal base64 character"), { code: "IllegalArgumentException" });
  return Buffer.from(value, "base64");
}

function isJson(contentType: string | null): boolean {
  return (
    contentType !== null &&
    (contentType.includes("application/json") || contentType.includes("application/vnd.api+json"))
  );
}

function encodeBody(
  data: unknown,
  dataType: string | undefined,
  headers: Record<string, string>,
): { body: Buffer | null; headers: Record<string, string> } {
  const typeKey =
    Object.keys(headers).find((k) => k === "Content-Type") ??
    Object.keys(headers).find((k) => k.toLowerCase() === "content-type");
  const contentType = typeKey ? headers[typeKey]! : "";
  if (!contentType) return { body: null, headers };
  if (contentType.includes("application/json"))
    return { body: Buffer.from(JSON.stringify(data) ?? "", "utf8"), headers };
  if (dataType === "file") return { body: strictBase64(String(data)), headers };
  if (contentType.includes("application/x-www-form-urlencoded")) {
    if (data !== null && typeof data === "object" && !Array.isArray(data)) {
      const pairs = Object.entries(data as Record<string, unknown>).map(
        ([k, v]) => `${javaUrlEncode(k)}=${javaUrlEncode(String(v))}`,
      );
      return { body: Buffer.from(pairs.join("&"), "utf8"), headers };
    }
    return { body: Buffer.from(String(data), "utf8"), headers };
  }
  if (dataType === "formData") {
    let boundary = /boundary=([^;]+)/.exec(contentType)?.[1];
    const out = { ...headers };
    if (!boundary) {
      boundary = crypto.randomUUID();
      out[typeKey!] = `multipart/form-data; boundary=${boundary}`;
    }
    const parts: Buffer[] = [];
    for (const entry of (Array.isArray(data) ? data : []) as Record<string, string>[]) {
      if (entry.type === "base64File") {
        parts.push(
          Buffer.from(
            `--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"; filename="${entry.fileName}"\r\nContent-Type: ${entry.contentType}\r\nContent-Transfer-Encoding: binary\r\n\r\n`,
          ),
          strictBase64(entry.value ?? ""),
          Buffer.from("\r\n"),
        );
      } else if (entry.type === "string") {
        parts.push(
          Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${entry.key}"\r\n\r\n${entry.value}\r\n`),
        );
      }
    }
    parts.push(Buffer.from(`--${boundary}--\r\n`));
    return { body: Buffer.concat(parts), headers: out };
  }
  return { body: Buffer.from(typeof data === "string" ? data : JSON.stringify(data), "utf8"), headers };
}

export function capacitorHttpDouble(exchanges: HttpExchange[] = []): PluginDouble & { exchanges: HttpExchange[] } {
  const request = async (call: PluginCall, fixedMethod?: string) => {
    const o = call.options;
    const method = (fixedMethod ?? String(o.method ?? "GET")).toUpperCase();
    const url = new URL(String(o.url ?? ""));
    for (const [k, v] of Object.entries((o.params ?? {}) as Record<string, string>))
      url.searchParams.append(k, String(v));
    let headers: Record<string, string> = Object.fromEntries(
      Object.entries((o.headers ?? {}) as Record<string, unknown>).map(([k, v]) => [k, String(v)]),
    );
    if (headers["x-cap-user-agent"]) headers["User-Agent"] = headers["x-cap-user-agent"];
    delete headers["x-cap-user-agent"];
    if (!headers["User-Agent"] && !headers["user-agent"]) headers["User-Agent"] = "Mozilla/5.0 (Linux; Android 14; wv)";
    let body: Buffer | null = null;
    if (["DELETE", "PATCH", "POST", "PUT"].includes(method) && o.data !== undefined && o.data !== null) {
      ({ body, headers } = encodeBody(o.data, o.dataType as string | undefined, headers));
    }
    const exchange: HttpExchange = {
      url: url.toString(),
      method,
      headers,
      body: body ?? Buffer.alloc(0),
      status: null,
    };
    exchanges.push(exchange);
    const timeoutMs = Number(o.readTimeout ?? 0) + Number(o.connectTimeout ?? 0);
    let answer: Response;
    try {
      answer = await fetch(url, {
        method,
        headers,
        body: body ? new Uint8Array(body) : undefined,
        redirect: o.disableRedirects === true ? "manual" : "follow",
        ...(timeoutMs > 0 ? { signal: AbortSignal.timeout(timeoutMs) } : {}),
      });
    } catch (error) {
      const name = (error as Error).name;
      if (name === "TimeoutError") throw Object.assign(new Error("timeout"), { code: "SocketTimeoutException" });
      throw Object.assign(new Error(`Failed to connect to ${url.host}`), { code: "ConnectException" });
    }
    const bytes = Buffer.from(await answer.arrayBuffer());
    exchange.status = answer.status;
    const responseHeaders: Record<string, string> = {};
    answer.headers.forEach((value, key) => {
      responseHeaders[key] = key in responseHeaders ? `${responseHeaders[key]}, ${value}` : value;
    });
    const contentType = answer.headers.get("content-type");
    const responseType = String(o.responseType ?? "text").toLowerCase();
    let data: unknown;
    const failed = answer.status >= 400;
    if (failed) data = isJson(contentType) ? parseJson(readAsString(bytes)) : readAsString(bytes);
    else if (contentType?.includes("application/json")) data = parseJson(readAsString(bytes));
    else if (responseType === "arraybuffer" || responseType === "blob") data = androidBase64(bytes);
    else if (responseType === "json") data = parseJson(readAsString(bytes));
    else data = readAsString(bytes);
    call.resolve({
      status: answer.status,
      headers: responseHeaders,
      url: answer.url,
      data: data as never,
      ...(failed ? { error: true } : {}),
    });
  };
  const run = (fixed?: string) => async (call: PluginCall) => {
    try {
      await request(call, fixed);
    } catch (error) {
      call.reject((error as Error).message, (error as { code?: string }).code ?? (error as Error).name);
    }
  };
  return {
    exchanges,
    methods: {
      request: run(),
      get: run("GET"),
      post: run("POST"),
      put: run("PUT"),
      patch: run("PATCH"),
      delete: run("DELETE"),
    },
  };
}
