/**
 * The largest answer body taken in. The backend's largest answer is a route record of a few KB; a bigger
 * body is not read to its end and counts as no answer.
 */
export const MAX_ANSWER_BYTES = 1024 * 1024;

/** An HTTP answer as it came off the wire: the body's bytes are not decoded here. */
export interface HttpAnswer {
  status: number;
  /** The answer's Content-Type header, or null when it had none. */
  contentType: string | null;
  body: Uint8Array;
}

/** Header names and values, sent in insertion order. */
export type HttpHeaders = Readonly<Record<string, string>>;

/** A form field as a name-value pair; fields keep the order they are given in. */
export type FormField = readonly [name: string, value: string];

export interface FormPost {
  url: string;
  headers: HttpHeaders;
  fields: readonly FormField[];
  /** After this many milliseconds without a complete answer the request is abandoned. */
  deadlineMs: number;
}

export interface FileUpload {
  url: string;
  headers: HttpHeaders;
  /** Name of the multipart field that carries the file. */
  fieldName: string;
  fileName: string;
  /** Content type of the file part. */
  contentType: string;
  file: Blob;
  /** After this many milliseconds without a complete answer the request is abandoned. */
  deadlineMs: number;
}

/**
 * The HTTP client; it never rejects: a request that fails in any way resolves with null, and so does one
 * whose answer body is larger than MAX_ANSWER_BYTES.
 */
export interface HttpPlatform {
  /** POSTs the fields as application/x-www-form-urlencoded (UTF-8, in the given order); null when no answer arrived. */
  postForm(request: FormPost): Promise<HttpAnswer | null>;
  /** POSTs one file as multipart/form-data; null when no answer arrived. */
  postFile(request: FileUpload): Promise<HttpAnswer | null>;
}

/** The form body exactly as it goes on the wire: UTF-8, percent-encoded, "+" for spaces, fields in order. */
export function encodeForm(fields: readonly FormField[]): string {
  const params = new URLSearchParams();
  for (const [name, value] of fields) params.append(name, value);
  return params.toString();
}
