import {
  type FileUpload,
  type FormPost,
  type HttpAnswer,
  type HttpHeaders,
  type HttpPlatform,
  MAX_ANSWER_BYTES,
} from "./types";

type FetchLike = (input: string, init: RequestInit) => Promise<globalThis.Response>;

/** Browser HTTP through fetch; each request is aborted when its deadline passes, body included. */
export class WebHttp implements HttpPlatform {
  constructor(private readonly fetchImpl: FetchLike = (input, init) => fetch(input, init)) {}

  postForm(request: FormPost): Promise<HttpAnswer | null> {
    const body = new URLSearchParams();
    for (const [name, value] of request.fields) body.append(name, value);
    return this.send(request.url, request.headers, body, request.deadlineMs);
  }

  postFile(request: FileUpload): Promise<HttpAnswer | null> {
    const body = new FormData();
    // Re-wrapped so the part carries the requested type whatever type the blob was made with.
    body.append(request.fieldName, new Blob([request.file], { type: request.contentType }), request.fileName);
    return this.send(request.url, request.headers, body, request.deadlineMs);
  }

  private async send(
    url: string,
    headers: HttpHeaders,
    body: BodyInit,
    deadlineMs: number,
  ): Promise<HttpAnswer | null> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), deadlineMs);
    try {
      const answer = await this.fetchImpl(url, {
        method: "POST",
        headers: { ...headers },
        body,
        signal: controller.signal,
      });
      const bytes = await readCapped(answer, MAX_ANSWER_BYTES);
      if (!bytes) {
        controller.abort();
        return null;
      }
      return { status: answer.status, contentType: answer.headers.get("content-type"), body: bytes };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** The body's bytes, or null as soon as it is known to be longer than `limit` (the rest is never read). */
async function readCapped(answer: globalThis.Response, limit: number): Promise<Uint8Array | null> {
  const declared = Number(answer.headers.get("content-length") ?? Number.NaN);
  if (declared > limit) return null;
  const reader = answer.body?.getReader();
  if (!reader) return new Uint8Array(0);
  const chunks: Uint8Array[] = [];
  let length = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    length += value.byteLength;
    if (length > limit) {
      void reader.cancel().catch(() => undefined);
      return null;
    }
    chunks.push(value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}
