/** Direction controls: marks, embeddings, overrides and isolates. */
const DIRECTION_CONTROL = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/;
const ISOLATE_CONTROL = /[\u2066-\u2069]/g;

/**
 * A text from the backend with direction controls in it, closed in an isolate (FSI … PDI): a right-to-left
 * override in a stop's street then ends with the street, instead of turning the postal code, the city and
 * whatever is drawn after it around. Isolate controls of its own are dropped, so none can close ours early.
 * A text without direction controls is returned as it is.
 */
export function isolateDirection(text: string): string {
  if (!DIRECTION_CONTROL.test(text)) return text;
  return `\u2068${text.replace(ISOLATE_CONTROL, "")}\u2069`;
}
