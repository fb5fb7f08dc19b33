/**
 * What keeps the simulator's dev tools from being a hole on a developer's machine: the Host check against
 * DNS rebinding, the rule that makes a foreign page's dev POST need a preflight, and the masking of
 * secrets in the request log.
 */
import { isIP } from "node:net";

const MASK = "***";
const SECRET_NAME = /password|token|authorization|cookie/i;

/** The host name of a Host header, without port or IPv6 brackets, in lower case; undefined when malformed. */
export function hostName(host: string | undefined): string | undefined {
  if (!host) return undefined;
  const text = host.trim().toLowerCase();
  const bracketed = /^\[([0-9a-f:.]+)\](?::\d{1,5})?$/.exec(text);
  if (bracketed) return bracketed[1];
  const plain = /^([a-z0-9.-]+)(?::\d{1,5})?$/.exec(text);
  return plain?.[1];
}

/**
 * A rebinding attack reaches the simulator under the attacker's own name, so a Host header must be a
 * loopback name, one of the names the simulator was told it is reached by, or an address literal (a page
 * loaded from an address literal has that address as its origin, so it is not a foreign page).
 */
export function isAllowedHost(host: string | undefined, allowedNames: ReadonlySet<string>): boolean {
  const name = hostName(host);
  if (name === undefined) return false;
  if (isIP(name) !== 0) return true;
  if (name === "localhost" || name.endsWith(".localhost")) return true;
  return allowedNames.has(name.replace(/\.$/, ""));
}

/** The header a dev caller may send instead of a JSON body. Browsers preflight both for a foreign page. */
export const DEV_HEADER = "x-sim-dev";

/**
 * A POST that a foreign page can send without a preflight has a form, multipart or text body and no
 * custom header. Dev POSTs must carry a JSON content type or the dev header.
 */
export function isPreflightedDevWrite(headers: Record<string, string | string[] | undefined>): boolean {
  if (headers[DEV_HEADER] !== undefined) return true;
  const type = headers["content-type"];
  const media = (Array.isArray(type) ? type[0] : type)?.split(";")[0]?.trim().toLowerCase();
  return media === "application/json";
}

/** A value as the request log keeps it: secrets become "***", empty values stay empty. */
export function maskedValue(name: string, value: string): string {
  return value !== "" && SECRET_NAME.test(name) ? MASK : value;
}
