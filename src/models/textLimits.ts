/**
 * The most characters kept of a name or an address part the backend sends. Real ones are far shorter; a
 * text of megabytes would be stored in the preference store whole and laid out on every draw.
 */
export const MAX_TEXT_LENGTH = 200;

/** `text` cut to `MAX_TEXT_LENGTH` UTF-16 units, the last one "…" when cut; never splits a surrogate pair. */
export function capText(text: string): string {
  if (text.length <= MAX_TEXT_LENGTH) return text;
  let end = MAX_TEXT_LENGTH - 1;
  const last = text.charCodeAt(end - 1);
  if (last >= 0xd800 && last <= 0xdbff) end--;
  return `${text.slice(0, end)}…`;
}
