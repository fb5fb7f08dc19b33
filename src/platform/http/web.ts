import type { FileUpload, FormPost, HttpAnswer, HttpHeaders, HttpPlatform } from "./types";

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
      const bytes = new Uint8Array(await answer.arrayBuffer());
      return { status: answer.status, contentType: answer.headers.get("content-type"), body: bytes };
    } catch {
      return null;
    } finally {
      clearTimeout(timer);
    }
  }
}
