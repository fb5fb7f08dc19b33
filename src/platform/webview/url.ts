/**
 * The address to load, or null when it is not an absolute http(s) URL. The address comes from the
 * backend, so javascript:, data:, file:, intent: and the like must never reach the frame.
 */
export function loadableUrl(address: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(address);
  } catch {
    return null;
  }
  return parsed.protocol === "http:" || parsed.protocol === "https:" ? parsed.href : null;
}
