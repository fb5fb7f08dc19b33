import { Capacitor, CapacitorHttp, type HttpResponse } from "@capacitor/core";
import type { FileUpload, FormPost, HttpAnswer, HttpHeaders, HttpPlatform } from "./types";
import { encodeForm, MAX_ANSWER_BYTES } from "./types";

/**
 * Android HTTP through Capacitor's native client, so neither CORS nor the WebView's own limits apply.
 * The plugin cannot be cancelled, so the deadline is a race: a late answer is dropped.
 */
export class NativeHttp implements HttpPlatform {
  constructor() {
    capBridgeLog(Capacitor as unknown as BridgeLogger);
  }

  async postForm(request: FormPost): Promise<HttpAnswer | null> {
    // A pre-encoded string is written to the wire as is (UTF-8), which keeps the field order.
    return this.send(
      request.url,
      { ...request.headers, "Content-Type": "application/x-www-form-urlencoded; charset=UTF-8" },
      encodeForm(request.fields),
      undefined,
      request.deadlineMs,
    );
  }

  async postFile(request: FileUpload): Promise<HttpAnswer | null> {
    let value: string;
    try {
      value = bytesToBase64(new Uint8Array(await request.file.arrayBuffer()));
    } catch {
      return null;
    }
    const entries = [
      {
        type: "base64File",
        key: request.fieldName,
        value,
        fileName: request.fileName,
        contentType: request.contentType,
      },
    ];
    // The plugin writes a multipart body only when a multipart Content-Type is set; it adds the boundary itself.
    return this.send(
      request.url,
      { ...request.headers, "Content-Type": "multipart/form-data" },
      entries,
      "formData",
      request.deadlineMs,
    );
  }

  private async send(
    url: string,
    headers: HttpHeaders,
    data: unknown,
    dataType: "formData" | undefined,
    deadlineMs: number,
  ): Promise<HttpAnswer | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), deadlineMs);
    });
    const exchange = CapacitorHttp.request({
      url,
      method: "POST",
      headers: { ...headers },
      data,
      ...(dataType ? { dataType } : {}),
      responseType: "arraybuffer",
      connectTimeout: deadlineMs,
      readTimeout: deadlineMs,
    }).then(toAnswer, () => null);
    try {
      return await Promise.race([exchange, deadline]);
    } finally {
      clearTimeout(timer);
    }
  }
}

function toAnswer(response: HttpResponse): HttpAnswer | null {
  const contentType = headerValue(response.headers, "content-type");
  // The plugin has already read the whole body natively; an oversized one is at least never decoded here.
  if (Number(headerValue(response.headers, "content-length") ?? Number.NaN) > MAX_ANSWER_BYTES) return null;

  // The plugin hands raw bytes (base64) only for successful non-JSON answers. Error answers and JSON answers
  // come back already decoded as UTF-8 text (or parsed), so the original bytes are gone; they are re-encoded
  // as UTF-8 and the charset is stated accordingly.
  const decodedByPlugin = response.status >= 400 || (contentType ?? "").toLowerCase().includes("application/json");
  try {
    if (!decodedByPlugin && typeof response.data === "string") {
      if (response.data.length > BASE64_LIMIT) return null;
      return capped({ status: response.status, contentType, body: base64ToBytes(response.data) });
    }
    if (typeof response.data !== "string" && jsonLengthOver(response.data, MAX_ANSWER_BYTES)) return null;
    const text =
      typeof response.data === "string" ? response.data : response.data == null ? "" : JSON.stringify(response.data);
    // Each character is at least one byte in UTF-8.
    if (text.length > MAX_ANSWER_BYTES) return null;
    return capped({
      status: response.status,
      contentType: withUtf8Charset(contentType),
      body: new TextEncoder().encode(text),
    });
  } catch {
    return null;
  }
}

/**
 * Whether `value` written as JSON is longer than `limit` characters, told without writing it: the walk counts
 * at least the characters each part takes and stops as soon as the count passes the limit, so a parsed answer
 * of many megabytes costs no more than one under the limit.
 */
export function jsonLengthOver(value: unknown, limit: number): boolean {
  let length = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    if (typeof item === "string") length += item.length + 2;
    else if (Array.isArray(item)) {
      length += 1 + item.length;
      if (length > limit) return true;
      for (const element of item) stack.push(element);
    } else if (item !== null && typeof item === "object") {
      length += 1;
      for (const key in item) {
        length += key.length + 4;
        if (length > limit) return true;
        stack.push((item as Record<string, unknown>)[key]);
      }
    } else if (item !== undefined) length += String(item).length;
    if (length > limit) return true;
  }
  return false;
}

/** What the bridge logs of a plugin's answer (native-bridge.js `returnResult` → `logFromNative`). */
interface BridgeResult {
  pluginId?: string;
  methodName?: string;
  success?: boolean;
  data?: unknown;
  [key: string]: unknown;
}

interface BridgeLogger {
  isLoggingEnabled?: boolean;
  logFromNative?: ((result: BridgeResult) => void) & { answersCapped?: true };
}

/** The longest answer body the bridge's log shows whole. */
export const LOGGED_BODY_CHARS = 2_000;

/**
 * With logging on (debug builds), Capacitor's bridge logs every plugin answer whole, writing it out as JSON
 * first: an oversized HTTP answer would be copied once more only to be logged. HTTP answers are logged with
 * their body left out when it is longer than LOGGED_BODY_CHARS.
 */
export function capBridgeLog(cap: BridgeLogger): void {
  const log = cap.logFromNative;
  if (!cap.isLoggingEnabled || typeof log !== "function" || log.answersCapped) return;
  const capped = (result: BridgeResult) => {
    const answer = result.data as { data?: unknown } | null | undefined;
    if (result.pluginId !== "CapacitorHttp" || answer === null || typeof answer !== "object") return log(result);
    const body = answer.data;
    const long = typeof body === "string" ? body.length > LOGGED_BODY_CHARS : jsonLengthOver(body, LOGGED_BODY_CHARS);
    if (!long) return log(result);
    const shown =
      typeof body === "string"
        ? `(${body.length} characters, not logged)`
        : `(parsed JSON over ${LOGGED_BODY_CHARS} characters, not logged)`;
    log({ ...result, data: { ...answer, data: shown } });
  };
  cap.logFromNative = Object.assign(capped, { answersCapped: true as const });
}

/** Base64 text longer than this holds more than MAX_ANSWER_BYTES (line breaks aside). */
const BASE64_LIMIT = Math.ceil(MAX_ANSWER_BYTES / 3) * 4 + 1024;

function capped(answer: HttpAnswer): HttpAnswer | null {
  return answer.body.byteLength > MAX_ANSWER_BYTES ? null : answer;
}

function headerValue(headers: Record<string, string> | undefined, name: string): string | null {
  for (const [key, value] of Object.entries(headers ?? {})) if (key.toLowerCase() === name) return value;
  return null;
}

function withUtf8Charset(contentType: string | null): string {
  const params = (contentType ?? "text/plain").split(";").filter((part) => !/^\s*charset\s*=/i.test(part));
  return [...params.map((part) => part.trim()), "charset=utf-8"].join("; ");
}

function bytesToBase64(bytes: Uint8Array): string {
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function base64ToBytes(base64: string): Uint8Array {
  const binary = atob(base64.replace(/\s+/g, ""));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
