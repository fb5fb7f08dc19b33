import type { Clock } from "../clock/types";
import type { FileUpload, FormField, FormPost, HttpAnswer, HttpHeaders, HttpPlatform } from "./types";

/** A request as the fake received it. */
export interface RecordedHttpRequest {
  kind: "form" | "file";
  url: string;
  /** The URL's path, e.g. "/api/v1/driver/login". */
  path: string;
  headers: HttpHeaders;
  /** Form fields in the order they were sent (empty for uploads). */
  fields: readonly FormField[];
  /** The same fields by name, for quick look-ups. */
  form: Record<string, string>;
  file?: { fieldName: string; fileName: string; contentType: string; blob: Blob };
  deadlineMs: number;
}

/** What a test handler gives back: an answer, or null for "no answer" (airplane mode). */
export type FakeHttpReply = HttpAnswer | null;
export type FakeHttpHandler = (request: RecordedHttpRequest) => FakeHttpReply | Promise<FakeHttpReply>;

/**
 * Records every request and answers it from routes set with `on`, else from `handler`
 * (no answer by default). With a clock, a reply slower than the request's deadline counts as no answer.
 */
export class FakeHttp implements HttpPlatform {
  readonly requests: RecordedHttpRequest[] = [];
  handler: FakeHttpHandler = () => null;
  private readonly routes = new Map<string, FakeHttpReply | FakeHttpHandler>();

  constructor(private readonly clock?: Clock) {}

  /** Answers every request to `path` with `reply` (or what the function returns). */
  on(path: string, reply: FakeHttpReply | FakeHttpHandler): this {
    this.routes.set(path, reply);
    return this;
  }

  /** The recorded requests to one path, oldest first. */
  requestsTo(path: string): RecordedHttpRequest[] {
    return this.requests.filter((request) => request.path === path);
  }

  postForm(request: FormPost): Promise<HttpAnswer | null> {
    return this.answer({
      kind: "form",
      url: request.url,
      path: pathOf(request.url),
      headers: { ...request.headers },
      fields: request.fields.map(([name, value]) => [name, value] as const),
      form: Object.fromEntries(request.fields),
      deadlineMs: request.deadlineMs,
    });
  }

  postFile(request: FileUpload): Promise<HttpAnswer | null> {
    return this.answer({
      kind: "file",
      url: request.url,
      path: pathOf(request.url),
      headers: { ...request.headers },
      fields: [],
      form: {},
      file: {
        fieldName: request.fieldName,
        fileName: request.fileName,
        contentType: request.contentType,
        blob: request.file,
      },
      deadlineMs: request.deadlineMs,
    });
  }

  private async answer(request: RecordedHttpRequest): Promise<HttpAnswer | null> {
    this.requests.push(request);
    const route = this.routes.get(request.path);
    const reply = (async () => {
      try {
        if (route === undefined) return await this.handler(request);
        return typeof route === "function" ? await route(request) : route;
      } catch {
        return null;
      }
    })();
    const clock = this.clock;
    if (!clock) return reply;
    return new Promise((resolve) => {
      const timer = clock.setTimeout(() => resolve(null), request.deadlineMs);
      void reply.then((value) => {
        clock.clear(timer);
        resolve(value);
      });
    });
  }
}

/** An answer with a JSON body in UTF-8. */
export function jsonAnswer(status: number, value: unknown): HttpAnswer {
  return textAnswer(status, JSON.stringify(value), "application/json; charset=utf-8");
}

/** An answer with a text body encoded as UTF-8 (whatever the content type claims). */
export function textAnswer(status: number, text: string, contentType: string | null = "text/html; charset=utf-8") {
  return { status, contentType, body: new TextEncoder().encode(text) } satisfies HttpAnswer;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    return url;
  }
}
