/** The literal text the client puts under "response" when no HTTP answer arrived. */
export const NO_CONNECTION_TEXT = "Sin conexión, revise su conexión y vuelva e intentarlo";

export type JsonObject = { [key: string]: unknown };

/** The result of a backend operation; -1 means no HTTP answer arrived. */
export class Response {
  constructor(
    readonly statusCode: number,
    readonly data: JsonObject,
  ) {}

  get success(): boolean {
    return this.statusCode >= 200 && this.statusCode < 300;
  }

  /** The object under "response", or an empty object when there is none. */
  get payload(): JsonObject {
    const inner = this.data.response;
    return inner !== null && typeof inner === "object" && !Array.isArray(inner) ? (inner as JsonObject) : {};
  }

  static noAnswer(): Response {
    return new Response(-1, { response: NO_CONNECTION_TEXT });
  }
}
